import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { registry } from '../client/src/app/routes'
import { loginAs, memberToken, phonePage, useShop, type Shop } from './harness'
import { samples } from './samples'

// What the page draws before the scripts come stands where the screen then draws the same
// things. The page's first view is held on screen (the app's entry is kept back) and every box in
// it is measured; once the screen has taken its place, each is measured again against the
// screen's box of the same classes (app/page.css styles both). A box the page draws that the
// screen no longer has, or that the screen draws elsewhere, fails; so does a later largest paint
// of the screen's own, which would put the first load's largest paint after the scripts.

const { shop, browser } = useShop()

interface View {
  label: string
  /** registry name; the screen opens with its sample query */
  name: string
  /** no stored login: opened as it is (a guarded screen gives way to the login screen's bar) */
  visitor?: true
  /** no stored login, the token handed over in the address (the poster's QR code) */
  handover?: true
  /** what the shop holds first */
  setup?: (shop: Shop) => void
  /** what the page must have drawn in its first view */
  drawn: string[]
  /** boxes of which the page draws the upper part only: their heights are the screen's to fill */
  open?: string[]
  /** why the screen's own drawing is the largest paint here, not the page's */
  screenPaintsLargest?: string
}

const CART_OPEN = ['.cart__rows', '.cart__hot', '.cart__grid', '.goods-card.goods-card--grid']

/** Every first load the page draws, the nine that shared links open first among them. */
const VIEWS: View[] = [
  { label: 'home', name: 'home', drawn: ['.list-search', '.home__banner :is(img, video)'] },
  {
    label: 'goods detail',
    name: 'shoppDetail',
    drawn: ['.app-header__title', '.gallery__swipe :is(img, video)'],
  },
  {
    label: 'cart',
    name: 'cart',
    drawn: ['.cart-row', '.cart-row__pic :is(img, video)', '.goods-card__pic :is(img, video)'],
    open: CART_OPEN,
  },
  {
    label: 'empty cart',
    name: 'cart',
    setup: (s) => s.app.db.prepare('DELETE FROM cart').run(),
    drawn: ['.cart__empty', '.goods-card__pic :is(img, video)'],
    open: CART_OPEN,
  },
  {
    label: 'order list',
    name: 'order',
    drawn: ['.van-tabs__wrap', '.order-goods__pic :is(img, video)'],
    open: ['.orders__tabs', '.order-row'],
  },
  {
    label: 'personal centre',
    name: 'mine',
    // a member with a picture of their own (the demo member's is the screen's default)
    setup: (s) =>
      s.app.db
        .prepare(
          'UPDATE users SET avatar = (SELECT pic FROM goods ORDER BY id LIMIT 1) WHERE mobile = ?',
        )
        .run(s.app.settings.demoMobile),
    drawn: ['.mine-head', '.mine-head__avatar'],
  },
  {
    label: 'tea-house finder',
    name: 'shop',
    drawn: ['.shop__bar', '.shop__slides :is(img, video)'],
  },
  {
    label: 'tea-house detail',
    name: 'shop_map',
    drawn: ['.app-header__title', '.shop-map__slides :is(img, video)'],
  },
  { label: 'poster', name: 'recommend', handover: true, drawn: ['.poster__picture'] },
  {
    label: 'order detail',
    name: 'order_detail',
    drawn: ['.order-detail__countdown', '.order-detail__row', '.order-goods__pic :is(img, video)'],
  },
  {
    label: 'order list without a login (the login screen)',
    name: 'order',
    visitor: true,
    drawn: ['.app-header__title'],
    screenPaintsLargest:
      'the page draws the login screen’s bar only, and the screen its logo and fields',
  },
]

/** A phone's width, and the one Lighthouse's mobile runs lay the page out at. */
const SCREENS = [
  { viewport: { width: 375, height: 667 }, scale: 2 },
  { viewport: { width: 412, height: 823 }, scale: 1.75 },
]

const ENTRY = /\/assets\/index-[^/]+\.js$/

interface Box {
  sel: string
  /** which of the boxes of `sel` in the page's first view, in document order */
  nth: number
  rect: number[]
}

/**
 * Every box of the page's first view as it shows: each element by its classes (the page's own
 * `boot` classes left out), one without classes by its place in its parent, a picture as the
 * picture in its box.
 */
function pageBoxes(page: Page): Promise<Box[]> {
  // no functions of its own inside: the code runs in the page as it is written
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('body > .boot')].filter(
      (b) => getComputedStyle(b).display !== 'none',
    )
    const count = new Map<string, number>()
    const boxes: Box[] = []
    for (const view of shown)
      for (const e of view.querySelectorAll('*')) {
        // the element's own classes, or its nearest ancestor's and the way down from there
        const down: string[] = []
        let at: Element | null = e
        let sel = ''
        while (at && at !== view) {
          const own = [...at.classList].filter((c) => !c.startsWith('boot'))
          if (own.length) {
            sel = own.map((c) => '.' + CSS.escape(c)).join('')
            break
          }
          down.unshift(at.localName)
          at = at.parentElement
        }
        if (!sel) continue
        if (down.length)
          sel += /^(img|video)$/.test(e.localName) ? ' :is(img, video)' : ' > ' + down.join(' > ')
        const nth = count.get(sel) ?? 0
        count.set(sel, nth + 1)
        const r = e.getBoundingClientRect()
        boxes.push({ sel, nth, rect: [r.x, r.y, r.width, r.height] })
      }
    return boxes
  })
}

