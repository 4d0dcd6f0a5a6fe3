// The weak link in the benchmark: five screens opened as on a phone on a poor mobile link
// (Chromium at 375×667, 6× CPU slowdown, 400 ms round trip, 400 kbit/s), cold and on a return
// visit (the same browser profile, its HTTP cache warm), logged in as the demo member, on a shop
// without the demo runtime. For each: first and largest paint, when the screen's main control
// first answers a tap ("usable"), the bytes and requests of the load, and a floor for usable
// computed from the same run's sizes (scripts/weakLinkFloor.ts).
//
// Usable is found by tapping as an impatient shopper would, from navigation start: real touch
// input through the browser, at the control when the app has drawn it, else where the control
// will stand (learnt from a settled load beforehand) so that the page's own first view, drawn
// before any script, is tapped too. A tap counts only when the screen answers it (a detail
// opens, the popup shows, the count goes up, the tab switches); after a tap on the app's own
// control the next one waits until its answer could have come. The largest paint is no longer
// reported once the page has had input, so paints are read from a load of their own without taps.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { registry } from '../client/src/app/routes'
import { phonePage, startShop, type Shop } from '../e2e/harness'
import { samples } from '../e2e/samples'
import { isBuilt } from '../e2e/screens'
import { medianOf, usableFloor, type Floor, type Link, type Needed } from './weakLinkFloor'

export const CPU_SLOWDOWN = 6
export const LINK: Link = { roundTripMs: 400, bytesPerSecond: 400_000 / 8 }
/** The link of the run being measured: LINK unless the bench is given another (`--link=`). */
let link: Link = LINK
/** Targets: usable within this many floors cold, and under RETURN_MS on a return visit. */
export const COLD_RATIO = 1.3
export const RETURN_MS = 1000

/** What answers a tap: an address opened, an element shown, or a number gone up. */
type Answer =
  { path: string; query?: Record<string, string> } | { shown: string } | { counter: string }

interface WeakScreen {
  label: string
  /** registry name */
  name: string
  query?: string
  /** the control, in words */
  control: string
  /** the control: the first element under #app matching `selector` (whose text has `text`) */
  selector: string
  text?: string
  answer: Answer
}

export const WEAK_SCREENS: readonly WeakScreen[] = [
  {
    label: 'home',
    name: 'home',
    control: 'first goods card opens its detail',
    selector: '.goods-card',
    answer: { path: '/mine/shoppDetail' },
  },
  {
    label: 'goods detail',
    name: 'shoppDetail',
    query: samples.shoppDetail,
    control: '"立即购买" opens the popup',
    selector: 'button',
    text: '立即购买',
    answer: { shown: '.van-popup--bottom' },
  },
  {
    label: 'cart',
    name: 'cart',
    control: "first row's + adds one",
    selector: '.van-stepper__plus',
    answer: { counter: '.van-stepper__input' },
  },
  {
    label: 'order list',
    name: 'order',
    control: 'tab "待付款" switches the list',
    selector: '[role="tab"]',
    text: '待付款',
    answer: { path: '/mine/order', query: { num: '1' } },
  },
  {
    label: 'personal centre',
    name: 'mine',
    control: 'order entry "待付款" opens the list',
    selector: 'a',
    text: '待付款',
    answer: { path: '/mine/order', query: { num: '1' } },
  },
]

/**
 * Taps where the control will stand come this far apart, as an impatient thumb's; the app's own
 * control is looked for more often, so that the first tap on it follows its drawing closely.
 */
const TAP_EVERY_MS = 250
const PROBE_EVERY_MS = 100
/** How long the answer to a tap on the app's control may take: opening a screen loads its chunk. */
const ANSWER_MS = { open: 8000, inPlace: 2000 }
const GIVE_UP_MS = 60_000
/** A load has settled once nothing has been on the wire for this long. */
const QUIET_MS = 2000
const SETTLE_MAX_MS = 40_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Transfer {
  url: string
  method: string
  type: string
  /** it went to the network (a revalidation too), not to a cache or a service worker */
  network: boolean
  bytes: number
  /** DNS and connection set-up, ms (only the page's is read) */
  setupMs: number
  done: boolean
}

