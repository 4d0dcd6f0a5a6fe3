// What the page tells about its engine before anything is drawn, for the style sheets' sake.

/**
 * Puts `no-flex-gap` on <html> where a flex box's `gap` does nothing (Chromium before 84,
 * Safari before 14.1): the build gives every such box margins between its items under that
 * class (build/cssFallbacks.ts). No style rule can ask for it: `@supports (gap: 1px)` is true
 * wherever grids have it.
 */
export function markFlexGap(doc: Document = document): boolean {
  const box = doc.createElement('div')
  box.style.cssText =
    'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden'
  box.appendChild(doc.createElement('div'))
  box.appendChild(doc.createElement('div'))
  doc.documentElement.appendChild(box)
  const has = box.scrollHeight === 1
  box.remove()
  if (!has) doc.documentElement.classList.add('no-flex-gap')
  return has
}

/**
 * Whether the engine lacks any of what the polyfill chunk brings (build/targets.ts names it;
 * engine.test.ts holds the two together): where it lacks none, the page leaves the chunk out.
 * Each is looked up, never called, and globalThis by name: the engine check of the starter
 * flags a use of any of them.
 */
export function lacksPolyfilled(): boolean {
  const o = Object as unknown as Record<string, unknown>
  const a = [] as unknown as Record<string, unknown>
  return !(
    o.hasOwn &&
    o.fromEntries &&
    'globalThis' in self &&
    a.toReversed &&
    a.toSorted &&
    a.toSpliced
  )
}
