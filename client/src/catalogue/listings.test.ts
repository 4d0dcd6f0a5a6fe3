/*
 * Runs the listing screens inside the started app against a fake backend, from address to request
 * fields to what the page shows. Cases open an address with canned replies, click real elements or
 * navigate, then check the recorded requests, the route and the document. Request counts matter as
 * much as content, because several screens keep their data when shown again. Navigation and
 * replies are asynchronous, so checks come after `settle`, `until` or `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { PATIENCE, settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'

const goods = (id: number) => ({
  goods_id: id,
  goods_name: `茶${id}`,
  original_img: '',
  shop_price: '9.90',
  market_price: '19.90',
  sales_sum: 5,
  tag: ['新'],
  g_type: 0,
})
/**
 * `all_page` is left untyped so that a case can send it as text, as the end-line table does with
 * '1'.
 */
const page = (ids: number[], all_page: unknown = 1) => ({
  status: 200,
  data: ids.map(goods),
  all_page,
})

const app = useStartedApp()

/**
 * The token is stored before the app opens, so the first requests already carry 't'. The welfare
 * case calls `app.open` directly to start as a visitor.
 */
function open(hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) {
  setToken('t')
  return app.open(hash, handlers)
}
/**
 * The push only covers the navigation; `settle` gives the requests of the new screen time to be
 * answered.
 */
const go = async (to: string) => {
  await app.started().router.push(to)
  await settle()
}
const path = () => app.route().fullPath
const text = () => document.body.textContent ?? ''
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()

describe('QuickBuy on a card', () => {
  it('opens the order confirmation only after the check answers 200', async () => {
    // The handler reads this variable on every call, so reassigning it later changes the next
    // reply without reopening the app.
    let answer: Record<string, unknown> = { status: 500, msg: '库存不足' }
    const fake = await open('#/home/nav_list?is_hot=1&name=热门推荐', {
      '/api/index/goods_list': page([7]),
      '/api/cart/cart2': () => answer,
    })
    click('.goods-card__buy')
    // the toast widget loads on first use
    await vi.waitFor(
      () =>
        expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '库存不足' })),
      { timeout: PATIENCE },
    )
    expect(path()).toContain('/home/nav_list')
    expect(fake.to('/api/cart/cart2')[0].fields).toEqual({
      action: '1',
      spec_key: '',
      goods_id: '7',
      goods_num: '1',
      token: 't',
    })
    // The status is text this time, and it has to count as success just like the number 200.
    answer = { status: '200' }
    click('.goods-card__buy')
    await until(() => !path().startsWith('/home/nav_list'))
    expect(app.route().path).toBe('/mine/conOrder')
    expect(app.route().query).toEqual({
      goods_id: '7',
      goods_num: '1',
      action: '1',
    })
  })

  it('a tap elsewhere on the card opens the goods detail without a check', async () => {
    const fake = await open('#/home/nav_list?is_hot=1', { '/api/index/goods_list': page([7]) })
    click('.goods-card')
    await until(() => !path().startsWith('/home/nav_list'))
    expect(path()).toBe('/mine/shoppDetail?goods_id=7')
    // The detail opens straight from the tap, so no purchase check may have been sent on the way.
    expect(fake.to('/api/cart/cart2')).toHaveLength(0)
  })
})

