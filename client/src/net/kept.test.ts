/*
 * Checks which replies may be stored for showing without network, under which address, for how
 * long, and how they are read back and dropped. The key, copy and age rules are plain functions
 * and are tested first with literal input. The reading and logout tests then put a fake `caches`
 * on the global object, which works because `readKept` and `forgetKept` look that global up at
 * each call. Each of those tests stubs its own store, and `afterEach` takes the stub away so that
 * no copy reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from './config'
import { encodeBody } from './client'
import {
  FORGET_KEPT,
  KEPT_AT,
  KEPT_CACHE,
  forgetKept,
  keptCopy,
  keptEndpoint,
  keptFresh,
  keptKeyOf,
  readKept,
  replyOrKept,
} from './kept'

// What the offline worker may keep of a request and its reply, and what it never may: only the
// home page's and a goods detail's replies, under an address made of the fields that decide
// them (never the token), holding only what every visitor is sent.

const HOME = api('/api/index/index')
const GOODS = api('/api/goods/goodsinfo')
const TOKEN = 'member-token-1234'

describe('the address a reply is kept under', () => {
  // Both goods rows expect the same address although their tokens differ, so one copy serves
  // visitor and member alike. The text 'null' is what a request carries when no token is stored.
  it.each([
    ['the home page for a visitor', HOME, { token: '', url: 'http://x/#/home', p: 1 }, '?p=1'],
    ['the home page for a member', HOME, { token: TOKEN, url: 'http://x/#/home', p: 2 }, '?p=2'],
    ['a goods detail for a visitor', GOODS, { token: 'null', goods_id: 12 }, '?goods_id=12'],
    ['a goods detail for a member', GOODS, { token: TOKEN, goods_id: 12 }, '?goods_id=12'],
  ])('%s: the endpoint with its deciding field, no token', (_n, address, fields, query) => {
    const key = keptKeyOf(address, encodeBody(fields))
    // `keptKeyOf` builds the key from origin and path, so this equality also needs `api(...)` to
    // give an absolute address without a query.
    expect(key).toBe(address + query)
    expect(key).not.toContain(TOKEN)
  })

  // A deciding field must be one to twelve digits without a leading zero, so a missing field, 0
  // and '1 or 1' all fail. The last row also depends on `encodeBody` escaping the `&`: sent raw,
  // the body would parse as goods_id=12 and give a valid key.
  it.each([
    ['the home page without a page number', HOME, { token: '', url: '' }],
    ['the home page with page 0', HOME, { token: '', p: 0 }],
    ['the home page with a page that is not a number', HOME, { token: '', p: '1 or 1' }],
    ['a goods detail without goods', GOODS, { token: TOKEN }],
    ['a goods detail with a made-up id', GOODS, { token: TOKEN, goods_id: '12&token=x' }],
  ])('%s: not kept', (_n, address, fields) => {
    expect(keptKeyOf(address, encodeBody(fields))).toBeNull()
  })

  // every other endpoint answers with the member's own data (or takes a password)
  it.each([
    '/api/user/index',
    '/api/user/userinfo',
    '/api/user/order_list',
    '/api/user/order_detail',
    '/api/user/address_list',
    '/api/user/account_list',
    '/api/user/my_asset',
    '/api/user/transfer_log',
    '/api/user/withdrawals_log',
    '/api/user/collect_list',
    '/api/cart/cart',
    '/api/cart/cart2',
    '/api/goods/collect',
    '/api/login/dologin',
    '/api/login/check_login',
    '/api/index/goods_list',
    '/api/index/near_store',
  ])('%s: never kept', (path) => {
    // Both deciding fields are present and well formed, so a null key can only come from the path,
    // not from a missing field.
    const body = encodeBody({ token: TOKEN, p: 1, goods_id: 12 })
    expect(keptEndpoint(api(path))).toBe(false)
    expect(keptKeyOf(api(path), body)).toBeNull()
    expect(keptCopy(api(path), JSON.stringify({ status: 200, data: [] }))).toBeNull()
  })

  it('is not the same endpoint on another host, or in other letters', () => {
    const body = encodeBody({ token: '', p: 1 })
    // The origin is part of the comparison, so the same path on another host does not match.
    expect(keptKeyOf('https://elsewhere.example/api/index/index', body)).toBeNull()
    // URL parsing lower-cases the host but not the path, so `/api/Index/index` stays a different
    // endpoint.
    expect(keptKeyOf(api('/api/Index/index'), body)).toBeNull()
  })
})

describe('the copy of a reply that is kept', () => {
  const home = {
    status: 200,
    msg: '',
    banner: [{ img: '/media/banner/1.svg' }],
    notice: [{ id: 1, title: '新茶上市' }],
    primary_classification: [[{ name: '绿茶' }]],
    hot_goods: [{ goods_id: 1 }],
    goods_list: [{ goods_id: 2 }],
    all_page: 3,
  }
  // Stands for the expected copy as well as the reply, so `is_collect` is left out here and added
  // only in the row that tests its removal.
  const goods = {
    status: 200,
    msg: '',
    banner: [{ image_url: '/media/goods/1.svg', is_video: 0 }],
    sql: [{ goods_id: 1, goods_name: '明前龙井' }],
    spec_list: [],
    spec_goods_price: [],
  }

  // In the last row `Number('200')` passes the status check and the copy is written with the
  // number 200, which is why it equals `goods`.
  it.each([
    ['the home page as sent', HOME, home, home],
    ['a goods detail without its favourite mark', GOODS, { ...goods, is_collect: 1 }, goods],
    [
      'a reply with fields of a member beside',
      HOME,
      { ...home, token: TOKEN, user_money: '88.00', nickname: '茶友' },
      home,
    ],
    ['status as text', GOODS, { ...goods, status: '200' }, goods],
  ])('%s: what every visitor is sent', (_n, address, reply, copy) => {
    // Parsing the text back makes the order of the fields irrelevant. A refused copy becomes JSON
    // null, so the row fails on the comparison.
    expect(JSON.parse(keptCopy(address, JSON.stringify(reply)) ?? 'null')).toEqual(copy)
  })

  // A missing status becomes NaN, which is not 200. The list is turned away before its status is
  // looked at.
  it.each([
    ['a refusal', { status: 500, msg: '商品已下架' }],
    ['an expired token', { status: 666, msg: '请重新登录' }],
    ['no status', { banner: [] }],
    ['a list', [1, 2]],
  ])('%s: not kept', (_n, reply) => {
    expect(keptCopy(GOODS, JSON.stringify(reply))).toBeNull()
  })

  it('not a JSON body: not kept', () => {
    expect(keptCopy(HOME, '<html>502</html>')).toBeNull()
  })
})

describe('how long a copy is shown', () => {
  const day = 86_400_000
  // The limit is 7 * 86,400,000 = 604,800,000 ms: 6.9 days (596,160,000) is within it, 7.1 days
  // (613,440,000) is past it. The negative row is a copy dated one second after now, as when the
  // clock was set back.
  it.each([
    [0, true],
    [6.9 * day, true],
    [7.1 * day, false],
    [-1000, false],
  ])('kept %d ms ago: %s', (ago, fresh) => {
    expect(keptFresh(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(fresh)
  })
  it('without a time: not shown', () => {
    // NaN is what `readKept` gets from a header that holds no number. A missing header is another
    // case: `Number(null)` is 0, a finite time but far too old.
    expect(keptFresh(Number('x'), Date.now())).toBe(false)
  })
})

/** The Cache API as the worker leaves it: copies by address, each with the time it was kept. */
function fakeCaches(copies: Record<string, { body: unknown; at: number }>) {
  // `has`, `open` and `delete` share this map, so a deleted store is gone for a later read too.
  const stores = new Map<string, Map<string, Response>>()
  const kept = new Map<string, Response>()
  for (const [key, { body, at }] of Object.entries(copies))
    kept.set(key, new Response(JSON.stringify(body), { headers: { [KEPT_AT]: String(at) } }))
  stores.set(KEPT_CACHE, kept)
  return {
    has: vi.fn(async (name: string) => stores.has(name)),
    open: vi.fn(async (name: string) => ({
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: async (key: string) => stores.get(name)?.get(key)?.clone(),
    })),
    delete: vi.fn(async (name: string) => stores.delete(name)),
  }
}

