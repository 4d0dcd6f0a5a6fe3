import { beforeEach, describe, expect, it, vi } from 'vitest'

// A request that gets no reply at all (a dropped connection, an HTTP status outside 2xx) is
// told apart from a refusal. A pay, submit or refund tap says so once and may be tapped again
// with the input kept; a screen whose first load gets no reply shows a blank state with
// "重新加载" in place of defaults that would read as the member's data.

vi.mock('../checkout/payment', async (original) => ({
  ...(await original<typeof import('../checkout/payment')>()),
  handOffPayment: vi.fn(() => 'none'),
  queryAlipayChannel: vi.fn(() => Promise.resolve(null)),
}))

import { showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { setToken } from '../net/store'
import { TRANSPORT_FAILED } from '../ui/offline'

vi.setConfig({ testTimeout: 30_000 })
const app = useStartedApp()
beforeEach(() => setToken('T'))

const text = () => document.body.textContent ?? ''
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  )
async function type(placeholder: string, value: string): Promise<void> {
  const el = field(placeholder)
  if (!el) throw new Error(`no field ${placeholder}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
const tap = (label: string) => click(byText(label))

const FAILURES: [string, FakeAnswer][] = [
  ['a dropped connection', null],
  ['HTTP 502', { http: 502, body: 'Bad Gateway' }],
]

const priced = {
  status: 200,
  goods: [{ goods_name: '西湖龙井', goods_num: 1, member_goods_price: '268.00', g_type: 1 }],
  user_address: { address_id: 12, consignee: '林小维', mobile: '13800138000', address: '1号' },
  user_money: '5200.00',
  fugou_money: '0.00',
  shipping_fee: '0.00',
  discount: '10',
  youhui_amount: '0',
  order_amount: '268.00',
  total_amount: '268.00',
}
const dueOrder = {
  status: 200,
  all_page: 1,
  order: [
    {
      order_id: 7,
      order_sn: 'SN7',
      msg: '待付款',
      all_status: 1,
      order_type: 1,
      order_amount: '268.00',
      goods: [{ goods_name: '西湖龙井', member_goods_price: '268.00', goods_num: 1 }],
    },
  ],
}
const withdrawal = {
  status: 200,
  money: '5200.00',
  config: { min: '100', max: '5000', total_money: '10000', explain: '' },
  wx: { id: 1, nickname: '小维', account: 'wx1', qrcode: '' },
  zfb: '',
  bank: '',
}

interface Submit {
  name: string
  hash: string
  /** Good replies of the screen's first loads. */
  good: Record<string, FakeHandler | FakeAnswer>
  /** Fills the form; the field named by `kept` must still hold its value afterwards. */
  fill: () => Promise<void>
  kept?: [placeholder: string, value: string]
  tapSubmit: () => Promise<void>
  endpoint: string
  ready: string
}

const SUBMITS: Submit[] = [
  {
    name: 'the order confirmation’s pay button',
    hash: '#/mine/conOrder?action=1&goods_id=7&goods_num=1',
    good: { '/api/cart/cart2': priced },
    ready: '.con-bar__button',
    fill: () => type('写点什么吧...', '下午送'),
    kept: ['写点什么吧...', '下午送'],
    tapSubmit: () => click(document.querySelector<HTMLElement>('.con-bar__button')),
    endpoint: '/api/cart/order',
  },
  {
    name: 'the order list’s "立即付款"',
    hash: '#/mine/order?num=1',
    good: { '/api/user/order_list': dueOrder },
    ready: '.order-row__buttons button',
    fill: async () => undefined,
    tapSubmit: () => tap('立即付款'),
    endpoint: '/api/user/order_pay',
  },
  {
    name: 'the voucher upload',
    hash: '#/mine/uploadImg?order_id=7',
    good: {
      '/api/login/get_company_account': { status: 200, data: { content: '', idcard_img1: [] } },
    },
    ready: '.van-uploader__input',
    fill: async () => {
      const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!
      const file = new File(['a'], 'a.png', { type: 'image/png' })
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
      await until(() => document.querySelectorAll('.van-uploader__preview').length === 1)
    },
    tapSubmit: () => tap('提交'),
    endpoint: '/api/user/upload_offline_img',
  },
  {
    name: 'the refund request',
    hash: '#/mine/recall?order_id=7',
    good: {},
    ready: '.recall__form',
    fill: async () => {
      await type('请输入联系人', '林小维')
      await type('请输入手机号', '13800138000')
      await type('请输入退款原因', '不想要了')
    },
    kept: ['请输入退款原因', '不想要了'],
    tapSubmit: () => tap('提交申请'),
    endpoint: '/api/user/record_refund_order',
  },
  {
    name: 'the review',
    hash: '#/pages/assess/appraise?rec_id=5',
    good: {
      '/api/user/add_comment': {
        status: 200,
        order_goods: { goods_thum_images: '', goods_name: '西湖龙井', order_id: 8, goods_id: 3 },
      },
    },
    ready: '.appraise__goods',
    fill: async () => {
      await type('写下购买体会来帮助其他小伙伴(最多200字)', '好喝')
      for (const row of document.querySelectorAll('.appraise__stars'))
        row.querySelectorAll<HTMLElement>('.van-rate__item .van-rate__icon')[4].click()
      await settle()
    },
    kept: ['写下购买体会来帮助其他小伙伴(最多200字)', '好喝'],
    tapSubmit: () => tap('提交'),
    endpoint: '/api/user/add_comment_post',
  },
  {
    name: 'the withdrawal',
    hash: '#/mine/tx',
    good: { '/api/user/tx': withdrawal },
    ready: '.tx__money',
    fill: () => type('请输入提现金额', '200'),
    kept: ['请输入提现金额', '200'],
    tapSubmit: () => tap('提现'),
    endpoint: '/api/user/withdrawals',
  },
  {
    name: 'the payout account form',
    hash: '#/pages/money_dizhi/add_money_dizhi?type=1',
    good: { '/api/user/my_payment': { status: 200, data: '' } },
    ready: '.payout__card',
    fill: () => type('请填写您的微信昵称', '小维'),
    kept: ['请填写您的微信昵称', '小维'],
    tapSubmit: () => tap('提交申请'),
    endpoint: '/api/user/payment_post',
  },
  {
    name: 'the points transfer',
    hash: '#/pages/sendmore/sendmore',
    good: {
      '/api/user/userinfo': { status: 200, data: { user_money: '5200.00' } },
      '/api/user/get_nickname': { status: 200, nickname: '茶友小茉', id_number: 'VM100003' },
    },
    ready: '.sendmore__form',
    fill: async () => {
      await type('请输入接收人ID', 'VM100003')
      await type('请输入要转出的积分', '30')
      await type('请输入支付密码', '123456')
    },
    kept: ['请输入要转出的积分', '30'],
    tapSubmit: () => tap('确认转出'),
    endpoint: '/api/user/transfer_integral',
  },
  {
    name: 'the recharge',
    hash: '#/pages/recharge/recharge',
    good: { '/api/user/cz': { status: 200, money: '5200.00', explain: '' } },
    ready: '.recharge__card',
    fill: () => type('请输入充值金额', '100'),
    kept: ['请输入充值金额', '100'],
    tapSubmit: () => tap('确认充值'),
    endpoint: '/api/user/recharge_post',
  },
  {
    name: 'the asset transfer',
    hash: '#/mine/property',
    good: {
      '/api/user/my_asset': {
        status: 200,
        data: [{ id: 3, number: 'VM-CP-0001', asset_img: '', total: '10' }],
      },
      '/api/user/get_nickname': { status: 200, nickname: '茶友小茉', id_number: 'VM100003' },
    },
    ready: '.property__share-button',
    fill: async () => {
      await click(document.querySelector<HTMLElement>('.property__share-button'))
      await type('请输入接收人ID', 'VM100003')
      await type('请输入接收人手机号', '13900139000')
    },
    kept: ['请输入接收人手机号', '13900139000'],
    tapSubmit: () => tap('确认转让'),
    endpoint: '/api/user/transfer_asset',
  },
]

describe('a tap whose request gets no reply', () => {
  it.each(
    SUBMITS.flatMap((s) => FAILURES.map(([how, answer]) => [s.name, how, s, answer] as const)),
  )(
    '%s with %s says so once, and may be tapped again with the input kept',
    async (_n, _how, s, answer) => {
      const be = await app.open(s.hash, { ...s.good, [s.endpoint]: answer }, { ready: s.ready })
      const path = app.route().fullPath
      await s.fill()
      vi.mocked(showToast).mockClear()
      await s.tapSubmit()
      await until(() => be.to(s.endpoint).length === 1)
      expect(toasts()).toEqual([{ message: TRANSPORT_FAILED, duration: 2000 }])
      expect(app.route().fullPath).toBe(path)
      if (s.kept) expect(field(s.kept[0])?.value).toBe(s.kept[1])
      // the guard is clear: the next tap sends again
      await s.tapSubmit()
      await until(() => be.to(s.endpoint).length === 2)
      expect(toasts()).toHaveLength(2)
    },
  )

  it('a refusal still shows its own message, not the transport one', async () => {
    const be = await app.open(
      '#/mine/tx',
      { '/api/user/tx': withdrawal, '/api/user/withdrawals': { status: 400, msg: '余额不足' } },
      { ready: '.tx__money' },
    )
    await type('请输入提现金额', '200')
    await tap('提现')
    await until(() => be.to('/api/user/withdrawals').length === 1)
    expect(toasts()).toEqual([{ message: '余额不足', duration: 2000 }])
  })
})

interface FirstLoad {
  name: string
  hash: string
  /** The first load that gets no reply, and the good reply "重新加载" then gets. */
  endpoint: string
  reply: FakeAnswer
  /** Other first loads, answered. */
  good?: Record<string, FakeAnswer>
  /** Defaults that would read as data, never shown while nothing is known. */
  never: RegExp
  /** What the screen shows once the reload got its reply. */
  shows: string
  /** What stands once the screen is open (its header bar by default). */
  ready?: string
}

const FIRST_LOADS: FirstLoad[] = [
  {
    name: 'the personal centre',
    hash: '#/mine',
    endpoint: '/api/user/index',
    reply: { status: 200, data: { nickname: '茶友小维', user_money: '5200.00', id_number: 'VM1' } },
    never: /积分余额|ID：/,
    shows: '5200.00积分余额',
    ready: '.van-tabbar, nav',
  },
  {
    name: 'the balance',
    hash: '#/mine/balance?type=1',
    endpoint: '/api/user/index',
    reply: { status: 200, data: { user_money: '5200.00', is_show: 1 } },
    never: /0\.00|积分明细/,
    shows: '5200.00',
  },
  {
    name: 'the recharge',
    hash: '#/pages/recharge/recharge',
    endpoint: '/api/user/cz',
    reply: { status: 200, money: '5200.00', explain: '' },
    never: /当前余额|确认充值/,
    shows: '￥5200.00',
  },
  {
    name: 'the withdrawal',
    hash: '#/mine/tx',
    endpoint: '/api/user/tx',
    reply: withdrawal,
    never: /0\.00|未添加/,
    shows: '￥5200.00',
  },
  {
    name: 'the payout account form',
    hash: '#/pages/money_dizhi/add_money_dizhi?type=1',
    endpoint: '/api/user/my_payment',
    reply: { status: 200, data: { id: 1, nickname: '小维', account: 'wx1', qrcode: '' } },
    never: /微信昵称|提交申请/,
    shows: '微信昵称',
  },
  {
    name: 'the points transfer',
    hash: '#/pages/sendmore/sendmore',
    endpoint: '/api/user/userinfo',
    reply: { status: 200, data: { user_money: '5200.00' } },
    never: /可用积分|确认转出/,
    shows: '5200.00',
  },
  {
    name: 'the assets',
    hash: '#/mine/property',
    endpoint: '/api/user/my_asset',
    reply: { status: 200, data: [{ id: 3, number: 'VM-CP-0001', asset_img: '', total: '10' }] },
    never: /转让藏品/,
    shows: '产品编号：VM-CP-0001',
  },
  {
    name: 'the order confirmation',
    hash: '#/mine/conOrder?action=1&goods_id=7&goods_num=1',
    endpoint: '/api/cart/cart2',
    reply: priced,
    never: /暂无地址|待支付/,
    shows: '收货人：林小维',
  },
  {
    name: 'the order detail',
    hash: '#/mine/order_detail?order_id=8',
    endpoint: '/api/user/order_detail',
    reply: { status: 200, order: { order_sn: 'SN8', msg: '已完成', goods: [] } },
    never: /订单编号/,
    shows: 'SN8',
  },
  {
    name: 'the review form',
    hash: '#/pages/assess/appraise?rec_id=5',
    endpoint: '/api/user/add_comment',
    reply: { status: 200, order_goods: { goods_name: '西湖龙井', order_id: 8, goods_id: 3 } },
    never: /商品符合度/,
    shows: '西湖龙井',
  },
  {
    name: 'the order list',
    hash: '#/mine/order?num=1',
    endpoint: '/api/user/order_list',
    reply: dueOrder,
    never: /暂无|没有更多/,
    shows: '订单编号:SN7',
  },
  {
    name: 'the cart',
    hash: '#/cart',
    endpoint: '/api/cart/cart',
    reply: {
      status: 200,
      cart_list: [
        { id: 1, goods_id: 3, goods_name: '黄山毛峰', goods_price: '68.00', goods_num: 1 },
      ],
      hot_goods: [],
    },
    never: /购物车还是空的|结算/,
    shows: '黄山毛峰',
    ready: '.list-bar',
  },
  {
    name: 'the goods detail',
    hash: '#/mine/shoppDetail?goods_id=16',
    endpoint: '/api/goods/goodsinfo',
    reply: {
      status: 200,
      banner: [{ image_url: '/media/g.jpg', is_video: 0 }],
      sql: [{ goods_id: 16, goods_name: '西湖龙井', shop_price: '268.00', limit_buy_num: 1 }],
    },
    never: /立即购买|加入购物车/,
    shows: '西湖龙井',
  },
  {
    name: 'the address list',
    hash: '#/pages/address/address',
    endpoint: '/api/user/address_list',
    reply: {
      status: 200,
      address: [{ address_id: 1, consignee: '林小维', mobile: '13800138000', address: '龙井路' }],
    },
    never: /还没有收货地址|新增收货地址/,
    shows: '林小维',
  },
  {
    name: 'the withdrawal log',
    hash: '#/mine/tx_list',
    endpoint: '/api/user/withdrawals_log',
    reply: {
      status: 200,
      all_page: 1,
      data: [{ time: '2027-01-02', money: '200.00', taxfee: '2.00', status: 0, remark: '' }],
    },
    never: /暂无信息/,
    shows: '申请中',
  },
]

const reloadButton = () =>
  [...document.querySelectorAll<HTMLElement>('.blank-state--offline button')].find(
    (b) => b.textContent?.trim() === '重新加载',
  )

describe('a first load that gets no reply', () => {
  it.each(
    FIRST_LOADS.flatMap((s) => FAILURES.map(([how, answer]) => [s.name, how, s, answer] as const)),
  )(
    '%s with %s shows the blank state, and the screen once "重新加载" gets a reply',
    async (_n, _how, s, answer) => {
      const be = await app.open(
        s.hash,
        { ...s.good, [s.endpoint]: answer },
        { ready: s.ready ?? '.app-header' },
      )
      await until(() => !!reloadButton())
      expect(text()).toContain('网络连接失败')
      expect(text()).not.toMatch(s.never)
      // nothing is said in a toast: the blank state says it
      expect(showToast).not.toHaveBeenCalled()
      be.on(s.endpoint, s.reply)
      await click(reloadButton())
      await until(() => text().includes(s.shows))
      expect(reloadButton()).toBeUndefined()
      expect(be.to(s.endpoint)).toHaveLength(2)
    },
  )

  it.each([
    ['a refusal', { status: 400, msg: '请稍后再试' }],
    ['a body that is not JSON', '<html>'],
  ])(
    'the personal centre with %s keeps its empty values, with no blank state',
    async (_n, answer) => {
      await app.open('#/mine', { '/api/user/index': answer }, { ready: '.mine-head' })
      await settle()
      expect(reloadButton()).toBeUndefined()
      expect(text()).toContain('推荐：无')
    },
  )
})
