/*
 * Runs a table of order and payment screens through shared bad-reply cases, then adds one
 * hand-written test for the refund form. A table entry gives the hash to open, the endpoints to
 * answer badly, payloads with odd fields, the texts belonging to the screen and, for some, a user
 * action. badReplyCases spreads the entries into test cases, and each case goes to checkBadReply
 * together with the one app and the one escape catcher. Before each test the token is stored and
 * the page exit replaced, so a payment reply cannot navigate the test page away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every screen of the order and payment paths against replies it cannot use: it stays on screen
// and usable, and no error escapes (Vue's "Unhandled error" warning, console errors, unhandled
// promise rejections). The payment hand-off is the real one; only leaving the page is stubbed.

import { byText, click, settle, until, useStartedApp } from '../test/appScreens'
import { badReplyCases, checkBadReply, type BadReplyScreen } from '../test/badReplyTable'
import { catchEscapesInEachTest } from '../test/badReplies'
import { setToken } from '../net/store'
import { pageExit } from '../shell/page'

const app = useStartedApp()
const escapes = catchEscapesInEachTest({ quiet: true })

beforeEach(() => {
  setToken('T')
  vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
})
// Restoring also removes the stub on the page exit, which is why it is installed in beforeEach and
// not once for the file.
afterEach(() => vi.restoreAllMocks())

const text = () => document.body.textContent ?? ''
const tap = (label: string) => click(byText(label))
/**
 * Values go by document order, inputs and textareas in one list. For the refund form that is
 * contact, phone, reason. More values than fields would throw at the assignment.
 */
