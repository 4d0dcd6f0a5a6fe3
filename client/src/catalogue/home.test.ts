/*
 * Checks the home screen in three layers: the plain rules for links and browser detection, the
 * whole screen in the started app against a fake backend, and the position capture inside WeChat.
 * Screen cases open an address, then read the page text, the route and the fields of the recorded
 * requests. The WeChat cases also replace the user agent and put a bridge object on the window
 * before opening, since the capture runs on the way. Token and position are shared through the
 * store, so cases that depend on them set or read them there.
 */
import { describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import type { FakeAnswer } from '../test/fakeBackend'
import { PATIENCE, settle, until, useStartedApp } from '../test/appScreens'
import { getStoredPosition, getToken, setToken } from '../net/store'
import { homeMoreTarget, homeSearchTarget, isAppBrowser } from './homeRules'
import { toSummary } from './listApi'

const goods = (id: number, g_type = 0) => ({
  goods_id: id,
  goods_name: `茶${id}`,
  original_img: `/media/goods/${id}.svg`,
  shop_price: '9.90',
  market_price: '19.90',
  g_type,
})

/**
 * Overrides replace a whole section, they are not merged into it: hot_goods: [] empties that
 * section and leaves the others filled.
 */
function homeReply(over: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    banner: [{ img: '/b.svg', url: '/free', is_tab: 0 }],
    notice: [{ title: '春茶上新' }],
    primary_classification: [[{ name: '绿茶', image: '/c.svg', url: '/plan', is_tab: 0 }]],
    hot_goods: [goods(1)],
    goods_list: [goods(2), goods(3)],
    all_page: 1,
    ...over,
  }
}

/**
 * restoreAllMocks undoes the user-agent spies of the WeChat cases; left in place, they would make
 * later cases look like WeChat too.
 */
const app = useStartedApp(() => vi.restoreAllMocks())

/**
 * The signature request has an answer as well, although outside WeChat it is expected not to be
 * sent; the visitor case counts it to prove that.
 */
const openHome = (hash = '#/home', reply: FakeAnswer = homeReply()) =>
  app.open(hash, { '/api/index/index': reply, '/index/index/jssdk': { status: 200, data: {} } })

describe('home rules', () => {
  it.each([
    ['Mozilla/5.0 IsApp/1.0', true],
    ['Mozilla/5.0 isapp', true],
    ['Mozilla/5.0 MicroMessenger', false],
  ])('%s is the app browser: %s', (ua, want) => {
    expect(isAppBrowser(ua)).toBe(want)
  })

  it.each([
    ['', null],
    [' ', { path: '/home/search', query: { value: ' ' } }],
    ['龙井 ', { path: '/home/search', query: { value: '龙井 ' } }],
  ])('search box %j leads to %j', (v, want) => {
    // Only the exact empty text is refused. A single space is a valid search, and the trailing
    // space of '龙井 ' is passed on untrimmed.
    expect(homeSearchTarget(v)).toEqual(want)
  })

  it('passes the first goods type and the hot mark to the section listing', () => {
    // The first record decides the type: g_type 1 gives '1', and the 0 of the second is not looked
    // at.
    const list = [toSummary({ goods_id: 1, g_type: 1 }), toSummary({ goods_id: 2, g_type: 0 })]
    expect(homeMoreTarget(list, '热门推荐')).toEqual({
      path: '/home/nav_list',
      query: { g_type: '1', name: '热门推荐', is_hot: '1' },
    })
    // An empty list has no first record, so the type falls back to the empty text instead of
    // failing.
    expect(homeMoreTarget([], '茶品优选').query).toEqual({
      g_type: '',
      name: '茶品优选',
      is_hot: '0',
    })
  })
})