/** The screen's boxes matching the page's, once they all stand and their pictures have come. */
async function screenBoxes(page: Page, boxes: Box[]): Promise<number[][]> {
  const wanted = boxes.map(({ sel, nth }) => [sel, nth] as const)
  const stood = page.waitForFunction(
    (want) => {
      const found = want.map(
        ([sel, nth]) => [...document.querySelectorAll(`#app ${sel}`)][nth] as Element | undefined,
      )
      // the screen's pictures that stand where the page's did, and every other one on screen
      // that it asks for at once (a lazy one out of sight is never asked for)
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img')].filter((i) => {
        const r = i.getBoundingClientRect()
        const inSight = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return found.includes(i) || (inSight && i.loading !== 'lazy')
      })
      return found.every((e) => e) && pictures.every((i) => i.complete)
    },
    wanted,
    { timeout: 5000 },
  )
  // a box the screen never draws is reported below, with the others
  await stood.catch(() => undefined)
  // two frames: what has come is laid out and painted (and any paint of it reported)
  return page.evaluate(async (want) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    return want.map(([sel, nth]) => {
      const r = [...document.querySelectorAll(`#app ${sel}`)][nth]?.getBoundingClientRect()
      return r ? [r.x, r.y, r.width, r.height] : []
    })
  }, wanted)
}

/** Who drew each largest paint the browser reported: the page's first view, or the screen. */
async function watchLargestPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __largest: string[] }).__largest = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = (entry as PerformanceEntry & { element?: Element | null }).element
        // the page draws only its first view; everything else is the app's
        const by = !e ? 'gone' : e.closest('.boot') ? 'page' : 'screen'
        seen.push(
          `${by} ${e ? e.localName + '.' + [...e.classList].join('.') : ''} ${(entry as PerformanceEntry & { size: number }).size}`,
        )
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

const near = (a: number[], b: number[], open: boolean) =>
  b.length === 4 && a.every((v, i) => (open && i === 3) || Math.abs(v - b[i]) <= 1)
const show = (r: number[]) =>
  r.length ? `[${r.map((v) => Math.round(v * 10) / 10).join(', ')}]` : 'none'

for (const view of VIEWS)
  for (const { viewport, scale } of SCREENS) {
    test(`the page's first view of the ${view.label} stands where the screen's does, at ${viewport.width} px`, async () => {
      const entry = registry.find((r) => r.name === view.name)!
      view.setup?.(shop())
      const { page, errors } = await phonePage(browser(), viewport, { deviceScaleFactor: scale })
      let query = samples[view.name] ?? ''
      if (view.handover) query = `?token=${encodeURIComponent(await memberToken(shop()))}`
      else if (!view.visitor) await loginAs(page, shop())
      const held: Route[] = []
      await page.route(ENTRY, (r) => void held.push(r))
      await watchLargestPaints(page)
      // a load of its own, not a change of the hash of the page the login left open
      await page.goto('about:blank')
      await page.goto(`${shop().url}#${entry.path}${query}`)
      // drawn from the first reply, its pictures painted (the starter says when)
      await page.evaluate(
        () =>
          (window as unknown as { __velmoraFirst?: { shown?: Promise<void> } }).__velmoraFirst
            ?.shown,
      )
      const drawn = await pageBoxes(page)
      for (const sel of view.drawn)
        assert.ok(
          drawn.some((b) => b.sel === sel && b.rect[2] > 0 && b.rect[3] > 0),
          `${sel}: drawn by the page (${drawn.map((b) => b.sel).join(' ')})`,
        )
      // the app has not run, and what shows was drawn with the page's own rules alone
      assert.equal(await page.locator('#app').innerHTML(), '')
      assert.deepEqual(
        await page.evaluate(() => [...document.styleSheets].map((s) => s.ownerNode?.nodeName)),
        ['STYLE'],
      )
      for (const r of held) await r.continue()
      await page.unroute(ENTRY)
      await page.waitForFunction(() => !document.querySelector('body > .boot'))
      const shown = await screenBoxes(page, drawn)
      const off = drawn
        .map(({ sel, nth, rect }, i) => ({ sel, nth, rect, theirs: shown[i] }))
        .filter((b) => !near(b.rect, b.theirs, !!view.open?.includes(b.sel)))
        .map((b) => `${b.sel} #${b.nth}: page ${show(b.rect)}, screen ${show(b.theirs)}`)
      assert.deepEqual(off, [], 'boxes the page draws elsewhere than the screen')
      // the largest paint stays the page's: the screen drawing the same things is not larger
      const largest = await page.evaluate(
        () => (window as unknown as { __largest: string[] }).__largest,
      )
      if (!view.screenPaintsLargest)
        assert.deepEqual(
          largest.filter((l) => l.startsWith('screen')),
          [],
          `largest paints: ${largest.join(', ')}`,
        )
      assert.deepEqual(errors, [])
      await page.context().close()
    })
  }
