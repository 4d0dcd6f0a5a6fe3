// Fallbacks for what lightningcss cannot lower for the declared engines (package.json
// "browserslist"; lightningcss lowers and prefixes the rest when it minifies): a PostCSS plugin
// run on every style sheet of the build, the screens' own, the widget kit's and the page's.
import type { Declaration, Plugin, Rule } from 'postcss'

/** The class the page's starter puts on <html> where flex `gap` does nothing (app/engine.ts). */
export const NO_FLEX_GAP = 'no-flex-gap'

const SAFE_AREA = /env\(\s*safe-area-inset-[a-z]+\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/g

/**
 * `env(safe-area-inset-*)`: Chromium before 69 drops the whole declaration, a bar's height
 * with it. The declaration before it gives what such an engine has: no inset (0px, or the
 * fallback written in env()).
 */
function safeArea(decl: Declaration): void {
  if (!decl.value.includes('env(')) return
  const plain = decl.value.replace(
    SAFE_AREA,
    (_all, fallback?: string) => fallback?.trim() || '0px',
  )
  if (plain === decl.value) return
  const before = decl.prev()
  if (before?.type === 'decl' && before.prop === decl.prop && !before.value.includes('env(')) return
  decl.cloneBefore({ value: plain })
}

/**
 * `100vh`: on iPhones the height with the browser's bars hidden, taller than what a screen
 * shows while they stand. `--app-height` is the window's inner height (ui/viewport.ts);
 * before the app sets it, and where nothing sets it, the same 100vh as before.
 */
function viewportHeight(decl: Declaration): void {
  if (decl.prop.startsWith('--') || decl.value.includes('--app-height')) return
  if (!/\b100vh\b/.test(decl.value)) return
  decl.value = decl.value.replace(/\b100vh\b/g, 'var(--app-height, 100vh)')
}

const gapOf = (rule: Rule) => {
  let display = ''
  let direction = ''
  let wrap = ''
  let row = ''
  let column = ''
  rule.each((n) => {
    if (n.type !== 'decl') return
    const v = n.value.trim()
    if (n.prop === 'display') display = v
    else if (n.prop === 'flex-direction') direction = v
    else if (n.prop === 'flex-wrap') wrap = v
    else if (n.prop === 'flex-flow') {
      direction = /column/.test(v) ? 'column' : direction
      wrap = /wrap/.test(v) ? 'wrap' : wrap
    } else if (n.prop === 'gap') {
      const [r, c = r] = v.split(/\s+(?![^(]*\))/)
      row = r
      column = c
    } else if (n.prop === 'row-gap') row = v
    else if (n.prop === 'column-gap') column = v
  })
  return { flex: /^(inline-)?flex$/.test(display), direction, wrap, row, column }
}

/**
 * Flex `gap` (Chromium 84, Safari 14.1): where the page says the engine lacks it, margins
 * between the items of every rule that makes a flex box with a gap, in its direction (under
 * `html.` so that they outweigh an item's own `margin: 0` of the same classes). A wrapping box
 * gets the row's margins between neighbours and the gap below every item (its last line too).
 * Nothing changes in an engine that has it.
 */
function flexGap(rule: Rule): void {
  if (rule.parent?.type === 'atrule' && /keyframes/.test((rule.parent as { name: string }).name))
    return
  const g = gapOf(rule)
  if (!g.flex || !(g.row || g.column)) return
  const under = (tail: string) =>
    rule.selectors.map((s) => `html.${NO_FLEX_GAP} ${s}${tail}`).join(',\n')
  const fallback = (selector: string, props: Record<string, string>) => {
    const r = rule.clone({ selector, nodes: [] })
    // each from a declaration of the rule, so that it keeps where it came from
    const from = rule.nodes.find((n): n is Declaration => n.type === 'decl')
    for (const [prop, value] of Object.entries(props))
      if (from && value && value !== '0' && value !== 'normal')
        r.append(from.clone({ prop, value }))
    if (r.nodes.length) rule.after(r)
  }
  const column = /column/.test(g.direction)
  const reverse = /reverse/.test(g.direction)
  if (/^wrap/.test(g.wrap)) {
    fallback(under(' > *'), { 'margin-bottom': g.row })
    fallback(under(' > * + *'), { [reverse ? 'margin-right' : 'margin-left']: g.column })
  } else if (column)
    fallback(under(' > * + *'), { [reverse ? 'margin-bottom' : 'margin-top']: g.row })
  else fallback(under(' > * + *'), { [reverse ? 'margin-right' : 'margin-left']: g.column })
}

export function cssFallbacks(): Plugin {
  return {
    postcssPlugin: 'velmora-css-fallbacks',
    Declaration(decl) {
      safeArea(decl)
      viewportHeight(decl)
    },
    RuleExit(rule) {
      if (!rule.selector.startsWith(`html.${NO_FLEX_GAP} `)) flexGap(rule)
    },
  }
}
cssFallbacks.postcss = true
