/*
 * Feeds JSON reply bodies to drawFirstView and checks the DOM it leaves in a `.boot__view` box,
 * which is rebuilt before each test. Cart replies are put together from `row` and `hot`, order
 * replies from `order`, whose payment deadline hangs on a fixed `NOW` that is also passed in as
 * the clock. The last group holds bodies, screens and boxes that yield null or must not throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { drawFirstView } from './pageViews'

let view: HTMLElement
// Drawing appends to the box without clearing it, so a box kept between tests would pile up rows
// and break the counts.
beforeEach(() => {
  document.body.innerHTML = '<div class="boot__view"></div>'
  view = document.querySelector('.boot__view')!
})

const texts = (sel: string) => [...view.querySelectorAll(sel)].map((e) => e.textContent)
/**
 * The attribute gives the address as written; the `src` property would give it resolved against
 * the document's base.
 */
const srcs = (sel: string) =>
  [...view.querySelectorAll(`${sel} img`)].map((e) => e.getAttribute('src'))

/**
 * Only row 1 has an empty specification, so one reply covers both forms; `extra` is spread last
 * and wins over the defaults.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  goods_name: `茶${i}`,
  original_img: `/media/goods/${i}.svg`,
  spec_key_name: i === 1 ? '' : '规格:50g',
  goods_price: '98.00',
  goods_num: 1,
  ...extra,
})
const hot = (i: number) => ({ goods_id: i, original_img: `/media/goods/h${i}.svg` })

describe('the cart drawn from its first reply', () => {
  it('draws each row with its picture, name, specification and price, then the first goods pair', () => {
    // Three goods are offered but the view takes two, so h3 must not appear: two row pictures and
    // two goods pictures make the four counted below.
    const reply = { status: 200, cart_list: [row(1), row(2)], hot_goods: [hot(1), hot(2), hot(3)] }
    const drawn = drawFirstView('cart', JSON.stringify(reply), view)
    expect(texts('.cart-row__name')).toEqual(['茶1', '茶2'])
    expect(texts('.cart-row__spec')).toEqual(['', '规格:50g'])
    expect(texts('.cart-row__price')).toEqual(['￥98.00', '￥98.00'])
    expect(texts('.cart__hot-title')).toEqual(['— 优选商品 —'])
    expect(srcs('.cart-row__pic')).toEqual(['/media/goods/1.svg', '/media/goods/2.svg'])
    expect(srcs('.goods-card__pic')).toEqual(['/media/goods/h1.svg', '/media/goods/h2.svg'])
    // every picture it put in, so the page can wait for them, the largest asked for first
    expect(drawn?.map((i) => i.getAttribute('src'))).toHaveLength(4)
    const high = [...view.querySelectorAll('img[fetchpriority="high"]')]
    expect(high.map((i) => i.getAttribute('src'))).toEqual(['/media/goods/h1.svg'])
  })

  // Twelve rows are cut to eight by MAX_ROWS; a `cart_list` that is not a list counts as an empty
  // cart.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    [
      'an empty cart: the empty place, then the goods',
      { cart_list: [], hot_goods: [hot(1)] },
      0,
      true,
    ],
    ['rows that are not a list', { cart_list: 'x', hot_goods: null }, 0, true],
    ['more rows than a phone shows', { cart_list: [...Array(12)].map((_, i) => row(i)) }, 8, false],
  ])('%s', (_n, fields, rows, empty) => {
    drawFirstView('cart', JSON.stringify({ status: 200, ...fields }), view)
    expect(view.querySelectorAll('.cart-row')).toHaveLength(rows)
    // The leading '' among the words below comes from the picture span, which holds no text.
    expect(!!view.querySelector('.cart__empty')).toBe(empty)
    // the empty cart's words, as the screen shows them
    if (empty)
      expect(texts('.cart__empty p, .cart__empty span')).toEqual(['', '购物车还是空的', '去逛逛'])
  })

  it('shows markup in a name as text, and leaves out a picture without an address', () => {
    const name = '<img src=x onerror="alert(1)">'
    drawFirstView(
      'cart',
      JSON.stringify({
        status: 200,
        cart_list: [row(1, { goods_name: name, original_img: null })],
      }),
      view,
    )
    expect(texts('.cart-row__name')).toEqual([name])
    // Zero proves two things: the name was not parsed into an element, and the null address made
    // no picture.
    expect(view.querySelectorAll('img')).toHaveLength(0)
    expect(view.querySelector('.cart-row__pic')).not.toBeNull()
  })
})

describe('the order detail drawn from its first reply', () => {
  const NOW = Date.UTC(2027, 0, 3, 10)
  // The deadline is in seconds and lies 1770 s after `NOW` (29 * 60 + 30), shown as 29 minutes:
  // the odd half minute is dropped.
  const order = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      status: 200,
      order: {
        order_sn: 'VM1',
        msg: '待付款',
        address: '浙江省杭州市西湖区龙井路 18 号',
        consignee: '林小维',
        pay_name: '',
        order_amount: '268.00',
        time_stamp: NOW / 1000 + 29 * 60 + 30,
        goods: [
          {
            goods_thum_images: '/media/goods/1.svg',
            goods_name: '西湖龙井',
            key_name: '',
            goods_num: 2,
            member_goods_price: '268.00',
          },
        ],
        ...fields,
      },
    })

  it('draws the goods, the basic facts and the prices as the screen shows them', () => {
    drawFirstView('order_detail', order(), view, NOW)
    expect(texts('.order-goods__name')).toEqual(['西湖龙井'])
    expect(texts('.order-goods__spec')).toEqual(['规格 无'])
    expect(texts('.order-goods__foot span')).toEqual(['￥ 268.00', '数量 2'])
    // Three cards are drawn, but the goods card has no heading.
    expect(texts('.order-detail__heading')).toEqual(['基本信息', '价格信息'])
    const facts = [...view.querySelectorAll('.order-detail__row')].map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ])
    expect(facts).toContainEqual(['收货地址', '浙江省杭州市西湖区龙井路 18 号'])
    expect(facts).toContainEqual(['支付方式', '在线支付'])
    expect(facts).toContainEqual(['应付金额', '￥268.00元'])
    expect(facts.map((f) => f[0])).not.toContain('物流公司')
    expect(srcs('.order-goods__pic')).toEqual(['/media/goods/1.svg'])
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['counts down an unpaid order', {}, '请在29分钟内完成付款'],
    [
      'keeps the box without words once the deadline has passed',
      { time_stamp: NOW / 1000 - 5 },
      '',
    ],
    ['has no box for a paid order', { msg: '待发货' }, null],
    ['has no box without a readable deadline', { time_stamp: 'soon' }, null],
  ])('%s', (_n, fields, words) => {
    drawFirstView('order_detail', order(fields), view, NOW)
    // A missing box gives null and a box without words gives '', so the two cases stay apart.
    expect(view.querySelector('.order-detail__countdown-text')?.textContent ?? null).toBe(words)
  })

  it('adds the carrier and the tracking number once the order has them', () => {
    drawFirstView('order_detail', order({ shipping_name: '顺丰', invoice_no: 'SF1' }), view, NOW)
    const labels = texts('.order-detail__row dt')
    // The eight rows of basicRows come first, so the carrier and tracking number stand at 8 and 9
    // and the two notes at 10 and 11; another row in basicRows would shift this slice.
    expect(labels.slice(8, 12)).toEqual(['物流公司', '快递单号', '买家留言', '卖家备注'])
  })
})

describe('a reply the page cannot draw from', () => {
  it.each([
    ['not JSON', '<html>'],
    ['a refusal', '{"status":501,"msg":"请登录"}'],
    ['no status', '{"cart_list":[]}'],
    ['null', 'null'],
  ])('%s: nothing is drawn', (_n, body) => {
    for (const screen of ['cart', 'order_detail'])
      expect(drawFirstView(screen, body, view)).toBeNull()
    expect(view.children).toHaveLength(0)
  })

  it('a reply with every field missing or of the wrong kind draws empty places', () => {
    // drawFirstView catches only a failed JSON.parse, so an exception from a reader or a drawing
    // step would reach the caller.
    expect(() => drawFirstView('order_detail', '{"status":200,"order":null}', view)).not.toThrow()
    expect(() => drawFirstView('cart', '{"status":"200","cart_list":[null,5]}', view)).not.toThrow()
  })

  it('a screen without a view of its own, or no box, draws nothing', () => {
    // `home` has no entry in FIRST_VIEWS; both calls return before the body is parsed.
    expect(drawFirstView('home', '{"status":200}', view)).toBeNull()
    expect(drawFirstView('cart', '{"status":200}', null)).toBeNull()
  })
})
