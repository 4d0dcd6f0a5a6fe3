/*
 * Drives the goods detail inside the started app against a fake backend: buttons are found by
 * their label, tapped, and the outcome is read from the page, the toasts, the route and the
 * recorded requests. Reply builders give each case a full goods record with just the differing
 * fields changed. The carousel cases at the end mount the gallery alone, with media playback
 * stubbed, and steer it through video and swipe events. In the screen cases a tap has to settle
 * before the next look at the page, since requests and rendering finish later than the click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { showToast } from 'vant'
import { mount } from '@vue/test-utils'
import { flush, type FakeAnswer, type FakeHandler } from '../test/fakeBackend'
import { settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import DetailGallery from './DetailGallery.vue'

const app = useStartedApp()
beforeEach(() => setToken('T'))

/**
 * The second argument is merged into the single goods record, the first replaces whole top-level
 * fields. As the first is spread last, an sql given there would discard the second argument
 * altogether.
 */
function goodsReply(over: Record<string, unknown> = {}, goods: Record<string, unknown> = {}) {
  return {
    status: 200,
    banner: [{ image_url: '/a.png', is_video: 0 }],
    sql: [
      {
        goods_id: 7,
        goods_name: '西湖龙井',
        shop_price: '268.00',
        market_price: '358.00',
        store_count: 117,
        postage: '10.00',
        is_free_shipping: 0,
        goods_content: '<p>好茶</p>',
        g_type: 0,
        limit_buy_num: 1,
        original_img: '/g.png',
        ...goods,
      },
    ],
    is_collect: 0,
    spec_list: [
      {
        name: '等级',
        spec_item: [
          { id: 12, item: '特级' },
          { id: 13, item: '一级' },
        ],
      },
      {
        name: '规格',
        spec_item: [
          { id: 34, item: '50g' },
          { id: 35, item: '100g' },
        ],
      },
    ],
    spec_goods_price: [
      { key: '12_34', original_img: '/k.png', shop_price: '300.00', store_count: 5 },
    ],
    ...over,
  }
}

const open = (handlers: Record<string, FakeAnswer | FakeHandler>) =>
  app.open('#/mine/shoppDetail?goods_id=7', handlers)

/**
 * The whole trimmed label must match, so "收藏" does not find "已收藏" and "购物车" does not find "加入购物车".
 * Undefined means no such button, which several cases assert.
 */
const button = (name: string) =>
  [
    ...document.querySelectorAll<HTMLElement>(
      'button, .van-action-bar-button, .van-action-bar-icon',
    ),
  ].find((b) => b.textContent?.trim() === name)
/**
 * Throws on a missing button, so a failing case names the label instead of stopping at a later,
 * unrelated expectation.
 */
