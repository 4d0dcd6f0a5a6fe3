/*
 * Drives the order confirmation screen inside the started app, from the pricing reply up to the
 * point where a payment is handed over. A test opens the route with answers scripted per endpoint,
 * acts on the DOM as a user would, and then checks request bodies, toasts, the route or the
 * arguments given to the mocked payment module. The first block covers ordinary replies, refusals
 * and a missing reply. The second feeds one table of malformed replies to both the pricing and the
 * order request. The pricing has to be answered before the pay button exists, so the tests that
 * place an order script both endpoints.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the screen gets these mocks as well. The factory
// stands for the whole module: an export it doesn't list is absent. By default the channel query
// resolves at once with a channel.
vi.mock('./payment', () => ({
  handOffPayment: vi.fn(),
  queryAlipayChannel: vi.fn(() => Promise.resolve({ id: 'alipay' })),
}))

import { showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { click, settle, until as waitUntil, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'
import { handOffPayment, queryAlipayChannel } from './payment'
import { payInstructionOf } from './payApi'
import { badReplies, catchEscapes } from '../test/badReplies'
import { isTransportFailure, reloadButton, reloadsFromBlankState } from '../test/badReplyTable'

/**
 * The callback drops the platform override that the hand-over test puts on window. If it stayed,
 * "asks for no channel outside the native container" would run as if inside the container.
 */
const app = useStartedApp(() => {
  delete window.__velmora
})
// This token is the `token=T` in the request bodies expected below.
beforeEach(() => setToken('T'))

/**
 * Its `address_id` of 12 comes back in the order body as `address_id=12`, even when the route
 * named no address.
 */
const address = {
  address_id: 12,
  consignee: '林小维',
  mobile: '13800138000',
  province_name: '浙江省',
  city_name: '杭州市',
  district_name: '西湖区',
  address: '龙井路 18 号',
  is_default: 1,
}
/**
 * A well-formed pricing reply whose amounts agree: 268.00 at a discount of 9.5 (95 %) is 254.60,
 * which leaves 13.40 taken off. `extra` is spread last and replaces whole keys, so passing `goods`
 * swaps the list instead of merging into it.
 */
const priced = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  goods: [
    {
      original_img: '',
      goods_name: '西湖龙井',
      spec_key_name: '等级:特级',
      member_goods_price: '268.00',
      goods_num: 1,
      g_type: 0,
    },
  ],
  user_address: address,
  user_money: '5200.00',
  fugou_money: '888.00',
  shipping_fee: '0.00',
  discount: '9.5',
  youhui_amount: '13.40',
  order_amount: '254.60',
  total_amount: '268.00',
  ...extra,
})

/**
 * Starting from home puts an entry below the confirmation in the history. The refused pricing test
 * needs it, since its step back has to land on `/home`.
 */
const open = (hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) =>
  app.open(hash, handlers, { from: '#/home' })

/**
 * Matches the whole trimmed text, so a points method is found by its label with the amount, "积分 (
 * ￥5200.00 )", and not by "积分" alone. Yields undefined when nothing matches.
 */
const byText = (t: string) =>
  [...document.querySelectorAll<HTMLElement>('button, .van-cell')].find(
    (b) => b.textContent?.trim() === t,
  )
/**
 * The `!` only quiets the type checker. The result is null while nothing is priced, and the blank
 * state test relies on that.
 */
const pay = () => document.querySelector<HTMLElement>('.con-bar__button')!
const passwordField = () => document.querySelector<HTMLInputElement>('input[type="password"]')
/**
 * Reads `message` from the options object of each call, so a toast shown with a bare string would
 * turn up here as undefined.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const route = app.route
/** Lazy screens take a while to compile on their first visit. */
async function until(path: string) {
  await waitUntil(() => route().path === path)
  await settle()
}

