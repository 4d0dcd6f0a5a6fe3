// What the page does before the app's scripts have come. The build compiles this module into the
// page itself (build/pageStarter.ts) with a table of the screens (`PageTable`), so the first
// screen's request, header bar and chunks are under way while the scripts still travel. It reads
// the address, the stored token and the handed-over token with the app's own rules, so the
// request it sends is the very one the screen would send (net/preload.ts hands the reply over).
import { encodeBody, resolveAddress } from '../net/client'
import { api } from '../net/config'
import { handedToken, takeToken, withoutToken } from '../net/handover'
import type { StartedRequest } from '../net/preload'
import { getStoredPosition, getToken, type Position } from '../net/store'
import { indexIn } from '../ui/query'
import { lacksPolyfilled } from './engine'
import type { PageApp, PageScreen, PageTable } from './pageTable'
import { drawFirstView, FIRST_VIEWS } from './pageViews'
import { HOME_PATH, LOGIN_PATH, screenPath } from './paths'
import type { FirstRequest } from './routes'

/** What the page does for an address: the screen it shows first and the request it sends. */
export interface FirstLoad {
  /** the screen shown first (the login screen for a guarded one without a token); null: none */
  screen: PageScreen | null
  request: { address: string; body: string; first: FirstRequest } | null
  /** the token the first screen takes over from the address, to store before the request */
  handed: string | null
}

/**
 * The first load of the page at `href` with `stored` as the stored token. The router sends ""
 * and "/" to the home screen, and a guarded screen opened without a stored or handed-over token
 * gives way to the login screen (app/guard.ts). A screen that takes a handed-over token stores it
 * and takes it out of the address before its first request.
 */
export function firstLoad(
  table: PageTable,
  href: string,
  stored: string | null,
  position: Position | null = null,
): FirstLoad {
  const hashAt = href.indexOf('#')
  const page = hashAt < 0 ? href : href.slice(0, hashAt)
  let hash = hashAt < 0 ? '' : href.slice(hashAt)
  let path = screenPath(hash)
  const q = hash.indexOf('?')
  let query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  let screen: PageScreen | undefined = table.screens[path]
  if (!screen) return { screen: null, request: null, handed: null }
  const inQuery = handedToken(query.get('token'))
  if (screen.requiresLogin && !stored && inQuery === null) {
    path = LOGIN_PATH.toLowerCase()
    screen = table.screens[path]
    hash = '#' + LOGIN_PATH
    query = new URLSearchParams()
    if (!screen) return { screen: null, request: null, handed: null }
  }
  const handed = screen.takesToken ? inQuery : null
  const first = screen.first
  if (!first) return { screen, request: null, handed }
  const token = handed ?? stored
  // the address the screen reads: the redirect of "/" applied, a handed-over token taken out
  const bare = hash.replace(/^#\/?/, '')
  let shown = page + (/^[?]|^$/.test(bare) ? '#' + HOME_PATH + bare : hash)
  if (handed !== null) shown = withoutToken(shown)
  const value = (from: FieldSource): string | number => {
    if ('query' in from) {
      const v = query.get(from.query) ?? ''
      return from.tabs === undefined ? v : indexIn(v, from.tabs)
    }
    if ('position' in from) return position?.[from.position] ?? ''
    if ('token' in from) return token ?? (from.token === 'null' ? 'null' : '')
    if ('address' in from) return shown
    return from.value
  }
  const fields: Record<string, string | number> = {}
  for (const [name, from] of first.fields) fields[name] = value(from)
  return {
    screen,
    request: {
      address: resolveAddress(api(first.endpoint)),
      body: encodeBody(fields),
      first,
    },
    handed,
  }
}

type FieldSource = FirstRequest['fields'][number][1]

/**
 * Runs `run` once the browser reports the page's first paint (where it reports none, a frame
 * after the one it is called in), or after `fallbackMs` when no frame comes (a page opened in
 * the background). A frame is shown some time after it was drawn: what is asked for before the
 * report would be counted against the first paint.
 */
export function afterFirstPaint(run: () => void, fallbackMs = 200): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    run()
  }
  const types = window.PerformanceObserver?.supportedEntryTypes ?? []
  if (types.includes('paint'))
    new PerformanceObserver((list, watch) => {
      if (!list.getEntries().some((e) => e.name === 'first-paint')) return
      watch.disconnect()
      setTimeout(go)
    }).observe({ type: 'paint', buffered: true })
  else requestAnimationFrame(() => setTimeout(go))
  setTimeout(go, fallbackMs)
}

