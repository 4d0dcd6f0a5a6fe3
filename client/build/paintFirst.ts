// Lets the page paint what it holds before it asks for the app's scripts and style sheets.
import type { PageApp } from '../src/app/pageTable.ts'

const STYLE = /<link rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+\.css)">\s*/g
const MODULE_PRELOAD = /<link rel="modulepreload"(?:\s+crossorigin)?\s+href="([^"]+)">\s*/g
const ENTRY = /<script type="module"(?:\s+crossorigin)?\s+src="([^"]+)"><\/script>\s*/g

/**
 * The page draws its first view with inline rules only (index.html), so nothing it asks for
 * needs to hold up that paint: the entry script, its preloaded chunk and its style sheet are
 * taken out of the page and handed to the page's starter (app/page.ts), which asks for them
 * right after the first paint. The style sheet comes as a preload that the entry puts in force
 * before the app starts (src/app/styles.ts), so no screen is ever drawn without it. The entry
 * runs once the first picture has been painted, at most `waitMs` later.
 *
 * Module scripts before the entry (the polyfills of the declared engines, build/targets.ts) are
 * taken too: the starter runs them first, in their order.
 *
 * Yields the page without those tags and how the starter starts the app, or null when the page
 * has no entry script.
 */
export function takeAppTags(html: string, waitMs = 800): { html: string; app: PageApp } | null {
  const links: PageApp['links'] = []
  const scripts: string[] = []
  const out = html
    .replace(STYLE, (_all, href: string) => (links.push(['style', href]), ''))
    .replace(MODULE_PRELOAD, (_all, href: string) => (links.push(['modulepreload', href]), ''))
    .replace(ENTRY, (_all, src: string) => (scripts.push(src), ''))
  const entry = scripts.pop()
  if (!entry) return null
  return {
    html: out,
    app: { entry, ...(scripts.length ? { before: scripts } : {}), links, waitMs },
  }
}