describe('order confirmation', () => {
  // The flag counts as set both as a number and as text; 0 and an absent key show no badge.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('marks the address "默认" only when is_default is %j', async (isDefault, badge) => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1&address_id=13', {
      '/api/cart/cart2': priced({ user_address: { ...address, is_default: isDefault } }),
    })
    expect(document.body.textContent).toContain('地址：浙江省杭州市西湖区龙井路 18 号')
    expect(!!document.querySelector('.con-address__tag')).toBe(badge)
  })

  it('prices a cart settlement with the absent keys empty and shows the pricing', async () => {
    const be = await open('#/mine/conOrder?action=2&goods_id=101_102&cart_id=5_9', {
      '/api/cart/cart2': priced(),
    })
    // The comparison is on the raw body, so it fixes the order of the keys, the empty values for
    // keys the route lacks, and the closing `&`.
    expect(be.to('/api/cart/cart2')[0].body).toBe(
      'token=T&goods_id=101_102&goods_num=&action=2&spec_key=&cart_id=5_9&address_id=&',
    )
    const text = document.body.textContent ?? ''
    // The texts come from `priced()`: `discount` '9.5' becomes "9.5折", `youhui_amount` becomes
    // "13.40元", and the amount to pay is `order_amount`, not `total_amount`.
    for (const shown of [
      '收货人：林小维 13800138000',
      '地址：浙江省杭州市西湖区龙井路 18 号',
      '默认',
      '等级:特级',
      '￥268.00',
      'x1',
      '快速配送',
      '9.5折',
      '13.40元',
      '待支付：￥254.60',
      '积分 ( ￥5200.00 )',
      '复购积分 ( ￥888.00 )',
    ]) {
      expect(text).toContain(shown)
    }
    expect(pay().textContent?.trim()).toBe('立即支付')
    const methods = [...document.querySelectorAll('.con-pay .van-cell__title')].map((c) =>
      c.textContent?.trim(),
    )
    // The order matters beyond this test: others pick a method by its position, such as index 1
    // for the points.
    expect(methods).toEqual([
      '线下支付',
      '积分 ( ￥5200.00 )',
      '微信',
      '支付宝',
      '复购积分 ( ￥888.00 )',
    ])
  })

  it('shows "暂无地址" without an address, labels claimable goods "立即领取", and opens the address list', async () => {
    // The missing address arrives as an empty string, not as an object or null. A `g_type` of 2
    // changes the button label, while the 0 in `priced()` gives "立即支付".
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced({ user_address: '', goods: [{ goods_name: '见面礼', g_type: 2 }] }),
    })
    expect(document.body.textContent).toContain('暂无地址')
    expect(pay().textContent?.trim()).toBe('立即领取')
    await click(document.querySelector<HTMLElement>('.con-address'))
    await until('/pages/address/address')
    expect(route().path).toBe('/pages/address/address')
    // Keys the route didn't have travel on as empty strings. `toEqual` also fails on an extra key,
    // so an `address_id` in this query would break the test.
    expect(route().query).toEqual({
      action: '1',
      goods_id: '7',
      goods_num: '1',
      cart_id: '',
      spec_key: '',
    })
  })

  // Status 500 is the one pricing answer in this block that leaves the screen. The next two tests
  // show that other statuses, unreadable text and a missing reply keep it open.
  it('goes back with the message when the pricing is refused with 500', async () => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': { status: 500, msg: '商品已下架' },
    })
    expect(toasts()).toEqual(['商品已下架'])
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ duration: 3000 })
    expect(route().path).toBe('/home')
  })

  it.each([
    ['another status', { status: 400, msg: 'x' }],
    ['not JSON', 'oops'],
  ])('stays usable when the pricing gets %s', async (_case, answer) => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': answer as FakeAnswer,
    })
    expect(route().path).toBe('/mine/conOrder')
    expect(pay().textContent?.trim()).toBe('立即支付')
  })

  it('shows a blank state when the pricing gets no reply, and prices again from "重新加载"', async () => {
    // A null answer stands for a request that got no reply at all, unlike the 'oops' above, which
    // arrives but can't be parsed.
    const be = await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': null,
    })
    // no pay button beside an address box that says "暂无地址": nothing is priced yet
    expect(pay()).toBeNull()
    expect(document.body.textContent).not.toContain('暂无地址')
    // The new answer has to be in place before the tap, because the reload sends its request
    // straight away. The count of 2 below is the failed pricing plus this one.
    be.on('/api/cart/cart2', priced())
    await click(byText('重新加载'))
    await waitUntil(() => !!pay())
    expect(pay()?.textContent?.trim()).toBe('立即支付')
    expect(be.to('/api/cart/cart2')).toHaveLength(2)
  })

  it('shows the pay password for the points methods only and still sends it after switching', async () => {
    const be = await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1&spec_key=4_9', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': { status: 400, msg: '余额不足' },
    })
    expect(passwordField()).toBeNull()
    await click(byText('积分 ( ￥5200.00 )'))
    const field = passwordField()!
    field.value = '123456'
    // Setting `value` from script fires no event, so without this one the screen would not learn
    // of the password.
    field.dispatchEvent(new Event('input'))
    await click(byText('微信'))
    expect(passwordField()).toBeNull()
    await click(pay())
    // The field is gone, yet `paypwd=123456` is still sent along with WeChat's `pay_type=0`. The
    // amounts and the address id come from the pricing reply, the goods keys from the route.
    expect(be.to('/api/cart/order')[0].body).toBe(
      'token=T&total_amount=268.00&shipping_fee=0.00&pay_type=0&user_note=&paypwd=123456&action=1&goods_id=7&goods_num=1&spec_key=4_9&cart_id=&address_id=12&',
    )
    expect(toasts()).toEqual(['余额不足'])
    expect(route().path).toBe('/mine/conOrder')
  })

  it('holds one control per method, its named radio, which space and enter pick too', async () => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', { '/api/cart/cart2': priced() })
    const cells = [...document.querySelectorAll<HTMLElement>('.con-pay .van-cell')]
    expect(cells).toHaveLength(5)
    // The cell around a radio must be neither a control nor a tab stop, or each method would be
    // announced and focused twice.
    expect(cells.filter((c) => c.hasAttribute('role') || c.hasAttribute('tabindex'))).toEqual([])
    const radios = [...document.querySelectorAll<HTMLElement>('.con-pay [role="radio"]')]
    expect(radios.map((r) => r.getAttribute('aria-label'))).toEqual([
      '线下支付',
      '积分 ( ￥5200.00 )',
      '微信',
      '支付宝',
      '复购积分 ( ￥888.00 )',
    ])
    expect(radios.map((r) => r.tabIndex)).toEqual([0, 0, 0, 0, 0])
    // Index 1 is the points method, which asks for a password; index 3 is Alipay, which doesn't.
    // Between them the two rows also cover both keys.
    for (const [i, key, password] of [
      [1, ' ', true],
      [3, 'Enter', false],
    ] as const) {
      radios[i].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await settle()
      // Comparing whole arrays proves that the previous choice was cleared: for i = 1 the expected
      // value is [false, true, false, false, false].
      expect(radios.map((r) => r.getAttribute('aria-checked') === 'true')).toEqual(
        radios.map((_, j) => j === i),
      )
      expect(!!passwordField()).toBe(password)
    }
  })

  it('sends one order for two quick taps', async () => {
    // The order handler stores its resolver here, which keeps the reply open until the test calls
    // `answer`. Both taps therefore fall while the first request is still pending.
    let answer!: (v: FakeAnswer) => void
    const be = await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': () => new Promise<FakeAnswer>((r) => (answer = r)),
      '/api/user/order_list': { status: 200, order: [] },
    })
    await click(byText('线下支付'))
    // Two direct clicks with no await between them, so the screen gets no chance to render a
    // disabled button before the second one.
    pay().click()
    pay().click()
    await settle()
    expect(be.to('/api/cart/order')).toHaveLength(1)
    answer({ status: 200, msg: '下单成功' })
    await until('/mine/order')
    expect(route().path).toBe('/mine/order')
  })

  it.each([
    ['0', { status: 200, pay_type: 'weixinh5', pay: 'SN1' }],
    ['2', { status: 200, pay_type: 'zfb_h5', pay: 'http://shop/web/alipay.html?order_sn=SN1' }],
  ])('hands method "%s" over to the payment with the kept channel', async (method, reply) => {
    // Without an available shell the screen doesn't query the channel at all, as the next test
    // shows.
    window.__velmora = { shell: { available: () => true } }
    let channelKnown!: (c: { id: string }) => void
    // Only the first query is held open; a later one falls back to the default mock, which
    // resolves at once.
    vi.mocked(queryAlipayChannel).mockImplementationOnce(
      () => new Promise((r) => (channelKnown = r)),
    )
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': reply,
    })
    await click(byText(method === '0' ? '微信' : '支付宝'))
    // The first payment starts while the channel is unknown and must still be handed over, with
    // `channel: null`. The query is then answered, and the second payment carries its result.
    await click(pay())
    channelKnown({ id: 'alipay' })
    await click(pay())
    expect(queryAlipayChannel).toHaveBeenCalledTimes(2)
    const calls = vi.mocked(handOffPayment).mock.calls
    // The payment module receives the view built from the reply, not the raw reply.
    expect(calls[0][0]).toEqual(payInstructionOf(reply))
    expect(calls[0][1]).toMatchObject({ caller: 'conOrder', method, channel: null })
    // the channel query answered after the first hand-off: the second one carries it
    expect(calls[1][1]).toMatchObject({ channel: { id: 'alipay' } })
  })

  it('asks for no channel outside the native container', async () => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': { status: 200, pay_type: 'weixinh5', pay: 'SN1' },
    })
    await click(pay())
    // The hand-over test before this one did query, so this holds only when call counts are
    // cleared between tests.
    expect(queryAlipayChannel).not.toHaveBeenCalled()
    expect(handOffPayment).toHaveBeenCalledTimes(1)
  })

  it('leaves the page for the address of a 501 reply, in place of the confirmation', async () => {
    // Stubbed so that the test page isn't really left. The spy is on `replace` because the
    // confirmation must not stay in the history behind the payer's page.
    const assign = vi.spyOn(pageExit, 'replace').mockImplementation(() => undefined)
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': { status: 501, url: 'https://pay.example/bind' },
    })
    await click(pay())
    expect(assign).toHaveBeenCalledWith('https://pay.example/bind')
    assign.mockRestore()
  })

  it('opens the settings 1500 ms after a 10000 reply', async () => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': { status: 10000, msg: '请先设置支付密码' },
      '/api/user/userinfo': { status: 200 },
    })
    await click(byText('积分 ( ￥5200.00 )'))
    // Time is faked only once the screen is open and the method chosen, and only for `setTimeout`.
    // The steps of 1400 and 200 ms put the 1500 ms mark between the two checks.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    pay().click()
    await vi.advanceTimersByTimeAsync(1400)
    expect(toasts()).toEqual(['请先设置支付密码'])
    expect(route().path).toBe('/mine/conOrder')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await until('/mine/edit')
    expect(route().path).toBe('/mine/edit')
    expect(route().query).toEqual({ type: '1' })
  })

  it('opens no settings once the user has left the confirmation', async () => {
    await open('#/mine/conOrder?action=1&goods_id=7&goods_num=1', {
      '/api/cart/cart2': priced(),
      '/api/cart/order': { status: 10000, msg: '请先设置支付密码' },
      '/api/user/address_list': { status: 200, address: [] },
    })
    await click(byText('积分 ( ￥5200.00 )'))
    vi.useFakeTimers()
    await click(pay())
    expect(toasts()).toEqual(['请先设置支付密码'])
    // Leaves before the 1500 ms are over. The 3000 ms that follow run well past the mark, so a
    // pause that outlived its screen would move the route away from the address list.
    await app.started().router.push('/pages/address/address')
    await until('/pages/address/address')
    await vi.advanceTimersByTimeAsync(3000)
    expect(route().path).toBe('/pages/address/address')
  })
})