/** The reply as text and status, or null for any transport failure (net/preload.ts reads it). */
function send(address: string, body: string): StartedRequest['reply'] {
  return fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  }).then(
    (res) =>
      res.text().then(
        (text) => ({ status: res.status, text }),
        () => null,
      ),
    () => null,
  )
}

/** The value at `at` inside `v`, or undefined. */
function valueAt(v: unknown, at: readonly (string | number)[]): unknown {
  for (const key of at) {
    if (!v || typeof v !== 'object') return undefined
    v = (v as Record<string | number, unknown>)[key]
  }
  return v
}

/** A screen's first picture, read from its first reply. */
export interface FirstPicture {
  src: string
  video: boolean
  /** the poster of a first video, shown as the screen's player shows it before it plays */
  poster?: true
}

/**
 * The first picture of a successful reply body (`status` 200, or `code` 0 for the tea-house
 * replies), or null: none there, or not a text.
 */
export function pictureIn(text: string, first: FirstRequest): FirstPicture | null {
  if (!first.picture) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const ok = Number(valueAt(v, ['status'])) === 200 || Number(valueAt(v, ['code'])) === 0
  const src = valueAt(v, first.picture)
  if (!ok || typeof src !== 'string' || src === '') return null
  const video = !!first.isVideo && Number(valueAt(v, first.isVideo)) === 1
  const list = video && first.poster ? valueAt(v, first.poster.list) : undefined
  if (Array.isArray(list) && first.poster) {
    const { src: at, isVideo } = first.poster
    for (const slide of list as unknown[]) {
      const still = valueAt(slide, [at])
      if (Number(valueAt(slide, [isVideo])) !== 1 && typeof still === 'string' && still !== '')
        return { src: still, video: false, poster: true }
    }
  }
  return { src, video }
}

/** Settles once the page's body has been read. */
function parsed(): Promise<void> {
  return new Promise((done) => {
    if (document.readyState !== 'loading') done()
    else document.addEventListener('DOMContentLoaded', () => done())
  })
}

/** A frame after the one that shows what was drawn in this one. */
function nextFrame(done: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))
}

/**
 * The first view drawn from the first reply (app/pageViews.ts) in its box (`.boot__view`).
 * Settles a frame after its last picture has come (or failed), at once when nothing was drawn.
 */
function showView(got: { status: number; text: string } | null, screen: string): Promise<void> {
  const box = document.querySelector(`.boot--${screen} .boot__view`)
  const drawn = got && got.status === 200 ? drawFirstView(screen, got.text, box) : null
  if (!drawn) return Promise.resolve()
  const loaded = drawn.map(
    (img) =>
      new Promise<void>((done) => {
        // put in within this task, so its load or failure is still to come
        img.addEventListener('load', () => done())
        img.addEventListener('error', () => done())
      }),
  )
  return Promise.all(loaded).then(() => new Promise<void>(nextFrame))
}

/**
 * The first view of the page drawn from the first reply as soon as it has come: the screen's own
 * view where it has one (`showView`), else its first picture in its box (`.boot__picture`, the
 * picture with the class its `data-picture` names), where the screen will show the same picture
 * (a video: its first frame). Settles once the
 * browser reports the picture painted (it is the largest paint), or, where it reports none, a
 * frame after the one that drew it; at once when there is no picture or no box.
 */