/** The page's requests as its DevTools session sees them. */
class NetLog {
  readonly byId = new Map<string, Transfer>()
  lastChange = Date.now()

  constructor(cdp: CDPSession) {
    const touch = () => (this.lastChange = Date.now())
    cdp.on('Network.requestWillBeSent', (e) => {
      touch()
      const was = this.byId.get(e.requestId)
      // a redirect goes on under the same id: the earlier hop's bytes stay counted
      this.byId.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? '',
        network: true,
        bytes: was?.bytes ?? 0,
        setupMs: 0,
        done: false,
      })
    })
    cdp.on('Network.requestServedFromCache', (e) => {
      const t = this.byId.get(e.requestId)
      if (t) t.network = false
    })
    cdp.on('Network.responseReceived', (e) => {
      touch()
      const t = this.byId.get(e.requestId)
      if (!t) return
      const r = e.response
      if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) t.network = false
      const tm = r.timing
      if (tm) {
        const span = (a: number, b: number) => (a >= 0 && b >= a ? b - a : 0)
        t.setupMs = span(tm.dnsStart, tm.dnsEnd) + span(tm.connectStart, tm.connectEnd)
      }
    })
    cdp.on('Network.loadingFinished', (e) => {
      touch()
      const t = this.byId.get(e.requestId)
      if (!t) return
      t.bytes += e.encodedDataLength
      t.done = true
    })
    cdp.on('Network.loadingFailed', (e) => {
      touch()
      const t = this.byId.get(e.requestId)
      if (!t) return
      t.done = true
      // asked of the browser's cache alone and not there (the page's look for its build's files)
      if (e.errorText === 'net::ERR_CACHE_MISS') t.network = false
    })
  }

  /** The requests over HTTP(S), in the order they were sent. */
  list(): Transfer[] {
    return [...this.byId.values()].filter((t) => /^https?:/.test(t.url))
  }

  inFlight(): number {
    return this.list().filter((t) => !t.done).length
  }

  /** Bytes and requests that went to the network. */
  onWire(): { bytes: number; requests: number } {
    const net = this.list().filter((t) => t.network)
    return { bytes: net.reduce((a, t) => a + t.bytes, 0), requests: net.length }
  }
}

/** `page` put on the weak link, with its network log. */
async function weakPage(page: Page): Promise<{ cdp: CDPSession; log: NetLog }> {
  const cdp = await page.context().newCDPSession(page)
  const log = new NetLog(cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.roundTripMs,
    downloadThroughput: link.bytesPerSecond,
    uploadThroughput: link.bytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { cdp, log }
}

/** The CPU at full speed again, for reading figures that the slowdown has no part in. */
const fullSpeed = (cdp: CDPSession) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined)

/** First and largest paint of the page's load, ms from navigation start. */
async function paints(page: Page): Promise<{ fcp: number | null; lcp: number | null }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number | null; lcp: number | null }>((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
        let lcp: number | null = null
        new PerformanceObserver((list) => {
          const all = list.getEntries()
          lcp = all[all.length - 1].startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        // the buffered entries come in a task of their own
        setTimeout(() => done({ fcp, lcp }), 100)
      }),
  )
}

async function settle(page: Page, log: NetLog): Promise<void> {
  const until = Date.now() + SETTLE_MAX_MS
  await page.waitForLoadState('load', { timeout: SETTLE_MAX_MS }).catch(() => undefined)
  while (Date.now() < until && (log.inFlight() > 0 || Date.now() - log.lastChange < QUIET_MS))
    await sleep(100)
}

/** Where the control stands, in CSS pixels of the viewport. */
interface Point {
  x: number
  y: number
}

type Probe =
  | { kind: 'app'; x: number; y: number; count: number | null }
  | { kind: 'pre'; x: number; y: number; count: number | null }
  | { kind: 'none'; count: number | null }

/**
 * Where a tap would go now: 'app' at the app's control when it is drawn, in view and on top;
 * else 'pre' at `at` when what stands there is not the app's (the page's own first view, or
 * nothing yet); else 'none' (something else of the app is there). With the counter's number.
 */
