/*
 * Runs the home screen and the goods detail with a chosen network state and a chosen set of kept
 * replies. The Cache API is replaced by a map in memory, filled before the app opens, while the
 * fake backend decides whether a live reply arrives. The page text then tells the three outcomes
 * apart: kept content under the mark, the blank state, or fresh content without the mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../net/config'
import { KEPT_AT, KEPT_CACHE, keptCopy } from '../net/kept'
import { setToken } from '../net/store'
import type { FakeAnswer } from '../test/fakeBackend'
import { byText, click, until, useStartedApp } from '../test/appScreens'

// Without network the home screen and a goods detail show the reply the offline worker kept
// last time, under the mark; with nothing kept they show the blank state with "重新加载", as
// every screen does for a request that got no reply.

const MARK = '网络不可用，显示的是上次的内容'
const HOME = '/api/index/index'
const GOODS = '/api/goods/goodsinfo'

const home = {
  status: 200,
  banner: [{ img: '/b.svg', title: '春茶', url: '/free', is_tab: 0 }],
  notice: [{ title: '春茶上新' }],
  primary_classification: [],
  hot_goods: [{ goods_id: 1, goods_name: '明前龙井', original_img: '/g.svg', shop_price: '9.90' }],
  goods_list: [
    { goods_id: 2, goods_name: '武夷岩茶', original_img: '/g.svg', shop_price: '19.90' },
  ],
  all_page: 1,
}
/**
 * is_collect is 1, so a missing "已收藏" in the kept case is a result of keeping the reply and not of
 * the sample.
 */
const goods = {
  status: 200,
  banner: [{ image_url: '/a.png', is_video: 0 }],
  sql: [{ goods_id: 7, goods_name: '西湖龙井', shop_price: '268.00', store_count: 3, g_type: 0 }],
  is_collect: 1,
  spec_list: [],
  spec_goods_price: [],
}

/** The Cache API holding what the worker would have kept of these replies. */
function kept(copies: [path: string, query: string, reply: object][]): void {
  const store = new Map<string, Response>()
  for (const [path, query, reply] of copies) {
    // Goes through keptCopy instead of storing the raw reply, so the screens meet the form the
    // real cache would hold. Null means the path is not one that is kept, which here is a mistake
    // in the case.
    const copy = keptCopy(api(path), JSON.stringify(reply))
    if (copy === null) throw new Error(`${path} is not kept`)
    // The key is the full address with its query, so goods_id=7 and goods_id=8 are separate
    // entries.
    store.set(
      `${api(path)}?${query}`,
      new Response(copy, { headers: { [KEPT_AT]: `${Date.now()}` } }),
    )
  }
  // A response body can be read only once, so match hands out a clone and leaves the stored one
  // fresh for another read.
  vi.stubGlobal('caches', {
    has: async (name: string) => name === KEPT_CACHE,
    open: async () => ({ match: async (key: string) => store.get(key)?.clone() }),
    delete: async () => true,
  })
}

const app = useStartedApp()
const text = () => document.body.textContent ?? ''
beforeEach(() => setToken('T'))
// Takes the fake caches object away again, or the next case would find the copies of this one.
afterEach(() => vi.unstubAllGlobals())

describe('the home screen without network', () => {
  it('shows last time’s page under the mark, and the fresh one once the network is back', async () => {
    kept([[HOME, 'p=1', home]])
    // Read at each request, so changing it later brings the network back without reopening the
    // app.
    let answer: FakeAnswer = null
    await app.open('#/home', { [HOME]: () => answer })
    await until(() => text().includes(MARK))
    expect(text()).toContain('明前龙井')
    expect(text()).toContain('武夷岩茶')
    expect(text()).not.toContain('网络连接失败')

    // The new list names goods the kept copy does not have, so seeing them proves that the reload
    // used the live reply.
    answer = { ...home, goods_list: [{ goods_id: 3, goods_name: '安吉白茶' }] }
    await click(byText('重新加载'))
    await until(() => text().includes('安吉白茶'))
    expect(text()).not.toContain(MARK)
  })

  it('with nothing kept: the blank state with "重新加载", no mark', async () => {
    kept([])
    await app.open('#/home', { [HOME]: null })
    await until(() => text().includes('网络连接失败'))
    expect(byText('重新加载')).toBeTruthy()
    expect(text()).not.toContain(MARK)
  })
})

describe('a goods detail without network', () => {
  it('shows the goods as last time, under the mark, without the member’s favourite mark', async () => {
    kept([[GOODS, 'goods_id=7', goods]])
    // A 502 with an empty body leads to the kept copy here, as a dropped connection does on the
    // home screen.
    await app.open('#/mine/shoppDetail?goods_id=7', { [GOODS]: { http: 502, body: '' } })
    await until(() => text().includes(MARK))
    expect(text()).toContain('西湖龙井')
    expect(text()).toContain('268.00')
    expect(text()).not.toContain('已收藏')
  })

  it('another goods, never opened before: the blank state', async () => {
    // Goods 7 is kept on purpose: the miss for 8 must end in the blank state and not show another
    // goods' copy.
    kept([[GOODS, 'goods_id=7', goods]])
    await app.open('#/mine/shoppDetail?goods_id=8', { [GOODS]: null })
    await until(() => text().includes('网络连接失败'))
    expect(text()).not.toContain(MARK)
    expect(text()).not.toContain('西湖龙井')
  })

  it('a reply that came: no mark, the member’s favourite mark as sent', async () => {
    // The kept copy has a different name, so it would show up if the screen preferred it to the
    // reply that came.
    kept([[GOODS, 'goods_id=7', { ...goods, sql: [{ ...goods.sql[0], goods_name: '旧名' }] }]])
    await app.open('#/mine/shoppDetail?goods_id=7', { [GOODS]: goods })
    await until(() => text().includes('西湖龙井'))
    expect(text()).toContain('已收藏')
    expect(text()).not.toContain(MARK)
    expect(text()).not.toContain('旧名')
  })
})