async function tap(name: string) {
  const b = button(name)
  if (!b) throw new Error(`no button ${name}`)
  b.click()
  await settle()
}
/**
 * vi.mocked changes the type and nothing else, so showToast has to be a mock already. The messages
 * come back in call order, which lets a case check the second toast by index.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)

describe('goods detail', () => {
  it('adds the chosen combination "12_34" to the cart and shows the reply', async () => {
    const backend = await open({
      '/api/goods/goodsinfo': goodsReply(),
      '/api/cart/add_carts': { status: 200, msg: '加入购物车成功' },
    })
    expect(document.body.textContent).toContain('西湖龙井')
    await tap('加入购物车')
    // no choice yet: the head shows no combination
    expect(document.querySelector('.spec__stock')?.textContent).toBe('库存:')
    await tap('特级')
    await tap('50g')
    // The 5 comes from the 12_34 price entry; the goods record itself says 117, so this tells the
    // two sources apart.
    expect(document.querySelector('.spec__stock')?.textContent).toBe('库存:5')
    await tap('确定')
    // Compares the raw body, which fixes the order of the fields and the closing "&" as well as
    // the values.
    expect(backend.to('/api/cart/add_carts').map((c) => c.body)).toEqual([
      'token=T&goods_id=7&goods_num=1&selected=1&spec_key=12_34&',
    ])
    expect(toasts()).toEqual(['加入购物车成功'])
  })

  it('sends an empty key for goods without option groups and shows the goods itself', async () => {
    const backend = await open({
      '/api/goods/goodsinfo': goodsReply({ spec_list: [], spec_goods_price: [] }),
      '/api/cart/add_carts': { status: 400, msg: '库存不足' },
    })
    await tap('加入购物车')
    // Without groups the head takes its price from the goods record, 268.00, and not from an entry
    // such as the 300.00 of the default reply.
    expect(document.querySelector('.spec__price')?.textContent).toContain('￥268.00')
    await tap('确定')
    expect(backend.to('/api/cart/add_carts')[0].fields.spec_key).toBe('')
    expect(toasts()).toEqual(['库存不足'])
  })

  it('opens the order confirmation after the purchase check says 200', async () => {
    const backend = await open({
      '/api/goods/goodsinfo': goodsReply({}, { limit_buy_num: 2 }),
      '/api/cart/cart2': { status: 200 },
    })
    await tap('立即购买')
    const count = document.querySelector<HTMLInputElement>('.van-stepper input')!
    // The stepper starts at limit_buy_num, 2 here, rather than at 1.
    expect(count.value).toBe('2')
    // the smallest quantity is also the stepper's floor
    document.querySelector<HTMLElement>('.van-stepper__minus')!.click()
    await settle()
    expect(count.value).toBe('2')
    await tap('一级')
    await tap('100g')
    await tap('确定')
    // 13_35 has no price entry, yet it is sent: the key is built from the chosen items and does
    // not depend on a match in the price list.
    expect(backend.to('/api/cart/cart2')[0].body).toBe(
      'token=T&goods_id=7&goods_num=2&action=1&spec_key=13_35&',
    )
    // Navigation follows the reply and completes later than the tap, so the route is polled before
    // it is read.
    await until(() => app.route().path === '/mine/conOrder')
    const r = app.route()
    expect(r.path).toBe('/mine/conOrder')
    // Query values are text, so the quantity arrives as '2'.
    expect(r.query).toEqual({ action: '1', goods_id: '7', goods_num: '2', spec_key: '13_35' })
  })

  it('stays and shows the message when the purchase check refuses', async () => {
    await open({
      '/api/goods/goodsinfo': goodsReply(),
      '/api/cart/cart2': { status: 400, msg: '请选择规格' },
    })
    await tap('立即购买')
    await tap('确定')
    expect(app.route().path).toBe('/mine/shoppDetail')
    expect(toasts()).toEqual(['请选择规格'])
  })

  it('gives claimable goods "首页" instead of the cart, no stepper, and buys the smallest quantity', async () => {
    // A g_type of 2 makes the goods claimable. With no stepper to change it, the quantity stays at
    // limit_buy_num, which is why 3 is expected in the request.
    const backend = await open({
      '/api/goods/goodsinfo': goodsReply({ spec_list: [] }, { g_type: 2, limit_buy_num: 3 }),
      '/api/cart/cart2': { status: 200 },
    })
    expect(button('首页')).toBeTruthy()
    expect(button('购物车')).toBeUndefined()
    expect(button('加入购物车')).toBeUndefined()
    await tap('立即购买')
    expect(document.querySelector('.van-stepper')).toBeNull()
    await tap('确定')
    expect(backend.to('/api/cart/cart2')[0].fields.goods_num).toBe('3')
  })

  it('toggles the favourite once per reply, reloads and tells the result', async () => {
    // Plays the backend's stored mark: the goods handler reads it at request time, so a reload
    // after the toggle sees the new value.
    let collected = 0
    // Holds the resolver of the pending toggle, so the request stays open until the case lets it
    // finish.
    let release: (() => void) | null = null
    const backend = await open({
      '/api/goods/goodsinfo': () => goodsReply({ is_collect: collected }),
      '/api/goods/collect': () =>
        new Promise<FakeAnswer>((resolve) => {
          release = () => {
            collected = collected ? 0 : 1
            // The flip happens first, so 200 answers a mark just set and 500 one just removed, the
            // pair toggleCollect reads as ok and rejected.
            resolve({ status: collected ? 200 : 500 })
          }
        }),
    })
    await tap('收藏')
    await tap('收藏') // still in flight: ignored
    expect(backend.to('/api/goods/collect')).toHaveLength(1)
    release!()
    await settle()
    // One load on opening and one after the toggle; the new label comes from the reloaded reply.
    expect(backend.to('/api/goods/goodsinfo')).toHaveLength(2)
    expect(toasts()).toEqual(['已收藏成功！请前往个人中心查看'])
    expect(button('已收藏')).toBeTruthy()
    await tap('已收藏')
    // The second toggle has put its own resolver here, so this call answers that request and not
    // the first one again.
    release!()
    await settle()
    expect(toasts()[1]).toBe('已取消收藏！')
    expect(button('收藏')).toBeTruthy()
  })

  it.each([
    ['not JSON', 'oops'],
    ['a dropped connection', null],
    ['a refusal', { status: 400, msg: '商品不存在' }],
    ['a record without goods', { status: 200, sql: null, banner: 'x' }],
  ])('stays empty and usable after %s', async (_name, answer) => {
    await open({ '/api/goods/goodsinfo': answer as FakeAnswer })
    expect(document.querySelector('.app-header__title')?.textContent).toBe('商品详情')
    // With no goods record there is nothing to buy, so the purchase button is absent while the
    // header above still stands.
    expect(button('立即购买')).toBeUndefined()
  })

  it('shows 包邮 only for the number 1', async () => {
    await open({ '/api/goods/goodsinfo': goodsReply({}, { is_free_shipping: 1 }) })
    expect(document.querySelector('.detail__free')?.textContent).toBe('包邮')
  })
})

describe('carousel', () => {
  it('plays a first video slide at once and stops the advance until it pauses', async () => {
    // The stub resolves without playing anything, so the video's state changes only through the
    // events the case triggers by hand.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const w = mount(DetailGallery, {
      props: {
        slides: [
          { url: '/v.webm', isVideo: true },
          { url: '/a.png', isVideo: false },
        ],
      },
      attachTo: document.body,
    })
    await flush()
    const swipe = w.findComponent({ name: 'van-swipe' })
    expect(play).toHaveBeenCalled()
    // For van-swipe an autoplay of 0 turns the automatic advance off; other values are the
    // interval in milliseconds, so 3000 means three seconds per slide.
    expect(swipe.props('autoplay')).toBe(0)
    await w.get('video').trigger('pause')
    expect(swipe.props('autoplay')).toBe(3000)
    await w.get('video').trigger('play')
    expect(swipe.props('autoplay')).toBe(0)
    await w.get('video').trigger('ended')
    expect(swipe.props('autoplay')).toBe(3000)
    // The gallery was attached to the body, so it has to be removed or its elements would still be
    // in the document for later cases.
    w.unmount()
  })

  it.each([
    // slides, the video's poster
    [
      [
        { url: '/v.webm', isVideo: true },
        { url: '/a.png', isVideo: false },
      ],
      '/a.png',
    ],
    [
      [
        { url: '/a.png', isVideo: false },
        { url: '/v.webm', isVideo: true },
      ],
      '/a.png',
    ],
    [
      [
        { url: '/v.webm', isVideo: true },
        { url: '', isVideo: false },
        { url: '/b.png', isVideo: false },
      ],
      '/b.png',
    ],
    [
      [
        { url: '/v.webm', isVideo: true },
        { url: '/w.webm', isVideo: true },
      ],
      null,
    ],
  ])('shows the first picture of %j on the video until it plays', async (slides, poster) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const w = mount(DetailGallery, { props: { slides } })
    await flush()
    // A missing attribute reads as undefined and is turned into null to compare with the two-video
    // row. The row with an empty picture address expects '/b.png', so a blank address does not
    // count as the first picture.
    expect(w.get('video').attributes('poster') ?? null).toBe(poster)
    w.unmount()
  })

  it('pauses the video when the carousel moves on to a picture', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const w = mount(DetailGallery, {
      props: {
        slides: [
          { url: '/v.webm', isVideo: true },
          { url: '/a.png', isVideo: false },
        ],
      },
    })
    await flush()
    // Emits the swipe's own change event with index 1, the picture, in place of a touch gesture.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    expect(pause).toHaveBeenCalled()
    w.unmount()
  })
})