function probe(page: Page, s: WeakScreen, at: Point | null): Promise<Probe> {
  const counter = 'counter' in s.answer ? s.answer.counter : null
  return page.evaluate(
    ({ selector, text, at, counter }) => {
      // (no named functions in here: the page has none of the helpers tsx would wrap them in)
      const app = document.getElementById('app')
      const box = counter ? document.querySelector<HTMLInputElement>('#app ' + counter) : null
      const n = box ? Number(box.value) : NaN
      const count = Number.isFinite(n) ? n : null
      const all = [...document.querySelectorAll<HTMLElement>('#app ' + selector)]
      const el = text ? all.find((e) => (e.textContent ?? '').includes(text)) : all[0]
      if (el) {
        // the middle of what shows of it: part of it may stand below the fold or behind a bar
        const r = el.getBoundingClientRect()
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
        const top = Math.max(r.top, 0)
        const bottom = Math.min(r.bottom, innerHeight)
        const mid = (top + bottom) / 2
        for (const y of [mid, ...Array.from({ length: 12 }, (_, i) => top + 4 + i * 8)]) {
          if (r.width <= 0 || y >= bottom) continue
          const hit = document.elementFromPoint(x, y)
          if (hit && el.contains(hit)) return { kind: 'app' as const, x, y, count }
        }
      }
      if (at) {
        const top = document.elementFromPoint(at.x, at.y)
        if (!top || !app || !app.contains(top)) return { kind: 'pre' as const, ...at, count }
      }
      return { kind: 'none' as const, count }
    },
    { selector: s.selector, text: s.text ?? null, at, counter },
  )
}