describe('category listing', () => {
  it('reloads for the other home link and keeps its list for the same one', async () => {
    // The reply depends on is_hot, so 茶3 can only appear once the second link has really loaded.
    // Going back to is_hot=1 matches the last load and sends nothing; is_hot=0 with no id differs
    // in both keys and does.
    const fake = await open('#/home/nav_list?g_type=0&name=热门推荐&is_hot=1', {
      '/api/index/goods_list': (f) => page(f.is_hot === '1' ? [1] : [2, 3]),
      '/api/index/index': { status: 200 },
    })
    await go('/home')
    await go('/home/nav_list?g_type=0&name=热门推荐&is_hot=1')
    expect(fake.to('/api/index/goods_list')).toHaveLength(1)
    await go('/home')
    await go('/home/nav_list?g_type=0&name=茶品优选&is_hot=0')
    expect(fake.to('/api/index/goods_list')).toHaveLength(2)
    expect(fake.to('/api/index/goods_list')[1].fields).toEqual({
      token: 't',
      id: '',
      g_type: '0',
      is_hot: '0',
      p: '1',
      keyword: '',
    })
    expect(document.querySelector('.app-header__title')!.textContent).toBe('茶品优选')
    expect(text()).toContain('茶3')
  })

  // The end line must not depend on a well-formed page count: text or a missing `all_page` ends
  // the list as the number 1 does.
  it.each([
    ['a page with rows', page([1]), '--- 没有更多了 ---'],
    ['no rows', page([]), '暂无商品'],
    ['all_page as text', page([1], '1'), '--- 没有更多了 ---'],
    ['all_page missing', { status: 200, data: [goods(1)] }, '--- 没有更多了 ---'],
  ])('shows the end line for %s', async (_n, reply, line) => {
    await open('#/home/nav_list?id=3', { '/api/index/goods_list': reply })
    expect(text()).toContain(line)
  })

  it('switches the display mode once for two taps within a second', async () => {
    await open('#/home/nav_list?id=3', { '/api/index/goods_list': page([1]) })
    click('.list-mode')
    // This second tap falls within the one-second lock and is dropped. Were it accepted, the mode
    // would go from grid to list and back, and the list class checked below would be gone.
    click('.list-mode')
    await settle()
    expect(document.querySelector('.list-goods--list')).not.toBeNull()
  })
})

describe('search listing', () => {
  it('sends the query, the sort and the direction, and tells nothing found from empty', async () => {
    // Sorting by price leaves `goods_list` out, while the first load returns an empty one. Only
    // the missing list may bring up the not-found text, so the same screen is checked in both
    // states.
    const fake = await open('#/home/search?value=龙井&id=1', {
      '/api/goods/goods_list': (f) =>
        f.sort === 'shop_price' ? { status: 200 } : { status: 200, goods_list: [] },
    })
    expect(fake.to('/api/goods/goods_list')[0].fields).toEqual({
      token: 't',
      id: '1',
      q: '龙井',
      sort: '',
      sort_asc: '',
    })
    expect(text()).not.toContain('抱歉，没有找到相关的宝贝！')
    click('.search__bar button:nth-child(3)')
    await settle()
    expect(fake.to('/api/goods/goods_list')[1].fields).toMatchObject({
      sort: 'shop_price',
      sort_asc: 'asc',
    })
    expect(text()).toContain('抱歉，没有找到相关的宝贝！')
  })

  it('refuses Enter in an empty box, while the icon loads with an empty query and no category', async () => {
    const fake = await open('#/home/search?id=2&value=红茶', {
      '/api/goods/goods_list': { status: 200, goods_list: [goods(1)] },
    })
    // The form is submitted by event, as Enter would do. The refusal must come before any request,
    // so the count stays at the one opening load.
    document.querySelector('.search form')!.dispatchEvent(new Event('submit'))
    await settle()
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '搜索关键词不能为空！' }),
    )
    expect(fake.to('/api/goods/goods_list')).toHaveLength(1)
    click('.search [aria-label=搜索]')
    await settle()
    // The address still carried id=2, yet the icon's request goes out with an empty id: it
    // searches across categories.
    expect(fake.to('/api/goods/goods_list')[1].fields).toMatchObject({ id: '', q: '' })
  })

  it('keeps the old list and shows msg on a refusal', async () => {
    let reply: Record<string, unknown> = { status: 200, goods_list: [goods(1)] }
    await open('#/home/search?value=茶', { '/api/goods/goods_list': () => reply })
    // Swapped only after the first load, so 茶1 is already on screen when the sort tap is refused
    // and must survive it.
    reply = { status: 400, msg: '排序方式不正确' }
    click('.search__bar button:nth-child(2)')
    await settle()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '排序方式不正确' }))
    expect(text()).toContain('茶1')
  })
})

