/*
 * Checks what the page does before the app's own scripts run. `firstLoad` turns an address and a
 * stored token into a screen and its request, `pictureIn` finds the first picture in a reply, and
 * `startPage` acts on the real document: classes, fetch, links and entry script. Expected bodies
 * come from the client's `encodeBody`, because the page's request has to equal the screen's own
 * text for text. `startPage` leaves its traces on `document` and `window`, so these are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeBody } from '../net/client'
import { api } from '../net/config'
import { firstLoad, pictureIn, startPage, type FirstPicture } from './page'
import { pageTable } from './pageTable'
import { registry, type FirstRequest } from './routes'

/**
 * Shared by the tests that need no files. Those that set `app` build a table of their own, so this
 * one stays unchanged.
 */
const table = pageTable(registry)
const ORIGIN = location.origin
const HOME = api('/api/index/index')

/** The body the home screen sends for page 1 once the router shows `shown`. */
const homeBody = (token: string, shown: string) => encodeBody({ token, url: shown, p: 1 })

describe('the first load the page works out from the address', () => {
  // The root path becomes `#/home` and keeps its query, so `#/?from=ad` is sent as
  // `#/home?from=ad`. A path that already matches home keeps its spelling, capitals and trailing
  // slash included, because the sent address must be the one the router shows.
  it.each([
    // opened at, stored token, token sent, address the home screen then shows
    [`${ORIGIN}/`, null, '', `${ORIGIN}/#/home`],
    [`${ORIGIN}/#/`, 'T1', 'T1', `${ORIGIN}/#/home`],
    [`${ORIGIN}/#/home`, 'T 2', 'T 2', `${ORIGIN}/#/home`],
    [`${ORIGIN}/#/?from=ad`, null, '', `${ORIGIN}/#/home?from=ad`],
    [`${ORIGIN}/#/HOME/?x=1`, 'T', 'T', `${ORIGIN}/#/HOME/?x=1`],
  ])('home opened at %s sends the request the screen sends', (at, stored, token, shown) => {
    const load = firstLoad(table, at, stored)
    expect(load.screen?.name).toBe('home')
    expect(load.request).toMatchObject({ address: HOME, body: homeBody(token, shown) })
  })

  it('sends a handed-over token, and the address the screen shows once it has taken it out', () => {
    const load = firstLoad(table, `${ORIGIN}/#/home?from=ad&token=HANDED`, 'OLD')
    // The token in the address wins over the stored `OLD`, and only `token` leaves the query;
    // `from=ad` stays.
    expect(load.request?.body).toBe(homeBody('HANDED', `${ORIGIN}/#/home?from=ad`))
    // an empty one hands nothing over
    expect(firstLoad(table, `${ORIGIN}/#/home?token=`, 'OLD').request?.body).toBe(
      homeBody('OLD', `${ORIGIN}/#/home?token=`),
    )
  })

  // A guarded screen needs a token from either source. An empty `token=` counts as none, so with
  // nothing stored the login screen comes first. `/Mine/Order/` still finds `order`, whatever its
  // case and trailing slash.
  it.each([
    ['without any token', `${ORIGIN}/#/mine/shoppDetail?goods_id=16`, null, 'login'],
    ['with an empty handed token', `${ORIGIN}/#/mine/order?token=`, null, 'login'],
    ['with a stored token', `${ORIGIN}/#/Mine/Order/`, 'T', 'order'],
    ['with a handed-over token', `${ORIGIN}/#/mine/order?token=H`, null, 'order'],
  ])('a guarded screen opened %s shows %s first', (_n, at, stored, name) => {
    const load = firstLoad(table, at, stored)
    expect(load.screen?.name).toBe(name)
    if (name === 'login') {
      // the login screen sends nothing before it is used
      expect(load.screen?.header).toBe('Velmora茶园')
      expect(load.request).toBeNull()
    }
  })

  // The whole path has to match: `/home/nowhere` does not fall back to home, even with a token.
  it.each([`${ORIGIN}/#/nowhere`, `${ORIGIN}/#/home/nowhere?token=T`])(
    'an unknown path (%s) shows nothing and sends nothing',
    (at) => {
      expect(firstLoad(table, at, 'T')).toEqual({ screen: null, request: null })
    },
  )

  // `picture` is a path into the reply: `banner`, then entry 0, then `img`. `isVideo` is a second
  // such path, to the flag that decides `video`; without it the result is `video: false`.
  const banner = { endpoint: '/x', fields: [], picture: ['banner', 0, 'img'] }
  const slide = { ...banner, picture: ['banner', 0, 'url'], isVideo: ['banner', 0, 'is_video'] }
  // A reply counts as successful with status 200, as number or text, or with code 0. A failed
  // reply, an empty or wrongly typed list, a picture that is not text, a missing key and text that
  // is not JSON all give null instead of throwing.
  it.each<[string, FirstRequest, FirstPicture | null]>([
    [
      '{"status":200,"banner":[{"img":"/media/a.jpg"}]}',
      banner,
      { src: '/media/a.jpg', video: false },
    ],
    [
      '{"status":"200","banner":[{"img":"/media/a.jpg"}]}',
      banner,
      { src: '/media/a.jpg', video: false },
    ],
    ['{"code":0,"banner":[{"img":"/media/a.jpg"}]}', banner, { src: '/media/a.jpg', video: false }],
    ['{"status":500,"banner":[{"img":"/media/a.jpg"}]}', banner, null],
    ['{"code":1,"banner":[{"img":"/media/a.jpg"}]}', banner, null],
    ['{"status":200,"banner":[]}', banner, null],
    ['{"status":200,"banner":[{"img":3}]}', banner, null],
    ['{"status":200,"banner":"x"}', banner, null],
    ['<html>', banner, null],
    [
      '{"status":200,"banner":[{"url":"/v.mp4","is_video":1}]}',
      slide,
      { src: '/v.mp4', video: true },
    ],
    [
      '{"status":200,"banner":[{"url":"/a.jpg","is_video":0}]}',
      slide,
      { src: '/a.jpg', video: false },
    ],
    ['{"status":200,"banner":[{"url":"/a.jpg"}]}', banner, null],
  ])('reads the first picture out of %s', (text, first, expected) => {
    expect(pictureIn(text, first)).toEqual(expected)
  })
})