function addressAnswers(url: string, a: { path: string; query?: Record<string, string> }) {
  const hash = new URL(url).hash.replace(/^#/, '')
  const q = hash.indexOf('?')
  const at = (q < 0 ? hash : hash.slice(0, q)).toLowerCase()
  const query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  return (
    at === a.path.toLowerCase() &&
    Object.entries(a.query ?? {}).every(([k, v]) => query.get(k) === v)
  )
}

/** Whether the screen has answered (`before`: the counter's number when the tap was made). */
async function answered(page: Page, s: WeakScreen, before: number | null): Promise<boolean> {
  const a = s.answer
  if ('path' in a) return addressAnswers(page.url(), a)
  if ('shown' in a)
    return page
      .evaluate((sel) => {
        return [...document.querySelectorAll<HTMLElement>(sel)].some((el) => {
          const r = el.getBoundingClientRect()
          return getComputedStyle(el).display !== 'none' && r.height > 0 && r.top < innerHeight
        })
      }, a.shown)
      .catch(() => false)
  if (before === null) return false
  const now = await page
    .evaluate(
      (sel) => Number(document.querySelector<HTMLInputElement>(sel)?.value),
      '#app ' + a.counter,
    )
    .catch(() => NaN)
  return now > before
}

export interface Tapped {
  /** ms from navigation start to the tap the screen answered; null: none within the time */
  usable: number | null
  /** when the answer was seen */
  answer: number | null
  taps: number
  /** taps on the page's first view, before the app's control was there */
  earlyTaps: number
}

/** How long the answer to a tap on the app's control may take. */
function patienceOf(s: WeakScreen): number {
  const own = registry.find((r) => r.name === s.name)?.path.toLowerCase()
  return 'path' in s.answer && s.answer.path.toLowerCase() !== own
    ? ANSWER_MS.open
    : ANSWER_MS.inPlace
}

/** Taps from navigation start until the screen answers (the load has begun already). */
async function tapUntilAnswered(page: Page, s: WeakScreen, at: Point): Promise<Tapped> {
  const start = Date.now()
  const out: Tapped = { usable: null, answer: null, taps: 0, earlyTaps: 0 }
  let last: { t: number; until: number; count: number | null } | null = null
  const patience = patienceOf(s)
  while (Date.now() - start < GIVE_UP_MS) {
    if (last && (await answered(page, s, last.count))) {
      out.usable = last.t
      out.answer = Date.now()
      return out
    }
    if (last && Date.now() < last.until) {
      await sleep(50)
      continue
    }
    // the page's own view is tested (a hit test lays the page out) only when a tap on it is due
    const due: boolean = !last || Date.now() - last.t >= TAP_EVERY_MS
    const p: Probe = await probe(page, s, due ? at : null).catch(() => ({
      kind: 'none' as const,
      count: null,
    }))
    if (p.kind !== 'none') {
      const t = Date.now()
      await page.touchscreen.tap(p.x, p.y).catch(() => undefined)
      out.taps++
      if (p.kind === 'pre') out.earlyTaps++
      last = { t, until: p.kind === 'app' ? t + patience : t, count: p.count }
      continue
    }
    await sleep(PROBE_EVERY_MS)
  }
  return out
}

export interface Visit {
  fcp: number | null
  lcp: number | null
  usable: number | null
  answer: number | null
  bytes: number
  requests: number
  floor: Floor | null
  taps: number
  earlyTaps: number
}

interface Manifest {
  [key: string]: { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
}

/** The files the screen needs before it runs: the entry's and its own, with their styles. */
function neededFiles(manifest: Manifest, screenFile: string): Set<string> {
  const out = new Set<string>()
  const walk = (key: string) => {
    const c = manifest[key]
    if (!c || out.has(c.file)) return
    out.add(c.file)
    for (const css of c.css ?? []) out.add(css)
    for (const imp of c.imports ?? []) walk(imp)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('no entry in the build manifest')
  walk(entry)
  walk('src/' + screenFile)
  return out
}

/** The floor of one load, from its own network log. */
function floorOf(log: NetLog, files: Set<string>, firstEndpoint: string | undefined): Floor {
  const list = log.list()
  const pathOf = (u: string) => new URL(u).pathname
  const page = list.find((t) => t.type === 'Document')
  const needed: Needed[] = []
  if (page) needed.push({ level: 0, bytes: page.bytes, network: page.network })
  for (const f of files) {
    const t = list.find((x) => pathOf(x.url) === '/' + f)
    if (t) needed.push({ level: 1, bytes: t.bytes, network: t.network })
  }
  const reply = firstEndpoint
    ? list.find((t) => t.method === 'POST' && pathOf(t.url).endsWith(firstEndpoint))
    : undefined
  if (reply) needed.push({ level: 1, bytes: reply.bytes, network: reply.network })
  return usableFloor(needed, link, page?.network ? page.setupMs : 0)
}

/** A fresh phone browser profile of its own, logged in, its cache empty of the shop's files. */
async function loggedInPage(browser: Browser, shop: Shop, token: string): Promise<Page> {
  const { page } = await phonePage(browser, undefined, {
    timezoneId: shop.app.settings.timeZone,
    // a return visit is measured on the HTTP cache: a page that a service worker controls has its
    // requests come at full speed, past the throttling of its DevTools session
    serviceWorkers: 'block',
  })
  // a page of the shop's origin that loads none of the app holds the login
  await page.goto(shop.url + 'media/bench-login-holder')
  await page.evaluate((t) => localStorage.setItem('login', t), token)
  return page
}

/**
 * One load of `url` on the weak link in a new tab of `holder`'s profile: with taps (usable and
 * its floor) or without (paints, bytes and requests).
 */
async function load(
  holder: Page,
  url: string,
  s: WeakScreen,
  taps: { at: Point; files: Set<string> } | null,
): Promise<Partial<Visit>> {
  const page = await holder.context().newPage()
  try {
    const { cdp, log } = await weakPage(page)
    const navigated = page.goto(url, { waitUntil: 'commit', timeout: GIVE_UP_MS })
    if (!taps) {
      await navigated
      await settle(page, log)
      await fullSpeed(cdp)
      return { ...(await paints(page)), ...log.onWire() }
    }
    await navigated
    const tapped = await tapUntilAnswered(page, s, taps.at)
    await fullSpeed(cdp)
    const origin = await page.evaluate(() => performance.timeOrigin)
    const since = (t: number | null) => (t === null ? null : t - origin)
    const { fcp } = await paints(page)
    const entry = registry.find((r) => r.name === s.name)!
    return {
      fcp,
      usable: since(tapped.usable),
      answer: since(tapped.answer),
      taps: tapped.taps,
      earlyTaps: tapped.earlyTaps,
      floor: floorOf(log, taps.files, entry.first?.endpoint),
    }
  } finally {
    await page.close()
  }
}

/** Where the control stands once the screen has settled, on a fast link in a profile of its own. */
async function calibrate(browser: Browser, shop: Shop, token: string, s: WeakScreen, url: string) {
  const holder = await loggedInPage(browser, shop, token)
  try {
    await holder.goto(url)
    const until = Date.now() + 20_000
    while (Date.now() < until) {
      const p = await probe(holder, s, null).catch(() => null)
      if (p?.kind === 'app') {
        await holder.waitForLoadState('networkidle').catch(() => undefined)
        const settled = await probe(holder, s, null)
        if (settled.kind !== 'app') break
        // the control must answer here, or the weak link would only time out
        await holder.touchscreen.tap(settled.x, settled.y)
        const by = Date.now() + patienceOf(s)
        while (Date.now() < by) {
          if (await answered(holder, s, settled.count)) return { x: settled.x, y: settled.y }
          await sleep(50)
        }
        return 'no answer'
      }
      await sleep(200)
    }
    return null
  } finally {
    await holder.context().close()
  }
}

async function post(shop: Shop, endpoint: string, fields: Record<string, string>) {
  const res = await fetch(shop.url + endpoint.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

async function demoToken(shop: Shop): Promise<string> {
  const body = await post(shop, '/api/login/dologin', {
    mobile: shop.app.settings.demoMobile,
    password: shop.app.settings.demoPassword,
  })
  if (typeof body.token !== 'string') throw new Error('the demo member could not log in')
  return body.token
}

/** Puts the demo member's cart rows back at the numbers they had (the stepper taps add one). */
async function cartKeeper(shop: Shop, token: string): Promise<() => Promise<void>> {
  type Row = { id: string | number; goods_num: string | number }
  const rows = ((await post(shop, '/api/cart/cart', { token })).cart_list ?? []) as Row[]
  return async () => {
    for (const r of rows)
      await post(shop, '/api/cart/cart_num_cz', {
        token,
        id: String(r.id),
        number: String(r.goods_num),
      })
  }
}

export interface WeakResult {
  label: string
  control: string
  skipped?: string
  cold?: Visit
  back?: Visit
}

const medianVisit = (vs: Partial<Visit>[]): Visit => {
  const m = (
    k: 'fcp' | 'lcp' | 'usable' | 'answer' | 'bytes' | 'requests' | 'taps' | 'earlyTaps',
  ) => medianOf(vs.map((v) => v[k] ?? null))
  const floors = vs.map((v) => v.floor).filter((f): f is Floor => !!f)
  const mid = medianOf(floors.map((f) => f.ms))
  return {
    fcp: m('fcp'),
    lcp: m('lcp'),
    usable: m('usable'),
    answer: m('answer'),
    bytes: m('bytes') ?? 0,
    requests: m('requests') ?? 0,
    taps: m('taps') ?? 0,
    earlyTaps: m('earlyTaps') ?? 0,
    // the floor of the run whose floor is the median, so that its bytes and round trips go with it
    floor:
      mid === null
        ? null
        : floors.reduce((a, f) => (Math.abs(f.ms - mid) < Math.abs(a.ms - mid) ? f : a)),
  }
}

/**
 * Measures the weak-link table on a shop of its own without the demo runtime (the built app in
 * STATIC_DIR, `dist` holding its Vite manifest). `only`: registry names or labels, null: all.
 */
export async function measureWeakLink(
  browser: Browser,
  dist: string,
  runs: number,
  only: readonly string[] | null,
  on: Link = LINK,
): Promise<WeakResult[]> {
  link = on
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest
  const shop = await startShop({ sandboxPay: false })
  const out: WeakResult[] = []
  try {
    const token = await demoToken(shop)
    for (const s of WEAK_SCREENS) {
      if (only && !only.includes(s.name) && !only.includes(s.label)) continue
      const entry = registry.find((r) => r.name === s.name)!
      const base = { label: s.label, control: s.control }
      if (!isBuilt(s.name)) {
        out.push({ ...base, skipped: 'the screen is not built yet' })
        continue
      }
      const url = `${shop.url}#${entry.path}${s.query ?? ''}`
      const restoreCart = await cartKeeper(shop, token)
      const at = await calibrate(browser, shop, token, s, url)
      await restoreCart()
      if (!at || at === 'no answer') {
        const why = at ? 'it does not answer a tap' : 'it is not on the settled screen'
        out.push({ ...base, skipped: `${s.control}: ${why}` })
        continue
      }
      const files = neededFiles(manifest, entry.file)
      const cold: Partial<Visit>[] = []
      const back: Partial<Visit>[] = []
      for (let i = 1; i <= runs; i++) {
        process.stdout.write(`  ${s.label} run ${i}/${runs} … `)
        // paints and bytes, without taps: the second load finds the first one's files cached
        const quiet = await loggedInPage(browser, shop, token)
        const quietCold = await load(quiet, url, s, null)
        const quietBack = await load(quiet, url, s, null)
        await quiet.context().close()
        // the same two loads again in a profile of their own, tapped
        const tapper = await loggedInPage(browser, shop, token)
        const tapCold = await load(tapper, url, s, { at, files })
        const tapBack = await load(tapper, url, s, { at, files })
        await tapper.context().close()
        await restoreCart()
        cold.push({ ...quietCold, ...tapCold, fcp: quietCold.fcp })
        back.push({ ...quietBack, ...tapBack, fcp: quietBack.fcp })
        const sec = (n: number | null | undefined) => (n == null ? '—' : (n / 1000).toFixed(2))
        console.log(`usable ${sec(tapCold.usable)} s cold, ${sec(tapBack.usable)} s return`)
      }
      out.push({ ...base, cold: medianVisit(cold), back: medianVisit(back) })
    }
  } finally {
    await shop.close()
  }
  return out
}

const secs = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Whether the visit holds its target (cold: usable within COLD_RATIO floors; return: RETURN_MS). */
export function held(v: Visit, cold: boolean): boolean {
  if (v.usable === null) return false
  if (!cold) return v.usable < RETURN_MS
  return !!v.floor && v.usable <= COLD_RATIO * v.floor.ms
}

export function weakLinkTable(
  results: readonly WeakResult[],
  runs: number,
  on: Link = LINK,
): string {
  const head = [
    'screen',
    'visit',
    'FCP',
    'LCP',
    'usable',
    'answered',
    'taps',
    'bytes / requests',
    'floor',
    'usable/floor',
    'target',
    '',
  ]
  const rows: string[][] = []
  for (const r of results) {
    if (r.skipped || !r.cold || !r.back) {
      rows.push([r.label, `skipped: ${r.skipped ?? 'not measured'}`])
      continue
    }
    for (const [visit, v] of [
      ['cold', r.cold],
      ['return', r.back],
    ] as const) {
      const cold = visit === 'cold'
      const ratio = v.usable !== null && v.floor ? v.usable / v.floor.ms : null
      rows.push([
        cold ? r.label : '',
        visit,
        secs(v.fcp),
        secs(v.lcp),
        secs(v.usable),
        secs(v.answer),
        `${v.earlyTaps}+${v.taps - v.earlyTaps}`,
        `${kb(v.bytes)} / ${v.requests}`,
        v.floor ? `${secs(v.floor.ms)} (${kb(v.floor.bytes)}, ${v.floor.roundTrips} RTT)` : '—',
        ratio === null ? '—' : `×${ratio.toFixed(2)}`,
        cold ? `≤ ×${COLD_RATIO}` : `< ${secs(RETURN_MS)}`,
        held(v, cold) ? 'held' : 'MISSED',
      ])
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < cells.length - 1 ? c.padEnd(widths[i]) : c))
      .join('  ')
      .trimEnd()
  const controls = results.filter((r) => !r.skipped).map((r) => `${r.label}: ${r.control}`)
  return [
    `weak link (Chromium 375×667, ${CPU_SLOWDOWN}× CPU, ${on.roundTripMs} ms round trip, ` +
      `${(on.bytesPerSecond * 8) / 1000} kbit/s; median of ${runs}; demo runtime off, logged in)`,
    `usable: the first tap the control answers (${controls.join('; ')}); answered: when its ` +
      `answer showed; taps: where the control will stand, before the app had drawn it there + ` +
      `on the app's control`,
    line(head),
    ...rows.map(line),
  ].join('\n')
}