describe('welfare zone', () => {
  it('loads without a token once; a later show asks nothing', async () => {
    const fake = await app.open('#/free', {
      '/api/index/free_list': page([1, 2]),
      '/api/index/index': { status: 200 },
    })
    // For a visitor this request carries the text 'null' as its token, not an empty value. A token
    // left from an earlier case would show up here.
    expect(fake.to('/api/index/free_list')[0].fields).toEqual({
      token: 'null',
      p: '1',
      keyword: '',
    })
    await go('/home')
    await go('/free')
    expect(fake.to('/api/index/free_list')).toHaveLength(1)
    expect(document.querySelector('.goods-card__buy')).toBeNull()
  })
})

describe('classification', () => {
  const cats = [1, 2, 3].map((id) => ({ id, name: `类${id}`, image: `/c${id}.svg` }))

  it('chooses from rIndex and cid, rewrites the address on a tap and keeps the choice', async () => {
    const fake = await open('#/plan?rIndex=2&cid=3', {
      '/api/Index/classification': { status: 200, category1: cats, goods_list: [goods(9)] },
      '/api/index/index': { status: 200 },
    })
    // rIndex counts from 0 while the ids start at 1, so rIndex=2 highlights 类3; the request itself
    // uses cid.
    expect(fake.to('/api/Index/classification')[0].fields).toEqual({ token: 't', id: '3' })
    expect(document.querySelector('.plan__cats .on')!.textContent!.trim()).toBe('类3')
    click('.plan__cats button:nth-child(2)')
    await settle()
    expect(path()).toBe('/plan?rIndex=1&cid=2')
    expect(fake.to('/api/Index/classification')[1].fields.id).toBe('2')
    await go('/home')
    // Without rIndex the earlier choice stays, here index 1 with cid 2. Unlike the category
    // listing, this screen asks again when shown, hence a third request with the same id.
    await go('/plan')
    expect(fake.to('/api/Index/classification')[2].fields.id).toBe('2')
    expect(document.querySelector('.plan__cats .on')!.textContent!.trim()).toBe('类2')
  })

  // With no choice in the address the first category supplies the banner, and tapping it passes
  // that category's id and name on as id and value.
  it('starts with an empty id, the first banner, and "暂无更多" when the goods are missing', async () => {
    const fake = await open('#/plan', {
      '/api/Index/classification': { status: 200, category1: cats },
    })
    expect(fake.to('/api/Index/classification')[0].fields.id).toBe('')
    expect(document.querySelector<HTMLImageElement>('.plan__banner img')!.getAttribute('src')).toBe(
      '/c1.svg',
    )
    expect(text()).toContain('暂无更多')
    click('.plan__banner')
    await until(() => !path().startsWith('/plan'))
    expect(app.route().query).toEqual({ id: '1', value: '类1' })
  })
})

describe('upgrade zone', () => {
  it('loads a goods type once, leads "更多" to the membership listing of the group', async () => {
    const fake = await open('#/home/goods_list?g_type=1', {
      '/api/index/upgrade_zone': {
        status: 200,
        data: [{ id: 11, name: '会员礼盒', goods_list: [goods(4)] }],
      },
      '/api/index/index': { status: 200 },
      '/api/index/goods_list': page([]),
    })
    expect(document.querySelector('.app-header__title')!.textContent).toBe('')
    expect(fake.to('/api/index/upgrade_zone')[0].fields).toEqual({
      token: 't',
      g_type: '1',
      keyword: '',
    })
    await go('/home')
    // The same g_type is already loaded, so the groups are reused and the request count stays at
    // one.
    await go('/home/goods_list?g_type=1')
    expect(fake.to('/api/index/upgrade_zone')).toHaveLength(1)
    click('.zone__more')
    await until(() => !path().startsWith('/home/goods_list'))
    expect(app.route().query).toEqual({
      g_type: '1',
      id: '11',
      name: '会员礼盒',
    })
  })

  it('shows "暂无商品" for no groups and survives a dropped connection', async () => {
    await open('#/home/goods_list?g_type=1&name=升级专区', {
      '/api/index/upgrade_zone': { status: 200, data: [] },
    })
    expect(text()).toContain('暂无商品')
    // Removes the first app's markup before the second opens; otherwise `.zone` could be found in
    // the old screen and prove nothing about the failed request.
    app.started().app.unmount()
    await open('#/home/goods_list?g_type=1', { '/api/index/upgrade_zone': null })
    expect(document.querySelector('.zone')).not.toBeNull()
  })
})