describe('the page starter', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // Makes a new Response for each call, since a response's body can be read only once.
    fetchMock = vi.fn(async () => new Response('{"status":200,"banner":[]}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    // `startPage` writes classes and a style property on the root element, and these would
    // otherwise carry over into the next test.
    document.documentElement.className = ''
    document.documentElement.removeAttribute('style')
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    delete window.__velmoraFirst
  })
  afterEach(() => {
    delete window.__velmoraFirst
  })

  const openAt = (href: string, stored: string | null) => {
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(href)
    // Null removes the key, so a token stored by an earlier test cannot turn this visit into a
    // logged-in one.
    if (stored === null) localStorage.removeItem('login')
    else localStorage.setItem('login', stored)
  }

  it('marks the home view, sends its request and leaves it for the screen', () => {
    openAt(`${ORIGIN}/#/home`, 'T')
    startPage(table)
    expect(document.documentElement.classList.contains('boot-home')).toBe(true)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(address).toBe(HOME)
    expect(init.body).toBe(homeBody('T', `${ORIGIN}/#/home`))
    // The record holds the same address and body that went to `fetch`, which lets the screen
    // recognise the request as its own.
    expect(window.__velmoraFirst).toMatchObject({ address: HOME, body: init.body })
  })

  it('draws the login bar for a guarded screen without a token, and sends nothing', () => {
    openAt(`${ORIGIN}/#/mine`, null)
    startPage(table)
    const root = document.documentElement
    // Sorted, so the test does not depend on the order in which the classes are added.
    expect([...root.classList].sort()).toEqual(['boot-bar', 'boot-login'])
    // The value carries its own quotes, because the custom property has to hold a CSS string.
    expect(root.style.getPropertyValue('--boot-title')).toBe('"Velmora茶园"')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(window.__velmoraFirst).toBeUndefined()
  })

  it('asks for the first screen’s chunks and then the app once it has painted', async () => {
    vi.useFakeTimers()
    // the entry script is not run here
    const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } })
      .happyDOM.settings
    // happy-dom then reports a file it does not load as loaded, not as failed.
    settings.handleDisabledFileLoadingAsSuccess = true
    // The callback names a screen's built files; only the cart gets any here.
    const withFiles = pageTable(registry, (s) =>
      s.name === 'cart' ? ['assets/cart.js', 'assets/cart.css'] : [],
    )
    withFiles.app = {
      entry: './assets/index.js',
      links: [
        ['style', './assets/index.css'],
        ['modulepreload', './assets/app.js'],
      ],
      waitMs: 800,
    }
    openAt(`${ORIGIN}/#/cart`, 'T')
    startPage(withFiles)
    const links = () =>
      [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    // Nothing is requested during `startPage` itself; the links appear only as the timers move on.
    expect(links()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    // The screen's own files come first, then the entry, then the app's links in their given
    // order. Scripts are asked for with `modulepreload`, stylesheets with `preload`, so neither is
    // run or applied yet.
    expect(links()).toEqual([
      ['modulepreload', './assets/cart.js'],
      ['preload', './assets/cart.css'],
      ['modulepreload', './assets/index.js'],
      ['preload', './assets/index.css'],
      ['modulepreload', './assets/app.js'],
    ])
    // the cart sends no request of the page's: the app runs at once
    const entry = document.head.querySelector('script[type="module"]')
    expect(entry?.getAttribute('src')).toBe('./assets/index.js')
    // `beforeEach` clears links but not scripts, so the entry is taken out here, or the next test
    // would find it in the head.
    entry?.remove()
  })

  it('waits for the first picture before it asks for anything else, at most `waitMs`', async () => {
    vi.useFakeTimers()
    // the home reply never comes: its banner picture is never painted
    const never = new Promise<Response>(() => undefined)
    // Replaces the empty banner reply from `beforeEach`, so that only the time limit can end the
    // wait.
    fetchMock.mockReturnValue(never)
    const withFiles = pageTable(registry, (s) => (s.name === 'home' ? ['assets/home.js'] : []))
    withFiles.app = { entry: './assets/index.js', links: [], waitMs: 800 }
    openAt(`${ORIGIN}/#/home`, null)
    startPage(withFiles)
    // Checks both sides of the limit: nothing is asked for at 799 ms, and one more millisecond
    // reaches `waitMs`, 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The order is the same as after a normal paint: the home chunk, then the entry. `links` is
    // empty, so nothing follows.
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      './assets/home.js',
      './assets/index.js',
    ])
    document.head.querySelector('script[type="module"]')?.remove()
  })
})