describe('order confirmation against bad replies', () => {
  // Two sample bodies feed the table: one with the fields null, the other with plausible values of
  // unexpected types, such as a status as text, amounts as numbers and a phone number as a number.
  it.each(
    badReplies(
      {
        status: 200,
        msg: null,
        goods: null,
        user_address: null,
        user_money: null,
        fugou_money: null,
        shipping_fee: null,
        discount: null,
        youhui_amount: null,
        order_amount: null,
        total_amount: null,
        pay_type: null,
        pay: null,
        url: null,
      },
      {
        status: '200',
        msg: '',
        goods: [{ goods_name: '龙井', goods_num: '2', g_type: '2', member_goods_price: 9.9 }],
        user_address: { address_id: '12', consignee: '林小维', mobile: 13800138000 },
        user_money: 5200,
        fugou_money: 0,
        shipping_fee: 0,
        discount: 9.5,
        youhui_amount: '0',
        order_amount: 254.6,
        total_amount: 268,
        pay_type: 'weixinh5',
        pay: 'SN1',
      },
    ),
  )('stays usable when the pricing and the order get %s', async (_case, answer) => {
    // One answer serves both endpoints, which is why the samples mix pricing keys with payment
    // keys. The app starts on home so that the error catcher is in place before the confirmation
    // mounts.
    const be = await app.open('#/home', {
      '/api/index/index': { status: 200 },
      '/api/cart/cart2': answer,
      '/api/cart/order': answer,
    })
    const escapes = catchEscapes(app.started().app)
    await app.started().router.push('/mine/conOrder?action=1&goods_id=7&goods_num=1')
    if (isTransportFailure(answer)) {
      // no pricing: the blank state, which prices again
      await waitUntil(() => !!reloadButton())
      // The callback counts the pricing requests, which lets the helper see that the reload really
      // sent another one. The test ends in this branch, as a blank state has no methods and no pay
      // button.
      await reloadsFromBlankState(() => be.to('/api/cart/cart2').length)
      expect(route().path).toBe('/mine/conOrder')
      expect(escapes.stop()).toEqual([])
      return
    }
    await waitUntil(() => !!document.querySelector('.con-bar__button'))
    await settle()
    // the points method (second cell) shows the password field; WeChat is sent
    await click(document.querySelectorAll<HTMLElement>('.con-pay .van-cell')[1])
    expect(passwordField()).not.toBeNull()
    await click(byText('微信'))
    await click(pay())
    expect(route().path).toBe('/mine/conOrder')
    expect(document.querySelector('.app-header')?.textContent?.trim()).toBe('确认订单')
    expect(escapes.stop()).toEqual([])
  })
})
