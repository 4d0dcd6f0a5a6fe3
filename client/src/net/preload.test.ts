/*
 * Runs the page's starter against a mocked `fetch` and checks that `postOrStarted` takes the
 * waiting reply only for an identical request. A test sets the address and the stored token,
 * starts the page and, where a request went out, plays the screen by calling `postOrStarted`. The
 * number of `fetch` calls then tells whether the reply was taken or a new request was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { startPage } from '../app/page'
import { pageTable } from '../app/pageTable'
import { registry } from '../app/routes'
import { encodeBody } from './client'
import { api } from './config'
import { postOrStarted } from './preload'

const ORIGIN = location.origin
const HOME = api('/api/index/index')

/** The page's starter, as the page runs it, at `href` with `token` stored. */
function startAt(href: string, token: string | null): void {
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(href)
  // `setItem` would store null as the text 'null', so the key is removed instead.
  if (token === null) localStorage.removeItem('login')
  else localStorage.setItem('login', token)
  startPage(pageTable(registry))
}

/** The fields the home screen sends for page 1 once the router shows `shown`. */
const homeFields = (token: string, shown: string) => ({ token, url: shown, p: 1 })

let fetchMock: Mock<(url?: string, init?: RequestInit) => Promise<Response>>
beforeEach(() => {
  // A new response for each call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response('{"status":200,"banner":[]}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  // A request left on the window could otherwise answer the next test's first call.
  delete window.__velmoraFirst
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the home request started by the page', () => {
  it.each([
    // opened at, token stored, address the home screen then shows
    [`${ORIGIN}/`, null, `${ORIGIN}/#/home`, ''],
    [`${ORIGIN}/#/`, 'T1', `${ORIGIN}/#/home`, 'T1'],
    [`${ORIGIN}/#/home`, 'T 2', `${ORIGIN}/#/home`, 'T 2'],
    [`${ORIGIN}/#/?from=ad`, null, `${ORIGIN}/#/home?from=ad`, ''],
    [`${ORIGIN}/#/HOME?x=1`, 'T', `${ORIGIN}/#/HOME?x=1`, 'T'],
  ])(
    'opened at %s: sends the very request the screen would, which then takes its reply',
    async (at, stored, shown, token) => {
      startAt(at, stored)
      expect(fetchMock).toHaveBeenCalledTimes(1)
      const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit]
      expect(address).toBe(HOME)
      // `postOrStarted` compares the encoded bodies as text, so the starter must already name the
      // address shown later: opened at `/#/?from=ad`, it has to send `/#/home?from=ad`.
      expect(init.body).toBe(encodeBody(homeFields(token, shown)))
      const reply = await postOrStarted(HOME, homeFields(token, shown))
      expect(reply).toEqual({ status: 200, banner: [] })
      // taken once: the next visit asks again
      expect(fetchMock).toHaveBeenCalledTimes(1)
      // The first call removed the request from the window, so this one goes through `post` and
      // raises the count to 2.
      await postOrStarted(HOME, homeFields(token, shown))
      expect(fetchMock).toHaveBeenCalledTimes(2)
    },
  )

  it.each([`${ORIGIN}/#/mine/edit`, `${ORIGIN}/#/home/search`, `${ORIGIN}/#/nowhere`])(
    'sends nothing when opened at %s',
    (at) => {
      startAt(at, 'T')
      expect(fetchMock).not.toHaveBeenCalled()
      expect(window.__velmoraFirst).toBeUndefined()
    },
  )

  it('is not taken for another request: that one goes out by itself', async () => {
    startAt(`${ORIGIN}/#/home`, 'OLD')
    // the token changed meanwhile
    await postOrStarted(HOME, homeFields('NEW', `${ORIGIN}/#/home`))
    // One call is the starter's and one the screen's: the bodies differ in the token, so the
    // waiting reply is dropped.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect((fetchMock.mock.calls[1] as [string, RequestInit])[1].body).toContain('token=NEW')
  })

  // A rejected request or a status outside 200 to 299 reads as null; a 200 whose body is no JSON
  // object reads as an empty reply.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['a dropped connection', () => Promise.reject(new TypeError('failed')), null],
    ['an HTTP error', async () => new Response('busy', { status: 502 }), null],
    ['a page that is not JSON', async () => new Response('<html>', { status: 200 }), {}],
    ['a JSON list', async () => new Response('[1]', { status: 200 }), {}],
  ])('reads %s the way every request does', async (_label, answer, expected) => {
    // Only the starter's request gets this answer. A second request would receive the default
    // reply with its banner, and the row would fail.
    fetchMock.mockImplementationOnce(() => answer())
    startAt(`${ORIGIN}/#/home`, null)
    expect(await postOrStarted(HOME, homeFields('', `${ORIGIN}/#/home`))).toEqual(expected)
  })
})
