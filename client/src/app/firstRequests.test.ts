// A screen with a first request takes the reply of the one the page sent before the scripts,
// and sends none of its own beside it.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, flush } from '../test/fakeBackend'
import { mountAppAt } from '../test/mountApp'
import { startPage } from './page'
import { pageTable } from './pageTable'
import { registry } from './routes'
import type { Started } from './start'

/**
 * Stored as is under the session key wgs84, so it has to stay JSON text and not become an object.
 */
const HERE = '{"lat":30.2785,"lng":120.1614}'

/** Addresses each screen with a first request is opened at: fragment, stored token, position. */
const OPENED: Record<string, [hash: string, stored: string | null, position?: string][]> = {
  home: [
    ['', null],
    ['#/?from=ad', 'T'],
    ['#/home?token=HANDED', 'OLD'],
  ],
  shoppDetail: [
    ['#/mine/shoppDetail?goods_id=16', 'T'],
    ['#/mine/shoppdetail?goods_id=16&goods_id=17', 'T'],
    ['#/mine/shoppDetail', 'T'],
  ],
  cart: [['#/cart', 'T']],
  order: [
    ['#/mine/order', 'T'],
    ['#/mine/order?num=3', 'T'],
    ['#/mine/order?num=9&token=HANDED', null],
    ['#/mine/order?num=x', 'T'],
  ],
  order_detail: [['#/mine/order_detail?order_id=8', 'T']],
  mine: [['#/mine', 'T']],
  shop: [
    ['#/shop', null],
    ['#/shop', 'T', HERE],
  ],
  shop_map: [
    ['#/shop/map?shop_id=3', 'T'],
    ['#/shop/map?shop_id=3&from=share', 'T', HERE],
  ],
  recommend: [
    ['#/pages/recommend/recommend?token=HANDED', null],
    ['#/pages/recommend/recommend', 'T'],
  ],
}

/** The smallest reply each endpoint is answered with. */
const REPLIES: Record<string, Record<string, unknown>> = {
  '/api/index/index': { status: 200, banner: [{ img: '/media/b.jpg', url: '', is_tab: 0 }] },
  '/api/goods/goodsinfo': {
    status: 200,
    banner: [{ image_url: '/media/g.jpg', is_video: 0 }],
    sql: [{ goods_id: 16, goods_name: '西湖龙井', limit_buy_num: 1 }],
  },
  '/api/cart/cart': { status: 200, cart_list: [], hot_goods: [] },
  '/api/user/order_list': { status: 200, order: [], all_page: 1 },
  '/api/user/order_detail': { status: 200, order: { msg: '已完成', goods: [] } },
  '/api/user/index': { status: 200, data: { nickname: '茶友', head_pic: '/media/a.jpg' }, nav: [] },
  '/api/index/near_store': { code: 0, info: { data: { shop_list: [], slideshow: [] } } },
  '/api/index/store_detail': { code: 0, data: { store_name: '茶轩', img_arr: ['/media/t.jpg'] } },
  '/api/user/qr_code': { status: 200, qrcode: '/media/q.png', background: [] },
}

/**
 * Kept outside the tests so that afterEach can unmount the app even when an expectation has thrown
 * halfway.
 */
let started: Started | null = null
afterEach(() => {
  started?.app.unmount()
  started = null
  // An early reply that a failed case left unclaimed would otherwise still be there for the next
  // case.
  delete window.__velmoraFirst
})

/**
 * Both suites draw their cases from the registry, so a screen that gains a first request is
 * covered without editing the tests, apart from its rows in OPENED and REPLIES.
 */
const withFirst = registry.filter((s) => s.first)

describe('first requests', () => {
  // Compares names in both directions: a screen without addresses fails, and so does an entry
  // whose screen no longer has a first request.
  it('every screen with one is opened here', () => {
    expect(Object.keys(OPENED).sort()).toEqual(withFirst.map((s) => s.name).sort())
  })

  it.each(
    withFirst.flatMap((s) =>
      OPENED[s.name].map(([hash, stored]) => [s.name, hash, stored, s] as const),
    ),
  )('%s opened at "%s" (token %s) asks once, through the page', async (_n, hash, stored, s) => {
    // The position is not part of the case row, so it is looked up by fragment and token together.
    // For shop, the fragment is the same twice: with null the lookup gives no position, with T it
    // gives HERE. Two rows of one screen must therefore differ in fragment or token.
    const position = OPENED[s.name].find((o) => o[0] === hash && o[1] === stored)?.[2]
    if (position) sessionStorage.setItem('wgs84', position)
    const endpoint = s.first!.endpoint
    // The fake has to be in place before startPage, which sends the request straight away.
    const fake = fakeBackend({ [endpoint]: REPLIES[endpoint] })
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
      location.origin + '/' + hash,
    )
    // startPage is handed only the table, so the address, the token and the position must all be
    // set before it runs.
    if (stored) localStorage.setItem('login', stored)
    startPage(pageTable(registry))
    // Read before the app is mounted, so the one request counted here can only be the page's own.
    const sent = fake.to(endpoint)
    expect(sent).toHaveLength(1)
    started = await mountAppAt(hash)
    await flush()
    expect(started.router.currentRoute.value.name).toBe(s.name)
    // After mounting and flushing, the endpoint's calls must be the same as before: a request by
    // the screen itself would make a second entry.
    expect(fake.to(endpoint)).toEqual(sent)
    // The early reply is gone from the window once the screen has taken it, so it cannot serve a
    // later visit.
    expect(window.__velmoraFirst).toBeUndefined()
  })
})

describe('a guarded screen opened without a token', () => {
  it.each(withFirst.filter((s) => s.requiresLogin).map((s) => [s.name, s] as const))(
    '%s: the page sends nothing, and the login screen shows',
    async (_n, s) => {
      const fake = fakeBackend({ [s.first!.endpoint]: REPLIES[s.first!.endpoint] })
      // The bare path carries no token parameter and the test stores none, which leaves the guard
      // nothing to accept.
      const hash = '#' + s.path
      ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
        location.origin + '/' + hash,
      )
      startPage(pageTable(registry))
      // Stricter than the check after mounting: at this point no endpoint at all may have been
      // asked.
      expect(fake.calls).toEqual([])
      started = await mountAppAt(hash)
      await flush()
      expect(started.router.currentRoute.value.name).toBe('login')
      expect(fake.to(s.first!.endpoint)).toEqual([])
    },
  )
})