function showFirst(
  reply: StartedRequest['reply'],
  screen: string,
  first: FirstRequest,
): Promise<void> {
  return Promise.all([reply, parsed()]).then(([got]) => {
    if (FIRST_VIEWS[screen]) return showView(got, screen)
    const pic = got && got.status === 200 ? pictureIn(got.text, first) : null
    const box = document.querySelector(`.boot--${screen} .boot__picture`)
    if (!pic || !box) return
    return new Promise<void>((done) => {
      const el = document.createElement(pic.video ? 'video' : 'img')
      const types = window.PerformanceObserver?.supportedEntryTypes ?? []
      const reported = types.includes('largest-contentful-paint')
      if (reported) {
        new PerformanceObserver((list, watch) => {
          for (const entry of list.getEntries())
            if ((entry as PerformanceEntry & { element?: Element }).element === el) {
              watch.disconnect()
              setTimeout(done)
            }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }
      // a picture smaller than what the page already shows is never reported: a frame after the
      // one that drew it. A video's first frame is shown later than its data comes, so where
      // paints are reported only its report counts (the app waits at most its `waitMs`).
      const drawn = () => nextFrame(done)
      if (!pic.video) el.addEventListener('load', drawn)
      else if (!reported) el.addEventListener('loadeddata', drawn)
      el.addEventListener('error', () => done())
      el.setAttribute('fetchpriority', 'high')
      if (el instanceof HTMLVideoElement) {
        // its first frame, as the screen's player shows it before it plays; a seek to the start
        // has it decoded and shown at once rather than whenever the player gets to it
        el.muted = true
        el.playsInline = true
        el.preload = 'auto'
        el.addEventListener('loadedmetadata', () => (el.currentTime = 0), { once: true })
      } else el.alt = ''
      // a player's poster stands on its black
      if (pic.poster) el.style.background = '#000'
      // where the screen's picture is the box itself, the picture takes the box's class
      const named = box.getAttribute('data-picture')
      if (named) el.className = named
      el.src = pic.src
      box.appendChild(el)
    })
  })
}

/** What the page asks for beside the first screen's request: scripts, style sheets, a font. */
type LinkKind = 'style' | 'modulepreload' | 'font'

/**
 * Asks for `href` at low priority, so that the first reply and the first picture, asked for at
 * high priority, go first where the browser has to choose. Settles once it has loaded or failed.
 */
function addLink(kind: LinkKind, href: string, appStyles = false): Promise<void> {
  const link = document.createElement('link')
  if (kind === 'modulepreload') link.rel = 'modulepreload'
  else {
    link.rel = 'preload'
    link.as = kind
    // put in force by the entry before the app starts (app/styles.ts)
    if (appStyles) link.setAttribute('data-app-styles', '')
    if (kind === 'font') link.type = 'font/woff2'
  }
  link.crossOrigin = ''
  link.setAttribute('fetchpriority', 'low')
  const loaded = new Promise<void>((done) => {
    link.addEventListener('load', () => done())
    link.addEventListener('error', () => done())
  })
  link.href = href
  document.head.appendChild(link)
  return loaded
}

function addScript(src: string, then?: () => void): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  if (then) {
    script.addEventListener('load', then)
    script.addEventListener('error', then)
  }
  script.src = src
  document.head.appendChild(script)
}

/**
 * Asks for everything the first screen needs before it can work, at low priority: the app's
 * entry with its chunks and style sheets, the screen's chunks and style sheets, the scripts that
 * run before the entry, then the icon font. Yields the scripts asked for, and a promise that
 * settles once all of them have loaded. With `fontAfter`, the font is asked for only once the
 * rest is in: on a slow link its seconds' share of the line would hold back the files the first
 * tap needs, and the first view draws stand-ins for its icons meanwhile.
 */
function askForApp(
  table: PageTable,
  screen: PageScreen | null,
  before: readonly string[],
  fontAfter = false,
): { scripts: string[]; loaded: Promise<unknown> } {
  const wanted: [LinkKind, string, boolean][] = []
  const app = table.app
  const fonts: [LinkKind, string, boolean][] = []
  if (app) {
    for (const [kind, href] of app.links)
      (kind === 'font' ? fonts : wanted).push([kind, href, kind === 'style'])
    wanted.push(['modulepreload', app.entry, false])
  }
  for (const file of screenFiles(table, screen))
    wanted.push([/\.css$/.test(file) ? 'style' : 'modulepreload', file, false])
  wanted.push(...before.map((src): [LinkKind, string, boolean] => ['modulepreload', src, false]))
  const scripts = wanted.filter(([kind]) => kind === 'modulepreload').map(([, href]) => href)
  const now = fontAfter ? wanted : [...wanted, ...fonts]
  const loaded = Promise.all(now.map((l) => addLink(...l)))
  if (fontAfter) void loaded.then(() => fonts.forEach((l) => void addLink(...l)))
  return { scripts, loaded }
}

/** A screen's own chunk and what it needs beside it, as addresses: its chunks and style sheets. */
export function screenFiles(table: PageTable, screen: PageScreen | null): string[] {
  const out: number[] = []
  const add = (i: number): void => {
    if (out.indexOf(i) >= 0) return
    out.push(i)
    for (const j of table.needs[i] ?? []) add(j)
  }
  if (screen?.chunk !== undefined) add(screen.chunk)
  return out.map((i) => './assets/' + table.files[i])
}

/**
 * Runs the app's entry, after the scripts that must run before it (one after the other: scripts
 * put in by a script run in no set order).
 */
function runApp(app: PageApp, before: readonly string[]): void {
  const run = (i: number): void => {
    if (i < before.length) addScript(before[i], () => run(i + 1))
    else addScript(app.entry)
  }
  run(0)
}

/**
 * `run` once `shown` has settled, and at the latest `waitMs` after the call; at once without
 * `shown`.
 */
function once(shown: Promise<void> | undefined, waitMs: number, run: () => void): void {
  let ran = false
  const go = () => {
    if (ran) return
    ran = true
    run()
  }
  if (!shown) return go()
  shown.then(go, go)
  setTimeout(go, waitMs)
}

/**
 * Settles true where the file at `address` is in the browser's cache (or the offline worker's),
 * so that it and the rest of its build come without the link. Asked for from the cache alone, it
 * answers from there or fails at once, and never goes to the network; an engine that cannot ask
 * so (requests without a `cache` mode) settles false, as on a first visit.
 */
export function inCache(address: string): Promise<boolean> {
  if (typeof Request !== 'function' || !('cache' in Request.prototype))
    return Promise.resolve(false)
  return fetch(address, { cache: 'only-if-cached', mode: 'same-origin' }).then(
    (res) => res.ok,
    () => false,
  )
}

/**
 * The page's start: marks the first view to draw (`boot-<name>`, and `boot-bar` with the header
 * title) and sends the first screen's first request. After the first paint, once the first
 * picture has been painted (at most `waitMs` later), it asks for that screen's chunks and the
 * app and runs it: the picture is the largest paint of the screen, and has the link to itself
 * until then (the app's files would share it), and the app's start would otherwise keep the main
 * thread from painting it. Where this build's files are in the browser's cache already, they
 * take nothing from the link: they are asked for at once, and the app runs as soon as they are
 * in, while the first reply is still on its way.
 */
export function startPage(table: PageTable): void {
  const { screen, request, handed } = firstLoad(
    table,
    location.href,
    getToken(),
    getStoredPosition(),
  )
  // stored before anything is sent, as the screen itself would (net/handover.ts)
  if (handed !== null) takeToken(handed)
  const root = document.documentElement
  let shown: Promise<void> | undefined
  if (screen) {
    const name = screen.name
    if (name) root.classList.add('boot-' + name)
    if (screen.header) {
      root.classList.add('boot-bar')
      root.style.setProperty('--boot-title', JSON.stringify(screen.header))
    }
    if (request && typeof fetch === 'function') {
      const reply = send(request.address, request.body)
      // where the page draws nothing of its own, the app has no picture to wait for
      if (name && (request.first.picture || FIRST_VIEWS[name]))
        shown = showFirst(reply, name, request.first)
      window.__velmoraFirst = { address: request.address, body: request.body, reply, shown }
    }
  }
  const app = table.app
  if (!app) return
  const before = lacksPolyfilled() ? (app.before ?? []) : []
  let ran = false
  const start = () => {
    if (ran) return
    ran = true
    runApp(app, before)
  }
  const atOnce = (slow: boolean) => {
    const { loaded } = askForApp(table, screen, before, slow)
    afterFirstPaint(() => {
      once(shown, app.waitMs, start)
      void loaded.then(start)
    })
  }
  // a slow link, told by the page's first script, which has asked for the entry already
  if (window.__velmoraSlow) atOnce(true)
  else
    void inCache(app.entry).then((cached) => {
      if (cached) atOnce(false)
      else
        afterFirstPaint(() =>
          once(shown, app.waitMs, () => {
            askForApp(table, screen, before)
            start()
          }),
        )
    })
}
