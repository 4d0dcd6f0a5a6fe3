// What the page does before the app's scripts have come. The build compiles this module into the
// page itself (build/pageStarter.ts) with a table of the screens (`PageTable`), so the first
// screen's request, header bar and chunks are under way while the scripts still travel. It reads
// the address, the stored token and the handed-over token with the app's own rules, so the
// request it sends is the very one the screen would send (net/preload.ts hands the reply over).
import { encodeBody, resolveAddress } from '../net/client'
import { api } from '../net/config'
import { handedToken, withoutToken } from '../net/handover'
import type { StartedRequest } from '../net/preload'
import { getToken } from '../net/store'
import type { PageApp, PageScreen, PageTable } from './pageTable'
import { HOME_PATH, LOGIN_PATH, screenPath, type FirstRequest } from './routes'

/** What the page does for an address: the screen it shows first and the request it sends. */
export interface FirstLoad {
  /** the screen shown first (the login screen for a guarded one without a token); null: none */
  screen: PageScreen | null
  request: { address: string; body: string; picture?: FirstRequest['picture'] } | null
}

/**
 * The first load of the page at `href` with `stored` as the stored token. The router sends ""
 * and "/" to the home screen, and a guarded screen opened without a stored or handed-over token
 * gives way to the login screen (app/guard.ts). A screen that takes a handed-over token stores it
 * and takes it out of the address before its first request.
 */
export function firstLoad(table: PageTable, href: string, stored: string | null): FirstLoad {
  const hashAt = href.indexOf('#')
  const page = hashAt < 0 ? href : href.slice(0, hashAt)
  let hash = hashAt < 0 ? '' : href.slice(hashAt)
  let path = screenPath(hash)
  const q = hash.indexOf('?')
  let query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  let screen: PageScreen | undefined = table.screens[path]
  if (!screen) return { screen: null, request: null }
  const handed = handedToken(query.get('token'))
  if (screen.requiresLogin && !stored && handed === null) {
    path = LOGIN_PATH.toLowerCase()
    screen = table.screens[path]
    hash = '#' + LOGIN_PATH
    query = new URLSearchParams()
    if (!screen) return { screen: null, request: null }
  }
  const first = screen.first
  if (!first) return { screen, request: null }
  const token = screen.takesToken && handed !== null ? handed : stored
  // the address the screen reads: the redirect of "/" applied, a handed-over token taken out
  const bare = hash.replace(/^#\/?/, '')
  let shown = page + (/^[?]|^$/.test(bare) ? '#' + HOME_PATH + bare : hash)
  if (screen.takesToken && handed !== null) shown = withoutToken(shown)
  const value = (from: FieldSource): string | number => {
    if ('query' in from) return query.get(from.query) ?? ''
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
      picture: first.picture,
    },
  }
}

type FieldSource = FirstRequest['fields'][number][1]

/**
 * Runs `run` once the page has painted its first frame (the frame after the one it is called
 * in), or after `fallbackMs` when no frame comes (a page opened in the background).
 */
export function afterFirstPaint(run: () => void, fallbackMs = 200): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    run()
  }
  requestAnimationFrame(() => setTimeout(go))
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

/** The text at `at` inside a reply body, or null. */
export function pictureIn(text: string, at: readonly (string | number)[]): string | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  for (const key of at) {
    if (!v || typeof v !== 'object') return null
    v = (v as Record<string | number, unknown>)[key]
  }
  return typeof v === 'string' && v !== '' ? v : null
}

/** Settles once the page's body has been read. */
function parsed(): Promise<void> {
  return new Promise((done) => {
    if (document.readyState !== 'loading') done()
    else document.addEventListener('DOMContentLoaded', () => done())
  })
}

/**
 * The first picture, drawn in its box of the page's first view (`.boot__picture`) as soon as
 * its address is known, where the screen will show the same picture. Settles once the browser
 * reports it painted (it is the largest paint), or, where it reports none, a frame after the one
 * that drew it; at once when there is no picture or no box.
 */
function showPicture(
  reply: StartedRequest['reply'],
  screen: string,
  at: readonly (string | number)[],
): Promise<void> {
  return Promise.all([reply, parsed()]).then(([got]) => {
    const pic = got && got.status === 200 ? pictureIn(got.text, at) : null
    const box = document.querySelector(`.boot--${screen} .boot__picture`)
    if (!pic || !box) return
    return new Promise<void>((done) => {
      const img = document.createElement('img')
      const types = window.PerformanceObserver?.supportedEntryTypes ?? []
      if (types.includes('largest-contentful-paint')) {
        new PerformanceObserver((list, watch) => {
          for (const entry of list.getEntries())
            if ((entry as PerformanceEntry & { element?: Element }).element === img) {
              watch.disconnect()
              setTimeout(done)
            }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      } else {
        img.onload = () =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))
      }
      img.onerror = () => done()
      img.alt = ''
      img.setAttribute('fetchpriority', 'high')
      img.src = pic
      box.appendChild(img)
    })
  })
}

function addLink(rel: 'style' | 'modulepreload', href: string, appStyles: boolean): void {
  const link = document.createElement('link')
  if (rel === 'style') {
    link.rel = 'preload'
    link.as = 'style'
    // put in force by the entry before the app starts (app/styles.ts)
    if (appStyles) link.setAttribute('data-app-styles', '')
  } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

/**
 * The entry is asked for after the first paint and run once the first picture has been painted
 * (at most `waitMs` later): the app's start would otherwise keep the main thread from painting it.
 */
function startApp(app: PageApp, shown: Promise<void> | undefined): void {
  addLink('modulepreload', app.entry, false)
  for (const [kind, href] of app.links) addLink(kind, href, kind === 'style')
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = app.entry
    document.head.appendChild(script)
  }
  if (!shown) return run()
  shown.then(run, run)
  setTimeout(run, app.waitMs)
}

/**
 * The page's start: marks the first view to draw (`boot-<name>`, and `boot-bar` with the header
 * title), sends the first screen's first request, and after the first paint asks for that
 * screen's chunks and the app.
 */
export function startPage(table: PageTable): void {
  const { screen, request } = firstLoad(table, location.href, getToken())
  const root = document.documentElement
  let shown: Promise<void> | undefined
  if (screen) {
    root.classList.add('boot-' + screen.name)
    if (screen.header) {
      root.classList.add('boot-bar')
      root.style.setProperty('--boot-title', JSON.stringify(screen.header))
    }
    if (request && typeof fetch === 'function') {
      const reply = send(request.address, request.body)
      shown = request.picture ? showPicture(reply, screen.name, request.picture) : undefined
      window.__velmoraFirst = { address: request.address, body: request.body, reply, shown }
    }
  }
  afterFirstPaint(() => {
    for (const i of screen?.chunks ?? []) {
      const file = table.files[i]
      addLink(/\.css$/.test(file) ? 'style' : 'modulepreload', './' + file, false)
    }
    if (table.app) startApp(table.app, shown)
  })
}