async function fill(values: string[]) {
  const inputs = [
    ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ]
  for (const [i, v] of values.entries()) {
    inputs[i].value = v
    // Setting value from script fires no event, so the form's model would keep its old text
    // without this one.
    inputs[i].dispatchEvent(new Event('input'))
  }
  await settle()
}
async function pickPicture() {
  const input = document.querySelector<HTMLInputElement>('.van-uploader__input')!
  const file = new File(['x'], 'a.png', { type: 'image/png' })
  // The browser's files property does not accept a plain array, so an own property on the element
  // covers it. Being configurable, it can be defined again on the same element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/**
 * A deadline one minute ago, as text in Unix seconds: at 1700000000500 ms it gives "1699999940".
 * On the order detail this makes the countdown expire at once, so /api/cart/update_order is
 * reached as well.
 */
const past = () => String(Math.floor(Date.now() / 1000) - 60)
/**
 * Every field is present but null. The goods list holds both a record of nulls, which rows()
 * keeps, and a bare null, which it drops.
 */
const nullRow = {
  order_id: null,
  order_sn: null,
  msg: null,
  all_status: null,
  order_type: null,
  shipping_name: null,
  invoice_no: null,
  total_amount: null,
  order_amount: null,
  goods: [
    {
      goods_thum_images: null,
      goods_name: null,
      member_goods_price: null,
      goods_num: null,
      key_name: null,
    },
    null,
  ],
}
/**
 * The state number doubles as the id: goodRow(7, '顺丰') is order 7 with number "SN7". Fields not
 * set here, such as msg and invoice_no, stay null even in a good row.
 */
const goodRow = (state: number, shipping = '') => ({
  ...nullRow,
  order_id: state,
  order_sn: 'SN' + state,
  all_status: state,
  order_type: 1,
  shipping_name: shipping,
  order_amount: '9.90',
  goods: [],
})

type Screen = BadReplyScreen

/**
 * In each entry both nulls and texts carry a status that statusOf reads as 200, so the reply
 * counts as ok and the screen goes on to read the odd fields instead of stopping at a failure.
 */
const screens: Screen[] = [
  {
    name: 'order list',
    hash: '#/mine/order',
    bad: ['/api/user/order_list'],
    nulls: { status: 200, order: [nullRow, null, { ...nullRow, goods: null }], all_page: null },
    texts: {
      status: '200',
      all_page: '3',
      order: [
        {
          ...nullRow,
          order_id: '7',
          all_status: '7',
          order_type: '1',
          shipping_name: '顺丰',
          invoice_no: 12345,
          total_amount: 268,
          goods: [{ goods_num: '2', member_goods_price: 268 }],
        },
      ],
    },
    shows: ['我的订单', '全部订单', '--- 没有更多了 ---'],
    // Switching the tab asks for the list a second time, so the bad reply also meets a screen that
    // is already shown.
    act: async () => {
      const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
        t.textContent?.includes('待收货'),
      )
      tab?.click()
      await settle()
    },
  },
  {
    name: 'order list actions',
    hash: '#/mine/order',
    bad: ['/api/user/order_pay', '/api/user/cancel_order', '/api/user/order_confirm'],
    good: {
      '/api/user/order_list': {
        status: 200,
        order: [goodRow(1), goodRow(7, '顺丰')],
        all_page: 1,
      },
    },
    nulls: { status: 200, msg: null, pay_type: null, pay: null, url: null },
    texts: { status: '200', msg: 5, pay_type: 'weixinh5', pay: 5 },
    shows: ['我的订单', '订单编号:SN1', '--- 没有更多了 ---'],
    // State 1 offers 立即付款 and 取消订单, state 7 offers 确认收货, so the two rows together reach all three
    // endpoints listed as bad.
    act: async () => {
      await tap('立即付款')
      await tap('取消订单')
      await tap('确认收货')
    },
  },
  {
    name: 'order detail',
    hash: '#/mine/order_detail?order_id=7',
    bad: ['/api/user/order_detail', '/api/cart/update_order'],
    nulls: {
      status: 200,
      order: Object.fromEntries(
        ['msg', 'time_stamp', 'goods', 'order_sn', 'pay_name', 'invoice_no', 'user_money'].map(
          (k) => [k, null],
        ),
      ),
    },
    texts: {
      status: '200',
      order: {
        msg: '待付款',
        time_stamp: past(),
        goods: [{ goods_num: '1', member_goods_price: 9 }],
        order_amount: 12,
        shipping_price: 0,
        invoice_no: 123,
      },
    },
    shows: ['订单详情', '基本信息', '价格信息', '配送方式'],
  },
  {
    name: 'tracking',
    hash: '#/mine/order_step?order_id=7',
    bad: ['/api/user/inquiry_express'],
    nulls: { status: 200, data: [{ AcceptStation: null, AcceptTime: null, Remark: null }, null] },
    texts: { status: '200', data: [{ AcceptStation: 1, AcceptTime: 1700000000, Remark: 0 }] },
    shows: ['派件进度'],
  },
  {
    name: 'refund request',
    hash: '#/mine/recall?order_id=7',
    bad: ['/api/user/record_refund_order'],
    nulls: { status: 200, msg: null },
    texts: { status: '200', msg: 5 },
    shows: ['申请退款', '提交申请', '温馨提示：'],
    // The form turns down an empty reason or contact before it sends anything, so it has to be
    // filled for the bad reply to arrive at all.
    act: async () => {
      await fill(['林小维', '13800138000', '买错了'])
      await tap('提交申请')
    },
  },
  {
    name: 'refund progress',
    hash: '#/mine/schedule?order_id=7',
    bad: ['/api/user/cancel_order_info'],
    nulls: {
      status: 200,
      order: Object.fromEntries(
        ['order_sn', 'pay_status', 'total_amount', 'user_note', 'mobile', 'admin_note'].map((k) => [
          k,
          null,
        ]),
      ),
    },
    texts: {
      status: '200',
      order: { pay_status: '4', total_amount: 268, admin_note: 0, mobile: 13800138000 },
    },
    shows: ['当前进度', '退款明细状态详解'],
  },
  {
    name: 'voucher upload',
    hash: '#/mine/uploadImg?order_id=7',
    bad: ['/api/login/get_company_account', '/api/user/upload_offline_img'],
    nulls: { status: 200, msg: null, data: { content: null, idcard_img1: [null, { img: null }] } },
    texts: { status: '200', msg: 5, data: { content: 5, idcard_img1: '3' } },
    shows: ['上传付款凭证', '付款凭证', '提交'],
    act: async () => {
      await pickPicture()
      await tap('提交')
    },
  },
  {
    name: 'scan payment',
    hash: '#/mine/con_pay?order_id=7&order_sn=SN7&order_amount=9.90',
    bad: ['/index/hemapay/wxpay'],
    nulls: { status: 200, msg: null, pay_type: null, pay: null, url: null },
    texts: { status: '200', pay_type: 'weixinh5', pay: 5 },
    shows: ['确认支付', '支付单号：SN7', '微信支付'],
    // The second tap comes after the first answer and tries the button again on the same screen.
    act: async () => {
      await tap('确认支付')
      await tap('确认支付')
    },
  },
  {
    name: 'payment done, then the order list',
    hash: '#/mine/payment_success',
    bad: ['/api/user/order_list'],
    nulls: { status: 200, order: null, all_page: null },
    texts: { status: '200', order: [{ ...nullRow, all_status: '1' }], all_page: '1' },
    shows: ['付款成功', '查看订单', '返回首页'],
    // The list is requested only after leaving this screen, so the action has to wait for the
    // list's title before it looks at the result.
    act: async () => {
      await tap('查看订单')
      await until(() => text().includes('我的订单'))
      // the list's end after any reply; after none, the blank state that loads again
      expect(text()).toMatch(/--- 没有更多了 ---|重新加载/)
    },
  },
]

describe('screens against replies they cannot use', () => {
  // The title uses the first two items of a case; the entry and the answer follow them as
  // arguments for the check.
  it.each(badReplyCases(screens))('%s with %s', (_name, _what, s, answer) =>
    checkBadReply(app, escapes, s, answer),
  )

  it('keeps the refund form usable: a second submit goes out after a bad reply', async () => {
    const be = await app.open('#/mine/recall?order_id=7', {
      '/api/user/record_refund_order': '<html></html>',
    })
    await fill(['林小维', '13800138000', '买错了'])
    await tap('提交申请')
    await tap('提交申请')
    // The fields are filled once, so two recorded requests show that the first reply neither
    // cleared the form nor left the button locked.
    expect(be.to('/api/user/record_refund_order')).toHaveLength(2)
    expect(escapes().errors).toEqual([])
  })
})