describe('reading the copy when a request got no reply', () => {
  afterEach(() => vi.unstubAllGlobals())
  const page = { status: 200, msg: '', goods_list: [{ goods_id: 2 }], all_page: 1 }

  it('takes the copy, marked, for the same page whoever asks', async () => {
    vi.stubGlobal('caches', fakeCaches({ [`${HOME}?p=1`]: { body: page, at: Date.now() } }))
    // Only `p` enters the key, so the member's token and the page address do not stop the copy
    // under `?p=1` from being found.
    const fields = { token: TOKEN, url: location.href, p: 1 }
    expect(await replyOrKept(HOME, fields, null)).toEqual({ reply: page, kept: true })
  })

  it('a reply that came is the reply, unmarked', async () => {
    const store = fakeCaches({})
    vi.stubGlobal('caches', store)
    const came = { status: 200 }
    expect(await replyOrKept(HOME, { token: '', p: 1 }, came)).toEqual({ reply: came, kept: false })
    // A reply that came returns before the store is touched, so reading costs nothing on the usual
    // path.
    expect(store.open).not.toHaveBeenCalled()
  })

  // In the first row the store exists but the lookup for page 1 misses. In the second the lookup
  // hits, and the age of eight days rules the copy out.
  it.each([
    ['no copy of that page', `${HOME}?p=2`, Date.now()],
    ['a copy over a week old', `${HOME}?p=1`, Date.now() - 8 * 86_400_000],
  ])('%s: nothing, so the screen shows its blank state', async (_n, key, at) => {
    vi.stubGlobal('caches', fakeCaches({ [key]: { body: page, at } }))
    expect(await replyOrKept(HOME, { token: '', p: 1 }, null)).toEqual({
      reply: null,
      kept: false,
    })
  })

  it('an engine without the Cache API: nothing', async () => {
    // With the value undefined, `typeof caches` gives 'undefined', just as if the global were
    // absent.
    vi.stubGlobal('caches', undefined)
    expect(await readKept(HOME, { token: '', p: 1 })).toBeNull()
  })
})

describe('forgetting what is kept (logout)', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('drops the copies and tells the worker to drop its record of them', async () => {
    const store = fakeCaches({ [`${GOODS}?goods_id=1`]: { body: {}, at: Date.now() } })
    vi.stubGlobal('caches', store)
    const postMessage = vi.fn()
    const worker = { getRegistration: async () => ({ active: { postMessage } }) }
    // `configurable` lets the `finally` block delete the property again; `unstubAllGlobals` would
    // not undo it, since it was not set through `stubGlobal`.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
    try {
      await forgetKept()
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker')
    }
    expect(store.delete).toHaveBeenCalledWith(KEPT_CACHE)
    expect(postMessage).toHaveBeenCalledWith({ type: FORGET_KEPT })
    // The copy was fresh when stored, so null here comes from the deletion and not from its age.
    expect(await readKept(GOODS, { goods_id: 1 })).toBeNull()
  })

  it('without a worker or a store: nothing to do, nothing thrown', async () => {
    vi.stubGlobal('caches', undefined)
    await expect(forgetKept()).resolves.toBeUndefined()
  })
})
