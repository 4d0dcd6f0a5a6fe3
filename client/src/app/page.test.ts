/*
 * Checks what the page does before the app itself runs: working out the first screen and its
 * request from the address, drawing that view, and bringing in the app's files. The first part
 * calls plain functions with an address, a token or a reply text; the rest runs `startPage`
 * against happy-dom's document with `fetch` stubbed, then reads the links, scripts and pictures it
 * left. The order in a starter test matters: body markup, fetch reply and `openAt` come before
 * `startPage`, since the starter reads them as it runs. Timing is driven by fake timers, so a step
 * of 200 or 800 ms decides which rule started the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeBody } from '../net/client'
import { api } from '../net/config'
import { firstLoad, inCache, pictureIn, screenFiles, startPage, type FirstPicture } from './page'
import { pageTable } from './pageTable'
import { registry, type FirstRequest } from './routes'

/**
 * Shared by the tests that need no app files. Tests that set `app` build a table of their own, so
 * nothing they write shows up here.
 */
const table = pageTable(registry)
/**
 * Read once while the module loads, before `openAt` moves the window, so the opened and the
 * expected addresses are built on one origin.
 */
const ORIGIN = location.origin
/**
 * Built with the client's own `api`, so a change of the backend prefix moves the expected address
 * together with the real one.
 */
const HOME = api('/api/index/index')

/** The body the home screen sends for page 1 once the router shows `shown`. */
const homeBody = (token: string, shown: string) => encodeBody({ token, url: shown, p: 1 })

// The body has to equal, character for character, what the home screen would send, and that
// includes the address shown after the router has settled. So `/#/?from=ad` must already give
// `/#/home?from=ad`, while `/#/HOME/?x=1` matches the same screen but keeps its spelling and its
// slash.
describe('the first load the page works out from the address', () => {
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
    // `toMatchObject` leaves further fields of the request free; address and body are the two held
    // here.
    expect(load.request).toMatchObject({ address: HOME, body: homeBody(token, shown) })
  })

  // A token in the address wins over the stored one: with `OLD` stored and `token=HANDED` opened,
  // the body carries `HANDED`, and its address keeps `from=ad` but loses the token. The second
  // case keeps `token=` in the address, because nothing was taken out of it.
  it('sends a handed-over token, and the address the screen shows once it has taken it out', () => {
    const load = firstLoad(table, `${ORIGIN}/#/home?from=ad&token=HANDED`, 'OLD')
    expect(load.request?.body).toBe(homeBody('HANDED', `${ORIGIN}/#/home?from=ad`))
    // an empty one hands nothing over
    expect(firstLoad(table, `${ORIGIN}/#/home?token=`, 'OLD').request?.body).toBe(
      homeBody('OLD', `${ORIGIN}/#/home?token=`),
    )
  })

  // Follows the same rule as the guard on the first navigation: a stored or a non-empty handed
  // token shows the guarded screen, neither shows the login. `/#/Mine/Order/` also pins that case
  // and a closing slash make no difference to the match.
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

  // The second address starts with a known path, so a match on the beginning alone would wrongly
  // find the home screen. Both cases have a stored token, and the second a handed one too, yet
  // `handed` must stay null: an address without a screen takes no token over.
  it.each([`${ORIGIN}/#/nowhere`, `${ORIGIN}/#/home/nowhere?token=T`])(
    'an unknown path (%s) shows nothing and sends nothing',
    (at) => {
      expect(firstLoad(table, at, 'T')).toEqual({ screen: null, request: null, handed: null })
    },
  )

  // `picture` is a path into the reply: `banner`, then entry 0, then `img`. For
  // `{"banner":[{"img":"/media/a.jpg"}]}` it ends at `/media/a.jpg`; an empty list, a text in
  // place of the list or a number at the end gives null.
  const banner = { endpoint: '/x', fields: [], picture: ['banner', 0, 'img'] }
  // The later keys of a spread win, so this replaces the picture path by one ending in `url` and
  // adds where to read whether that entry is a video.
  const slide = { ...banner, picture: ['banner', 0, 'url'], isVideo: ['banner', 0, 'is_video'] }
  // `poster` names the list to search when the first entry is a video, and the keys to read in
  // each of its entries. In the longest case below, entry 0 is a video, entry 1 has an empty
  // `url`, entry 2 is a video marked by the text `"1"`, and entry 3 has no mark at all, which
  // counts as a picture: `/b.jpg` is taken.
  const withPoster = { ...slide, poster: { list: ['banner'], src: 'url', isVideo: 'is_video' } }
  // Success is `status` 200, as number or text, or `code` 0. The refused replies here carry a
  // perfectly good picture, so they show that the status is looked at before the path; `<html>`
  // shows that a text that is no JSON gives null instead of throwing.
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
    // a first video with a poster list: its first picture, drawn as the player shows it
    [
      '{"status":200,"banner":[{"url":"/v.mp4","is_video":1},{"url":"/a.jpg","is_video":0}]}',
      withPoster,
      { src: '/a.jpg', video: false, poster: true },
    ],
    [
      '{"status":200,"banner":[{"url":"/v.mp4","is_video":1},{"url":"","is_video":0},{"url":"/w.mp4","is_video":"1"},{"url":"/b.jpg"}]}',
      withPoster,
      { src: '/b.jpg', video: false, poster: true },
    ],
    // no picture among the slides, or a list that is not one: the video itself
    [
      '{"status":200,"banner":[{"url":"/v.mp4","is_video":1},{"url":7,"is_video":0},null]}',
      withPoster,
      { src: '/v.mp4', video: true },
    ],
    [
      '{"status":200,"banner":[{"url":"/a.jpg","is_video":0},{"url":"/b.jpg","is_video":0}]}',
      withPoster,
      { src: '/a.jpg', video: false },
    ],
  ])('reads the first picture out of %s', (text, first, expected) => {
    expect(pictureIn(text, first)).toEqual(expected)
  })
})