describe('home screen', () => {
  it('shows a visitor every section and sends an empty token', async () => {
    const fake = await openHome()
    const body = document.body.textContent ?? ''
    expect(body).toContain('热门推荐')
    expect(body).toContain('茶品优选')
    expect(body).toContain('春茶上新')
    expect(body).toMatch(/【.+】/)
    // A visitor's request still carries the token field, just empty. Form fields are text, hence
    // '1' for the page.
    expect(fake.to('/api/index/index')[0].fields).toMatchObject({ token: '', p: '1' })
    expect(fake.to('/api/index/index')[0].fields.url).toContain('#/home')
    // outside WeChat: no signature request, no stored position
    expect(fake.to('/index/index/jssdk')).toHaveLength(0)
    expect(getStoredPosition()).toBeNull()
  })

  it.each([
    ['no hot goods', { hot_goods: [] }, ['茶品优选'], ['热门推荐']],
    ['no goods on page 1', { goods_list: [] }, ['热门推荐'], ['茶品优选']],
    ['no categories', { primary_classification: [] }, ['热门推荐'], ['绿茶']],
    [
      'fields missing or of the wrong kind',
      { hot_goods: null, goods_list: 'x', banner: 3, notice: null, primary_classification: [null] },
      [],
      ['热门推荐', '茶品优选'],
    ],
  ])('hides sections: %s', async (_n, over, shown, hidden) => {
    await openHome('#/home', homeReply(over))
    const body = document.body.textContent ?? ''
    for (const t of shown) expect(body).toContain(t)
    for (const t of hidden) expect(body).not.toContain(t)
  })

  it('keeps working on a reply that is not JSON', async () => {
    await openHome('#/home', 'oops')
    expect(document.querySelector('.home')).not.toBeNull()
    expect(document.body.textContent).not.toContain('茶品优选')
  })

  it('stores a handed-over token before the first request and keeps it out of the address', async () => {
    const fake = await openHome('#/home?token=handed')
    expect(getToken()).toBe('handed')
    expect(fake.to('/api/index/index')[0].fields.token).toBe('handed')
    // The token is gone from the address once it is stored, so copying or reloading the address
    // does not pass it on.
    expect(window.location.hash).toBe('#/home')
  })

  // An empty token in the address must not overwrite the stored one, or such a link would sign the
  // member out.
  it('keeps the stored token for an empty token query', async () => {
    setToken('mine')
    const fake = await openHome('#/home?token=')
    expect(getToken()).toBe('mine')
    expect(fake.to('/api/index/index')[0].fields.token).toBe('mine')
  })

  it('refuses an empty search with a toast and opens the search listing otherwise', async () => {
    setToken('t')
    await openHome()
    const input = document.querySelector<HTMLInputElement>('.home input[type=search]')!
    // The first half submits the form, the second clicks the search button, so both ways into the
    // search are covered.
    input.closest('form')!.dispatchEvent(new Event('submit'))
    // the toast widget loads on first use
    await vi.waitFor(
      () =>
        expect(showToast).toHaveBeenCalledWith(
          expect.objectContaining({ message: '名称不能为空！' }),
        ),
      { timeout: PATIENCE },
    )
    expect(app.route().path).toBe('/home')
    input.value = '大红袍'
    // Setting value from a script fires no event, so the input event is needed for the screen to
    // notice the new text.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.home [aria-label=搜索]')!.click()
    await until(() => app.route().path !== '/home')
    // The router's fullPath is percent-encoded, so the expected text is encoded the same way.
    expect(app.route().fullPath).toBe('/home/search?value=' + encodeURIComponent('大红袍'))
  })

  it('leads a notice to the notice list and a banner by its link', async () => {
    setToken('t')
    await openHome()
    document.querySelector<HTMLButtonElement>('.home__notice-line')!.click()
    await until(() => app.route().path !== '/home')
    expect(app.route().path).toBe('/mine/help_center')
    // The notice has led away from home, so the screen is opened again before its banner can be
    // clicked.
    await app.started().router.push('/home')
    await settle()
    document.querySelector<HTMLImageElement>('.home__banner img')!.click()
    await until(() => app.route().path !== '/home')
    expect(app.route().path).toBe('/free')
  })

  it('reloads page 1 every time it is shown again', async () => {
    const fake = await openHome()
    await app.started().router.push('/free')
    await settle()
    await app.started().router.push('/home')
    await settle()
    // Two requests, both for page 1: coming back starts the list over and does not go on to page
    // 2.
    expect(fake.to('/api/index/index').map((c) => c.fields.p)).toEqual(['1', '1'])
  })
})

describe('position capture inside WeChat', () => {
  it('configures the bridge with the package and stores the converted position', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0')
    // Records what the bridge is configured with; the package sends its timestamp as a number, and
    // the check below expects it as text.
    const config = vi.fn()
    window.__velmora = {
      wechat: {
        config,
        // Calls back at once, so the position is asked for straight after config, with no real
        // bridge to wait for.
        onReady: (cb) => cb(),
        getLocation: (ok) => ok({ latitude: 30.2741, longitude: 120.1551 }),
      },
    }
    // The bridge is a window global that mock restoring does not touch, so finally removes it even
    // when an expectation fails.
    try {
      const fake = await app.open('#/home', {
        '/api/index/index': homeReply(),
        '/index/index/jssdk': {
          status: 200,
          data: { appId: 'wx1', timestamp: 1700000000, nonceStr: 'n', signature: 's' },
        },
      })
      expect(fake.to('/index/index/jssdk')).toHaveLength(1)
      expect(config).toHaveBeenCalledWith(
        expect.objectContaining({
          debug: false,
          appId: 'wx1',
          timestamp: '1700000000',
          nonceStr: 'n',
          signature: 's',
        }),
      )
      // the coordinate conversion loads on first use
      await vi.waitFor(() => expect(getStoredPosition()).not.toBeNull(), { timeout: PATIENCE })
      const p = getStoredPosition()!
      // The device position is 120.1551 and 30.2741. Conversion moves both upwards, and the bounds
      // lie above the raw values, so a position stored unconverted would fail here.
      expect(p.lng).toBeGreaterThan(120.16)
      expect(p.lat).toBeGreaterThan(30.276)
    } finally {
      delete window.__velmora
    }
  })

  // capturePosition stores from the success callback alone, so a refused request leaves the stored
  // position as it was, null in this case.
  it('stores nothing when the position request fails', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('MicroMessenger')
    window.__velmora = {
      wechat: { onReady: (cb) => cb(), getLocation: (_ok, fail) => fail?.('denied') },
    }
    try {
      await openHome()
      expect(getStoredPosition()).toBeNull()
    } finally {
      delete window.__velmora
    }
  })
})
