// axe-core in a journey's page: the serious and critical findings of the shown screen.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

export interface AxeFinding {
  /** The rule, e.g. "button-name". */
  rule: string
  impact: 'serious' | 'critical'
  help: string
  /** Selectors of the elements at fault (the first few). */
  targets: string[]
}

interface AxeResult {
  violations: {
    id: string
    impact?: string | null
    help: string
    nodes: { target: unknown[] }[]
  }[]
}

/** Runs axe on the page as it stands (injected once per document) and keeps serious and
 * critical violations; the WCAG 2.x A/AA rules and axe's best practices are checked. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window)
  // evaluated by the driver, not as an inline script: the page's security policy allows none
  if (!injected) await page.evaluate(source)
  const result = (await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<unknown> }
      }
    ).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResult
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact as AxeFinding['impact'],
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }))
}

/**
 * Icon controls (buttons and links that show no text) whose hit area is under 44 × 44 CSS
 * pixels. The hit area is probed the way a finger meets it: the points 21 px left, right, above
 * and below the control's centre must land on the control (a padded or pseudo-element hit area
 * counts, a small drawn icon alone does not). Controls partly outside the view or covered at
 * their centre are skipped.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // a plain script: the driver's transpiler would wrap named functions in helpers the page lacks
  return (await page.evaluate(PROBE)) as string[]
}

const PROBE = `(() => {
  const REACH = 21
  const found = []
  const controls = document.querySelectorAll(
    '#app button, #app a[href], #app [role=button], #app [role=link]')
  for (const el of controls) {
    if ((el.innerText || '').trim() !== '') continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    if (cx - REACH < 0 || cy - REACH < 0 || cx + REACH > innerWidth || cy + REACH > innerHeight)
      continue
    const centre = document.elementFromPoint(cx, cy)
    if (!centre || !(centre === el || el.contains(centre) || centre.contains(el))) continue
    const misses = [[cx - REACH, cy], [cx + REACH, cy], [cx, cy - REACH], [cx, cy + REACH]]
      .map(([x, y]) => document.elementFromPoint(x, y))
      .filter((hit) => !hit || !(hit === el || el.contains(hit) || hit.contains(el)))
    if (misses.length === 0) continue
    const name = el.getAttribute('aria-label') || el.getAttribute('title') || '(no name)'
    found.push('"' + name + '" ' + Math.round(r.width) + '×' + Math.round(r.height))
  }
  return found
})()`

/**
 * Regions styled to scroll that a keyboard cannot reach: neither focusable themselves nor
 * holding a focusable control. Checked whatever the content's length, since whether a region
 * overflows depends on the data (axe's own rule looks only at regions that overflow now).
 */
export async function unreachableScrollers(page: Page): Promise<string[]> {
  return (await page.evaluate(SCROLLERS)) as string[]
}

const SCROLLERS = `(() => {
  const FOCUSABLE =
    'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), ' +
    'select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ' +
    '[contenteditable=true], audio[controls], video[controls], iframe'
  const found = []
  for (const el of document.querySelectorAll('#app *')) {
    const s = getComputedStyle(el)
    if (!/auto|scroll/.test(s.overflowX + ' ' + s.overflowY)) continue
    if (s.visibility === 'hidden' || el.getClientRects().length === 0) continue
    if (el.matches(FOCUSABLE) || el.querySelector(FOCUSABLE)) continue
    found.push((el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : el.tagName))
  }
  return found
})()`

/**
 * The icons drawn from the icon font that show no glyph: the build cuts the font and its rules
 * down to the icons it finds in the app's and Vant's code, and an icon it missed has no rule.
 */
export async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return (await page.evaluate(GLYPHS)) as string[]
}

const GLYPHS = `(() => {
  const found = []
  for (const el of document.querySelectorAll('i.van-icon')) {
    const name = [...el.classList].find((c) => c.startsWith('van-icon-'))
    if (!name) continue
    const content = getComputedStyle(el, '::before').content
    if (!content || content === 'none' || content === 'normal' || content === '""') found.push(name.slice(9))
  }
  return [...new Set(found)]
})()`