/** Requests with a `cache` mode, as the engines the app supports have them (happy-dom's have none). */
/** Fake timers with the frames among them, so that the page's first paint comes on the clock. */
const FRAMES_TOO: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
}

/**
 * Puts a getter on the shared prototype, so requests made meanwhile seem to know the mode. It has
 * to be `configurable`, or the `delete` in `restore` could not take it away again and later tests
 * would run in a different engine than they expect.
 */
function withCacheMode(): { restore(): void } {
  Object.defineProperty(Request.prototype, 'cache', { get: () => 'default', configurable: true })
  return { restore: () => delete (Request.prototype as { cache?: unknown }).cache }
}

describe('whether this build’s files are in the browser’s cache', () => {
  // Each case stubs `fetch` for itself; without this the last stub would stay in place for the
  // tests after it.
  afterEach(() => vi.unstubAllGlobals())
  it.each<[string, boolean, (() => Promise<Response>) | null, boolean]>([
    ['the entry answers from the cache', true, async () => new Response('', { status: 200 }), true],
    // what an engine does for a request the cache cannot answer
    ['not in the cache', true, () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['an answer that is not the file', true, async () => new Response('', { status: 404 }), false],
    // it would send the request to the network: not asked at all
    ['an engine whose requests have no cache mode', false, null, false],
  ])('%s', async (_n, mode, answer, cached) => {
    // The mode must be there before `inCache` is called, which is what decides whether it asks at
    // all.
    const engine = mode ? withCacheMode() : null
    // For the case that must not ask, a working reply is still given, so a wrong call shows up as
    // a recorded call and not as a side failure.
    const asked = vi.fn(answer ?? (async () => new Response('')))
    vi.stubGlobal('fetch', asked)
    await expect(inCache('./assets/index-1.js')).resolves.toBe(cached)
    // Under the Fetch standard `only-if-cached` is valid only together with the mode
    // `same-origin`; a request with another mode throws. The whole call is compared, so dropping
    // either option is noticed.
    expect(asked.mock.calls).toEqual(
      answer ? [['./assets/index-1.js', { cache: 'only-if-cached', mode: 'same-origin' }]] : [],
    )
    engine?.restore()
  })
})

describe('the page starter', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  // The document and window outlive a test, so what the starter leaves on them is cleared here.
  // Links matter most: `links()` reads the whole head, and a leftover would count as asked for.
  // Module scripts are not cleared here, which is why the tests that start the app remove them
  // themselves.
  beforeEach(() => {
    // A new `Response` for each call, because a response body can be read only once.
    fetchMock = vi.fn(async () => new Response('{"status":200,"banner":[]}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    document.documentElement.className = ''
    document.documentElement.removeAttribute('style')
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    delete window.__velmoraFirst
  })
  afterEach(() => {
    delete window.__velmoraFirst
  })

  // Puts the window at an address with a given stored token. A null removes the item, as `setItem`
  // would store the text `null`, which reads as a token.
  const openAt = (href: string, stored: string | null) => {
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(href)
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
    // The starter leaves the request under the same address and body it was sent with. Both must
    // agree with what the screen builds, which is why `homeBody` goes through the client's own
    // `encodeBody`.
    expect(window.__velmoraFirst).toMatchObject({ address: HOME, body: init.body })
  })

  // what a screen that takes a handed-over token stores before its first request goes out
  it.each([
    // opened at, stored before, stored when the request leaves, address left
    ['/#/home?token=T', null, 'T', '/#/home'],
    ['/#/home?from=ad&token=T', 'OLD', 'T', '/#/home?from=ad'],
    ['/#/mine/order?num=2&token=T', null, 'T', '/#/mine/order?num=2'],
    ['/#/pages/recommend/recommend?token=T', 'OLD', 'T', '/#/pages/recommend/recommend'],
    // an empty one hands nothing over; a screen that takes none leaves the token where it is
    ['/#/home?token=', 'OLD', 'OLD', '/#/home?token='],
    [
      '/#/mine/shoppDetail?goods_id=1&token=T',
      'OLD',
      'OLD',
      '/#/mine/shoppDetail?goods_id=1&token=T',
    ],
  ])(
    'opened at %s (stored %s), "login" is %s when the first request leaves',
    (at, before, sent, left) => {
      openAt(ORIGIN + at, before)
      // The token is read inside the stub, at the moment the request leaves. Reading storage after
      // `startPage` would also pass if the token were stored too late, after the request.
      const atSend: (string | null)[] = []
      const watched = vi.fn((_at: string, _init: RequestInit) => {
        atSend.push(localStorage.getItem('login'))
        return Promise.resolve(new Response('{"status":200}', { status: 200 }))
      })
      vi.stubGlobal('fetch', watched)
      startPage(table)
      // A list of one entry also proves that exactly one request went out.
      expect(atSend).toEqual([sent])
      expect(location.href).toBe(ORIGIN + left)
      // the body carries the same token, and the address without it
      expect(new URLSearchParams(String(watched.mock.calls[0][1].body)).get('token')).toBe(sent)
    },
  )

  it('draws the login bar for a guarded screen without a token, and sends nothing', () => {
    openAt(`${ORIGIN}/#/mine`, null)
    startPage(table)
    const root = document.documentElement
    // Sorted, so the order in which the classes are added stays free.
    expect([...root.classList].sort()).toEqual(['boot-bar', 'boot-login'])
    // The quotes belong to the value: it is a CSS string, not a bare word.
    expect(root.style.getPropertyValue('--boot-title')).toBe('"Velmora茶园"')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(window.__velmoraFirst).toBeUndefined()
  })

  // The attributes as written, in document order, so the tests can compare both what is asked for
  // and in which order. A link without a priority gives null in the third place.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('href'),
      l.getAttribute('fetchpriority'),
    ])
  // Undefined as long as no module script is in the head, which is how the tests see that the app
  // has not been started. It finds the first one only, so a leftover would hide the next.
  const appRuns = () => document.head.querySelector('script[type="module"]')?.getAttribute('src')
  /** A table whose screens named in `own` have a chunk of that name, needing what it lists. */
  const chunked = (own: Record<string, string[]>) => {
    // With `{ cart: ['cart.css'] }` the files are `cart.js` and `cart.css`, the needs `[[1], []]`,
    // and the cart's chunk is 0. A name needed by several chunks is listed several times, but
    // `indexOf` leads each mention to its first place, so it stays one file.
    const files = Object.entries(own).flatMap(([name, needs]) => [`${name}.js`, ...needs])
    // Only a `.js` name can have needs: cutting its last three characters gives the key in `own`.
    // Style sheets, and scripts without an entry there, need nothing.
    const needs = files.map((f) => (f.endsWith('.js') ? (own[f.slice(0, -3)] ?? []) : []))
    return pageTable(registry, {
      files,
      needs: needs.map((n) => n.map((f) => files.indexOf(f))),
      // Undefined stands for a screen without a chunk. It cannot be 0, which is the index of a
      // real file.
      chunkOf: (s) => (s.name in own ? files.indexOf(`${s.name}.js`) : undefined),
    })
  }
  const cartApp = () => {
    const t = chunked({ cart: ['cart.css'] })
    // One link of each kind, so the tests can tell how each is asked for: the style sheet and the
    // font become preloads, the script a module preload.
    t.app = {
      entry: './assets/index.js',
      links: [
        ['style', './assets/index.css'],
        ['modulepreload', './assets/app.js'],
        ['font', './assets/icons.woff2'],
      ],
      waitMs: 800,
    }
    return t
  }
  // The expected order: the app's links, its entry, the screen's chunk with what it needs, and the
  // icon font last although it stands among the app's links. The slow-link test relies on that
  // last place when it cuts the font off with `slice(0, -1)`.
  const ASKED = [
    ['preload', './assets/index.css', 'low'],
    ['modulepreload', './assets/app.js', 'low'],
    ['modulepreload', './assets/index.js', 'low'],
    ['modulepreload', './assets/cart.js', 'low'],
    ['preload', './assets/cart.css', 'low'],
    ['preload', './assets/icons.woff2', 'low'],
  ]

  it('asks for the app and the screen’s chunks at low priority once the first view has painted, and runs it', async () => {
    vi.useFakeTimers()
    // the entry script is not run here
    const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } })
      .happyDOM.settings
    // happy-dom then fires `load` instead of `error` for a script it does not fetch, so the entry
    // counts as loaded without any file behind it.
    settings.handleDisabledFileLoadingAsSuccess = true
    openAt(`${ORIGIN}/#/cart`, 'T')
    startPage(cartApp())
    // Checked before the clock moves: nothing may compete with the first view while it is being
    // painted.
    expect(links()).toEqual([])
    // no box for the cart's view here: nothing to wait for past the first paint
    await vi.advanceTimersByTimeAsync(200)
    expect(links()).toEqual(ASKED)
    const font = document.head.querySelector('link[href$=".woff2"]')
    expect([font?.getAttribute('as'), font?.getAttribute('crossorigin')]).toEqual(['font', ''])
    // the entry puts only the app's own style sheets in force
    expect(
      [...document.head.querySelectorAll('link[data-app-styles]')].map((l) =>
        l.getAttribute('href'),
      ),
    ).toEqual(['./assets/index.css'])
    expect(appRuns()).toBe('./assets/index.js')
    // The setup before each test clears links only; a script left here would be the one `appRuns`
    // finds in the next test.
    document.head.querySelector('script[type="module"]')?.remove()
  })

  it('where this build’s entry is in the browser’s cache, asks at once and runs the app as soon as its files are in', async () => {
    vi.useFakeTimers()
    // Without a cache mode the starter would not ask the cache, and the quick way tested here
    // would not be taken.
    const cached = withCacheMode()
    // the entry answers from the cache; the home reply never comes
    const fromCache = vi.fn((_at: string, init?: RequestInit) =>
      init?.cache === 'only-if-cached'
        ? Promise.resolve(new Response('', { status: 200 }))
        : new Promise<Response>(() => undefined),
    )
    vi.stubGlobal('fetch', fromCache)
    const withFiles = chunked({ home: [] })
    withFiles.app = { entry: './assets/index.js', links: [], waitMs: 800 }
    openAt(`${ORIGIN}/#/home`, null)
    startPage(withFiles)
    // Moves no time, but lets the settled promises run, so the cache's answer has arrived and its
    // links are in the head.
    await vi.advanceTimersByTimeAsync(0)
    expect(fromCache).toHaveBeenCalledWith('./assets/index.js', {
      cache: 'only-if-cached',
      mode: 'same-origin',
    })
    expect(links().map(([, href]) => href)).toEqual(['./assets/index.js', './assets/home.js'])
    // No file is really loaded here, so the test reports each link as in. That is what has to set
    // the app off: only 200 ms pass afterwards, well short of the 800 of `waitMs`.
    document.head.querySelectorAll('link').forEach((l) => l.dispatchEvent(new Event('load')))
    // the banner never comes: the app does not wait for it
    await vi.advanceTimersByTimeAsync(200)
    expect(appRuns()).toBe('./assets/index.js')
    document.head.querySelector('script[type="module"]')?.remove()
    cached.restore()
  })

  it('on a link the page’s first script found slow, asks at once, and for the icon font once the rest is in', async () => {
    vi.useFakeTimers()
    // the page's first script found the link slow, and asked for the entry already
    window.__velmoraSlow = true
    // A reply that never comes keeps the request from influencing when the files are asked for.
    fetchMock.mockReturnValue(new Promise<Response>(() => undefined))
    openAt(`${ORIGIN}/#/cart`, 'T')
    startPage(cartApp())
    // before any paint, and without asking the cache
    expect(links()).toEqual(ASKED.slice(0, -1))
    expect(fetchMock.mock.calls.some(([, init]) => init?.cache === 'only-if-cached')).toBe(false)
    // The font is held back until the files asked for first are in; the next check finds it at the
    // end of the list.
    document.head.querySelectorAll('link').forEach((l) => l.dispatchEvent(new Event('load')))
    await vi.advanceTimersByTimeAsync(0)
    expect(links()).toEqual(ASKED)
    await vi.advanceTimersByTimeAsync(200)
    expect(appRuns()).toBe('./assets/index.js')
    document.head.querySelector('script[type="module"]')?.remove()
    // The setup clears only the kept first request, so this mark would make later tests run as on
    // a slow link.
    delete window.__velmoraSlow
  })

  it('waits for the first picture before it asks for anything else, at most `waitMs`', async () => {
    vi.useFakeTimers(FRAMES_TOO)
    // the home reply never comes: its banner picture is never painted
    const never = new Promise<Response>(() => undefined)
    fetchMock.mockReturnValue(never)
    const withFiles = chunked({ home: [] })
    withFiles.app = { entry: './assets/index.js', links: [], waitMs: 800 }
    openAt(`${ORIGIN}/#/home`, null)
    startPage(withFiles)
    // the first frame: where the engine reports no paint, the page counts it painted then
    await vi.advanceTimersByTimeAsync(16)
    // 16 + 799 = 815 ms, one short of 816, where 800 ms counted from the frame would end. The 2 ms
    // that follow reach 817 and leave room for the timer after the frame. A `waitMs` counted from
    // the start of the page would end at 800 and fail here.
    await vi.advanceTimersByTimeAsync(799)
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    expect(appRuns()).toBeUndefined()
    // the wait is counted from the first paint's task, a timer after the frame
    await vi.advanceTimersByTimeAsync(2)
    expect(links().map(([, href]) => href)).toEqual(['./assets/index.js', './assets/home.js'])
    expect(appRuns()).toBe('./assets/index.js')
    document.head.querySelector('script[type="module"]')?.remove()
  })

  // The order is depth first: `cart.js`, then `kit.js` with its own needs (`shell.js`, which
  // brings `shell.css`, then `kit.css`). The cart's second need, `shell.js`, is already listed by
  // then and is not repeated.
  it.each<[string, Record<string, string[]>, string, string[]]>([
    ['a screen without chunks of its own', {}, 'cart', []],
    ['a chunk and its style sheet', { cart: ['cart.css'] }, 'cart', ['cart.js', 'cart.css']],
    [
      'what its chunks need, each once',
      { cart: ['kit.js', 'shell.js'], kit: ['shell.js', 'kit.css'], shell: ['shell.css'] },
      'cart',
      ['cart.js', 'kit.js', 'shell.js', 'shell.css', 'kit.css'],
    ],
  ])('the files of %s', (_n, own, name, files) => {
    const t = chunked(own)
    const screen = Object.values(t.screens).find((s) => s.name === name) ?? null
    expect(screenFiles(t, screen)).toEqual(files.map((f) => './assets/' + f))
  })

  /** The polyfill scripts and the entry as the page runs them, each load and failure the test's. */
  const heldScripts = () => {
    const scripts: HTMLScriptElement[] = []
    const append = document.head.appendChild.bind(document.head)
    // Scripts are noted and handed back, as `appendChild` does, but never enter the document. So
    // no load or error event comes by itself, and the test decides when each script has run. Links
    // go through to the real head, where `links()` finds them.
    const held = vi
      .spyOn(document.head, 'appendChild')
      .mockImplementation((node) =>
        node instanceof HTMLScriptElement ? (scripts.push(node), node) : append(node),
      )
    return { scripts, asked: () => scripts.map((s) => s.getAttribute('src')), held }
  }
  const withPolyfills = () => {
    const t = pageTable(registry)
    t.app = {
      entry: './assets/index.js',
      before: ['./assets/polyfills.js', './assets/more.js'],
      links: [],
      waitMs: 800,
    }
    return t
  }

  it('in an engine that lacks what they bring, runs the scripts that come before the entry first, and the entry once they have run', async () => {
    vi.useFakeTimers()
    fetchMock.mockReturnValue(new Promise<Response>(() => undefined))
    const { scripts, asked, held } = heldScripts()
    // one of them taken away (the test itself needs the others)
    const toSpliced = Object.getOwnPropertyDescriptor(Array.prototype, 'toSpliced')!
    delete (Array.prototype as { toSpliced?: unknown }).toSpliced
    // The array method and the spied head are shared with the test runner and later tests, so both
    // are put back even when an expectation fails.
    try {
      openAt(`${ORIGIN}/#/login/login`, null)
      startPage(withPolyfills())
      await vi.advanceTimersByTimeAsync(200)
      // The second script waits for the first one's `load`, however much time passes: they run one
      // after another, in the order of `before`, and the entry last.
      expect(asked()).toEqual(['./assets/polyfills.js'])
      // the entry is already on its way beside them
      expect(links().map(([, href]) => href)).toEqual([
        './assets/index.js',
        './assets/polyfills.js',
        './assets/more.js',
      ])
      scripts[0].dispatchEvent(new Event('load'))
      expect(asked()).toEqual(['./assets/polyfills.js', './assets/more.js'])
      // one that fails to load does not keep the app from starting
      scripts[1].dispatchEvent(new Event('error'))
      expect(asked()).toEqual(['./assets/polyfills.js', './assets/more.js', './assets/index.js'])
    } finally {
      Object.defineProperty(Array.prototype, 'toSpliced', toSpliced)
      held.mockRestore()
    }
  })

  it('in an engine that has all they bring, asks for the entry alone and runs it', async () => {
    vi.useFakeTimers()
    fetchMock.mockReturnValue(new Promise<Response>(() => undefined))
    const { asked, held } = heldScripts()
    try {
      openAt(`${ORIGIN}/#/login/login`, null)
      startPage(withPolyfills())
      await vi.advanceTimersByTimeAsync(200)
      // Nothing is missing in this engine, so the two scripts of `before` are neither fetched nor
      // run, and the entry does not wait for them.
      expect(links().map(([, href]) => href)).toEqual(['./assets/index.js'])
      expect(asked()).toEqual(['./assets/index.js'])
    } finally {
      held.mockRestore()
    }
  })

  describe('the goods detail opened on a video', () => {
    // The clip comes first and the picture second, so a drawn `1.svg` can only come from the
    // search for a poster.
    const video =
      '{"status":200,"banner":[{"image_url":"/media/goods/1-clip.webm","is_video":1},' +
      '{"image_url":"/media/goods/1.svg","is_video":0}]}'
    let box: HTMLElement
    // The markup has to stand before `startPage` runs, since the picture is drawn into the box
    // already in the page.
    beforeEach(() => {
      vi.useFakeTimers()
      document.body.innerHTML =
        '<div class="boot boot--shoppDetail"><div class="gallery__swipe boot__picture"></div></div>'
      box = document.querySelector('.boot__picture')!
    })
    afterEach(() => {
      document.body.innerHTML = ''
      document.head.querySelector('script[type="module"]')?.remove()
      vi.useRealTimers()
    })
    const start = () => {
      const withApp = pageTable(registry)
      withApp.app = { entry: './assets/index.js', links: [], waitMs: 800 }
      openAt(`${ORIGIN}/#/mine/shoppDetail?goods_id=1`, 'T')
      startPage(withApp)
    }
    const appAsked = () => !!document.head.querySelector('script[type="module"]')

    it('draws the player’s poster, the goods’ first picture, on black in its box', async () => {
      fetchMock.mockResolvedValue(new Response(video, { status: 200 }))
      start()
      await vi.advanceTimersByTimeAsync(0)
      const drawn = box.querySelector('img')
      expect(box.querySelector('video')).toBeNull()
      expect(drawn?.getAttribute('src')).toBe('/media/goods/1.svg')
      expect(drawn?.getAttribute('fetchpriority')).toBe('high')
      expect(drawn?.style.background).toBe('#000')
      // it never loads here: the app is asked for at the latest `waitMs` after the start
      await vi.advanceTimersByTimeAsync(800)
      expect(appAsked()).toBe(true)
    })

    // The replies are functions, called inside the test: a rejected promise made while the table
    // is built would be reported as unhandled before the test could use it.
    it.each<[string, () => Promise<Response>]>([
      ['a failed reply', async () => new Response(video, { status: 500 })],
      ['a page instead of a reply', async () => new Response('<html>', { status: 200 })],
      ['a refused reply', async () => new Response('{"status":400,"msg":"x"}', { status: 200 })],
      ['no reply at all', () => Promise.reject(new TypeError('offline'))],
    ])('after %s draws nothing and still starts the app', async (_n, reply) => {
      fetchMock.mockReturnValue(reply())
      start()
      await vi.advanceTimersByTimeAsync(0)
      expect(box.children).toHaveLength(0)
      // 200 ms is far below `waitMs`, so the app starts because there is no picture to wait for,
      // not because the wait ran out.
      await vi.advanceTimersByTimeAsync(200)
      expect(appAsked()).toBe(true)
    })
  })

  // `data-picture` on the box carries the class for the image, here `poster__picture`. The picture
  // itself sits at the top of this reply, under `qrcode`, and in no list.
  it('gives the picture the class its box names, where the screen’s picture is the box itself', async () => {
    vi.useFakeTimers()
    document.body.innerHTML =
      '<div class="boot boot--recommend"><div class="boot__picture" data-picture="poster__picture"></div></div>'
    fetchMock.mockResolvedValue(
      new Response('{"status":200,"qrcode":"/media/poster/1.png"}', { status: 200 }),
    )
    openAt(`${ORIGIN}/#/pages/recommend/recommend`, 'T')
    startPage(pageTable(registry))
    await vi.advanceTimersByTimeAsync(0)
    const drawn = document.querySelector('.boot__picture img')
    expect(drawn?.className).toBe('poster__picture')
    expect(drawn?.getAttribute('src')).toBe('/media/poster/1.png')
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  describe('the order list', () => {
    let box: HTMLElement
    beforeEach(() => {
      vi.useFakeTimers()
      document.body.innerHTML =
        '<div class="boot boot--order"><div class="order-row">' +
        '<div class="order-goods__pic boot__picture"></div></div></div>'
      box = document.querySelector('.boot__picture')!
    })
    afterEach(() => {
      document.body.innerHTML = ''
      document.head.querySelector('script[type="module"]')?.remove()
      vi.useRealTimers()
    })

    // The path goes through two lists: order 0, its goods 0, then `goods_thum_images`. The first
    // case has a second picture in the same order and one in another order, and neither may be
    // drawn.
    it.each<[string, string, string | null]>([
      [
        'the first goods picture of the first order',
        '{"status":200,"order":[{"goods":[{"goods_thum_images":"/media/goods/1-1_4.svg"},' +
          '{"goods_thum_images":"/media/goods/2.svg"}]},{"goods":[{"goods_thum_images":"/x.svg"}]}]}',
        '/media/goods/1-1_4.svg',
      ],
      ['nothing for an empty list', '{"status":200,"order":[]}', null],
      ['nothing for an order without goods', '{"status":200,"order":[{"goods":[]}]}', null],
      [
        'nothing for a picture that is not a text',
        '{"status":200,"order":[{"goods":[{"goods_thum_images":5}]}]}',
        null,
      ],
      ['nothing for a refusal', '{"status":-1,"msg":"请登录"}', null],
    ])('draws %s, and the app starts', async (_n, text, src) => {
      fetchMock.mockResolvedValue(new Response(text, { status: 200 }))
      const withApp = pageTable(registry)
      withApp.app = { entry: './assets/index.js', links: [], waitMs: 800 }
      openAt(`${ORIGIN}/#/mine/order?num=2`, 'T')
      startPage(withApp)
      await vi.advanceTimersByTimeAsync(0)
      // A missing image gives undefined, turned into null here to match the table's third column.
      expect(box.querySelector('img')?.getAttribute('src') ?? null).toBe(src)
      // Also rules out an empty image or another leftover in the box when there is nothing to
      // draw.
      expect(box.children).toHaveLength(src ? 1 : 0)
      await vi.advanceTimersByTimeAsync(800)
      expect(document.head.querySelector('script[type="module"]')).not.toBeNull()
    })
  })

  describe('the cart', () => {
    const reply =
      '{"status":200,"cart_list":[{"id":1,"goods_name":"黄山毛峰","original_img":"/media/goods/1.svg"}],' +
      '"hot_goods":[{"goods_id":3,"original_img":"/media/goods/3.svg"}]}'
    beforeEach(() => {
      vi.useFakeTimers()
      document.body.innerHTML = '<div class="boot boot--cart"><div class="boot__view"></div></div>'
    })
    afterEach(() => {
      document.body.innerHTML = ''
      document.head.querySelector('script[type="module"]')?.remove()
      vi.useRealTimers()
    })
    const appAsked = () => !!document.head.querySelector('script[type="module"]')

    it('draws its rows and goods from the first reply, and starts the app once their pictures are in', async () => {
      // frames, on the fake clock
      vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16))
      fetchMock.mockResolvedValue(new Response(reply, { status: 200 }))
      const withApp = pageTable(registry)
      withApp.app = { entry: './assets/index.js', links: [], waitMs: 800 }
      openAt(`${ORIGIN}/#/cart`, 'T')
      startPage(withApp)
      await vi.advanceTimersByTimeAsync(0)
      const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit]
      // The form body ends in `&` after its last field, and the text must match to the character
      // for the cart screen to recognise the request as its own.
      expect([address, init.body]).toEqual([api('/api/cart/cart'), 'token=T&'])
      const pictures = [...document.querySelectorAll('.boot__view img')]
      expect(pictures.map((i) => i.getAttribute('src'))).toEqual([
        '/media/goods/1.svg',
        '/media/goods/3.svg',
      ])
      // Neither picture has reported back after 300 ms, nor the second one after 400, so the app
      // must still wait. By 500 ms both have, and it starts, still under the 800 of `waitMs`.
      await vi.advanceTimersByTimeAsync(300)
      expect(appAsked()).toBe(false)
      pictures[0].dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(100)
      expect(appAsked()).toBe(false)
      // A picture that fails counts as finished too; otherwise one broken image would hold the app
      // back until `waitMs`.
      pictures[1].dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(100)
      expect(appAsked()).toBe(true)
      // Takes the frame stub away together with that of `fetch`; the latter is set anew before
      // each test.
      vi.unstubAllGlobals()
    })
  })
})
