// One small interface over the engines the app supports, so that the same journeys run in each:
// Chromium 67 and the current Chromium over the DevTools protocol (cdp.ts), WebKitGTK over W3C
// WebDriver (webdriver.ts). Playwright drives only current engines; these speak what each
// engine of its age understands.

/** An element by CSS selector, and where given its whole text, label or placeholder. */
export interface Target {
  css: string
  text?: string
}

export interface EnginePage {
  /** Loads the address and waits for its load (a change of the fragment alone: for the change). */
  goto(url: string): Promise<void>
  url(): Promise<string>
  /** The value of a JavaScript expression in the page (a promise is awaited), as JSON. */
  eval<T>(expression: string): Promise<T>
  /** Waits until the expression is truthy and yields its value; fails after `timeoutMs`. */
  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T>
  /** Waits for the element to be shown and not covered, and taps it. */
  tap(target: Target): Promise<void>
  /** Waits for the field, empties it and types the value. */
  fill(target: Target, value: string): Promise<void>
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>
  /** Closes the page (WebKitWebDriver holds one session at a time). */
  close(): Promise<void>
  /** Uncaught errors in the page since it was opened (and, in WebKit, since its last load). */
  errors(): Promise<string[]>
}

export interface Engine {
  name: string
  /** A fresh page of 375×667 CSS px. */
  open(): Promise<EnginePage>
  close(): Promise<void>
}

export const WAIT_MS = 20_000

/**
 * Page-side helpers, in syntax every supported engine parses (no `?.` or `??`: Chromium 67).
 * `__find` yields the first shown element that matches; `__spot` scrolls it into the middle
 * and yields its centre where nothing else covers it and it stood there at the last look too.
 */
export const PAGE_HELPERS = `
function __norm(s) { return (s || '').replace(/\\s+/g, ' ').trim() }
function __find(css, text) {
  var all = document.querySelectorAll(css)
  for (var i = 0; i < all.length; i++) {
    var el = all[i]
    var r = el.getBoundingClientRect()
    if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
    if (text === undefined || text === null) return el
    if (__norm(el.textContent) === text || el.getAttribute('aria-label') === text ||
        el.getAttribute('placeholder') === text) return el
  }
  return null
}
function __spot(css, text) {
  var el = __find(css, text)
  if (!el) return null
  var r = el.getBoundingClientRect()
  // scrolled to the middle only when not wholly in view (WebKit rounds each such scroll anew)
  if (r.top < 0 || r.bottom > innerHeight) {
    el.scrollIntoView({ block: 'center' })
    r = el.getBoundingClientRect()
  }
  var x = r.left + r.width / 2, y = r.top + r.height / 2
  var hit = document.elementFromPoint(x, y)
  if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return null
  // still where it was at the last look: not sliding in with a popup
  var last = window.__spotLast
  window.__spotLast = { key: css + '|' + text, x: x, y: y }
  var steady = last && last.key === css + '|' + text && Math.abs(last.x - x) <= 1 && Math.abs(last.y - y) <= 1
  return steady ? { x: x, y: y } : null
}
`

/** `name(args…)` as an expression, its arguments written as JSON. */
export function call(name: string, ...args: unknown[]): string {
  return `${name}(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(', ')})`
}

export function describeTarget(t: Target): string {
  return t.text === undefined ? t.css : `${t.css} "${t.text}"`
}

/** Polls `probe` until it yields something truthy; fails with `what` after `timeoutMs`. */
export async function poll<T>(
  probe: () => Promise<T>,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > end)
      throw new Error(`waited ${timeoutMs} ms for ${what}` + (last ? `: ${String(last)}` : ''))
    await new Promise((r) => setTimeout(r, 100))
  }
}
