// Keeps the demo badge off the screen's text and controls: whenever the screen changes (a new
// address, a reply drawn, a popup, a scroll that ended, another window size) its tabs move to
// the first place that meets none of them (badgeSpot.ts). The work waits until the page has been
// quiet for a moment, so it never runs in the middle of a scroll or a tap.
import { boxAt, freeSpot, type Box, type Size } from './badgeSpot'

/** What a tap may be meant for: a tab placed over one of these would take the tap. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'label',
  'summary',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=option]',
  '[role=slider]',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable=""]',
  '[contenteditable=true]',
].join(',')
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'])
/** Siblings this many or more are a list: a row out of view holds nothing in view. */
const LIST = 8
/** Heights a tab may take, the full 44 px first; 42 px still fills a 320 px phone's header bar. */
const HEIGHTS = [44, 42]
const QUIET_MS = 120
const GAP = 4

/** Pictures and icons (an icon font draws its glyph without a text node) */
const PICTURES = new Set(['img', 'video', 'canvas', 'svg', 'i'])

interface Obstacle extends Box {
  el: Element
  /** where the obstacle is seen, when not in the part a tab shares with it */
  at?: [number, number]
  /** a picture: covered only where no place leaves all pictures free */
  picture?: true
}

/** The reach of a finger: a control drawn smaller is still tapped 44 × 44 px around its centre. */
const REACH = 44

/** The boxes of the text, controls and pictures in view, each with the element that draws it. */
function obstacles(skip: Element, view: Size): Obstacle[] {
  const found: Obstacle[] = []
  const range = document.createRange()
  const shown = (r: DOMRect) =>
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0
      ? r.top < view.height && r.left < view.width
      : false
  const add = (el: Element, rects: DOMRectList | DOMRect[], picture?: true) => {
    for (const r of rects)
      if (shown(r))
        found.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, el, picture })
  }
  const walk = (parent: Element): void => {
    const list = parent.childElementCount >= LIST
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === Node.TEXT_NODE) {
        if (!n.textContent?.trim()) continue
        range.selectNodeContents(n)
        add(parent, range.getClientRects())
      } else if (n instanceof Element && n !== skip && !SKIPPED.has(n.tagName)) {
        if (list) {
          const r = n.getBoundingClientRect()
          if (r.bottom < 0 || r.top > view.height || r.right < 0 || r.left > view.width) continue
        }
        if (PICTURES.has(n.localName)) add(n, [n.getBoundingClientRect()], true)
        else if (n.matches(CONTROLS)) {
          add(n, n.getClientRects())
          const r = n.getBoundingClientRect()
          if (r.width > 0 && r.height > 0 && (r.width < REACH || r.height < REACH)) {
            const x = (r.left + r.right) / 2
            const y = (r.top + r.bottom) / 2
            const w = Math.max(r.width, REACH) / 2
            const h = Math.max(r.height, REACH) / 2
            const at: [number, number] = [
              Math.min(Math.max(x, 0), view.width - 1),
              Math.min(Math.max(y, 0), view.height - 1),
            ]
            found.push({ left: x - w, top: y - h, right: x + w, bottom: y + h, el: n, at })
          }
        } else walk(n)
      }
    }
  }
  walk(document.body)
  return found
}

/** Moves each tab of `badge` to a free place; `fresh` starts the search over (a new screen). */
function place(badge: HTMLElement, fresh: boolean): void {
  const view = { width: document.documentElement.clientWidth, height: window.innerHeight }
  const tabs = [...badge.children].filter((c): c is HTMLElement => c instanceof HTMLElement)
  // the tabs let hit tests through while the page under them is measured
  badge.classList.add('vd-badge--measuring')
  try {
    const measured = obstacles(badge, view)
    const found: Box[] = [...measured]
    // pictures left free too where the top or a side edge allows it, else only text and controls
    const hard = measured.map((o, i) => (o.picture ? -1 : i)).filter((i) => i >= 0)
    const seen = new Map<string, boolean>()
    // an obstacle counts where it is seen: text scrolled under a fixed bar, or under a popup's
    // shade, does not
    const shows = (i: number, part: Box) => {
      const o = measured[i]
      if (!o) return true
      const el = o.el
      const [x, y] = o.at ?? [(part.left + part.right) / 2, (part.top + part.bottom) / 2]
      const key = `${i}:${Math.round(x / GAP)}:${Math.round(y / GAP)}`
      let hit = seen.get(key)
      if (hit === undefined) {
        const top = document.elementFromPoint(x, y)
        hit = !!top && (top === el || el.contains(top) || top.contains(el))
        seen.set(key, hit)
      }
      return hit
    }
    let before: Box | null = null
    for (const tab of tabs) {
      const width = Math.max(44, Math.ceil(tab.offsetWidth))
      const prefer: [number, number][] = []
      if (before)
        prefer.push(
          [before.right + GAP, before.top],
          [before.left - width - GAP, before.top],
          [before.left, before.bottom + GAP],
        )
      if (!fresh && tab.dataset.x) prefer.push([Number(tab.dataset.x), Number(tab.dataset.y)])
      const sizes = HEIGHTS.map((height) => ({ width, height }))
      const placed = found.slice(measured.length)
      const strict = freeSpot(sizes, view, found, { shows, prefer, runs: 2 })
      const loose = () => {
        const kept = [...hard.map((i) => found[i]), ...placed]
        const index = [...hard, ...placed.map((_, k) => measured.length + k)]
        return freeSpot(sizes, view, kept, { shows: (i, part) => shows(index[i], part), prefer })
      }
      const spot = strict ??
        loose() ?? {
          // nowhere free: where it stood, or the top right corner
          x: Number(tab.dataset.x ?? view.width - width),
          y: Number(tab.dataset.y ?? 0),
          size: sizes[0],
        }
      tab.dataset.x = String(spot.x)
      tab.dataset.y = String(spot.y)
      tab.style.left = `${spot.x}px`
      tab.style.top = `${spot.y}px`
      tab.style.height = `${spot.size.height}px`
      before = boxAt(spot.x, spot.y, { width, height: spot.size.height })
      found.push(before)
    }
  } finally {
    badge.classList.remove('vd-badge--measuring')
  }
  badge.dataset.placed = ''
  badge.dataset.settled = 'true'
}

/** Places `badge` now and again after every change of the page. */
export function keepClear(badge: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  // a new address is a new screen: its place is looked for afresh, not kept from the last one
  let shown = ''
  const run = () => {
    place(badge, location.href !== shown)
    shown = location.href
  }
  const schedule = () => {
    badge.dataset.settled = 'false'
    clearTimeout(timer)
    timer = setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 400 })
      else run()
    }, QUIET_MS)
  }
  new MutationObserver((records) => {
    if (records.some((r) => !badge.contains(r.target))) schedule()
  }).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  })
  // pictures and fonts that arrive, popups that end their animation, scrolls that end
  for (const type of ['scroll', 'load', 'transitionend', 'animationend'])
    document.addEventListener(type, schedule, { capture: true, passive: true })
  window.addEventListener('resize', schedule)
  void document.fonts?.ready.then(schedule)
  schedule()
}
