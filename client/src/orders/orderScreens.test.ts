/*
 * Drives the order list, the order detail and the after-sales screens in the started app against a
 * fake backend, and checks the fields sent, the dialogs, the toasts and the route. A test opens a
 * hash with answers by path; the returned backend records the requests and can be given a new
 * answer while the screen stays open. Payment is mocked at its module, so these tests end where
 * the hand-off is called. Each test begins with token "T" and a dialog that confirms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Read by the dialog mock at each call, so a test can turn the next answer into a cancel;
 * beforeEach sets it back to confirm.
 */
const dialog = { answer: true }
// Vitest hoists this call above the imports, so the screens load with these fakes. By default the
// channel query finds nothing, hence the null channel in the payment test.
vi.mock('../checkout/payment', () => ({
  handOffPayment: vi.fn(),
  queryAlipayChannel: vi.fn(() => Promise.resolve(null)),
}))

import { showConfirmDialog, showToast } from 'vant'
import type { FakeAnswer, FakeHandler } from '../test/fakeBackend'
import { byText, click, settle, until as waitUntil, useStartedApp } from '../test/appScreens'
import { getToken, setToken } from '../net/store'
import { handOffPayment, queryAlipayChannel } from '../checkout/payment'
import { payInstructionOf } from '../checkout/payApi'

/**
 * Several tests below switch to fake timers and do not switch back themselves; this callback does
 * it for them.
 */
const app = useStartedApp(() => vi.useRealTimers())
beforeEach(() => {
  setToken('T')
  dialog.answer = true
  // A cancel arrives as a rejected promise, as with Vant's own dialog, so the screen has to handle
  // the rejection and not a returned value.
  vi.mocked(showConfirmDialog).mockImplementation(() =>
    dialog.answer ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')),
  )
})

const open = (hash: string, handlers: Record<string, FakeHandler | FakeAnswer>) =>
  app.open(hash, handlers, { ready: '.app-header' })

const route = app.route
/**
 * Holds the messages of all toasts recorded so far, oldest first. That is why later checks compare
 * a growing list or take the last item.
 */
const toasts = () =>
  vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)
const text = () => document.body.textContent ?? ''
/** Lazy screens take a while to compile on their first visit. */
async function until(path: string) {
  // Compares the path alone; a test that cares about the query checks it separately.
  await waitUntil(() => route().path === path)
}

/**
 * By default an unpaid order in state 1, which offers 立即付款 and 取消订单 on the first tab. The
 * overrides are spread last, so they win over the defaults.
 */
const row = (over: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_sn: 'SN7',
  msg: '待付款',
  all_status: 1,
  order_type: 1,
  shipping_name: '',
  invoice_no: '',
  total_amount: '268.00',
  order_amount: '254.60',
  goods: [
    {
      goods_thum_images: '',
      goods_name: '西湖龙井',
      member_goods_price: '268.00',
      goods_num: 1,
      key_name: '',
    },
  ],
  ...over,
})
/**
 * One page in total, so the list reaches its end text after the first request.
 */
const listOf = (...rows: unknown[]) => ({ status: 200, order: rows, all_page: 1 })

describe('order list', () => {
  it('stores a handed-over token before its first request and opens the tab of num', async () => {
    setToken('old')
    const be = await open('#/mine/order?token=HANDED&num=1', {
      '/api/user/order_list': listOf(row()),
    })
    expect(getToken()).toBe('HANDED')
    // The token in the very first request shows that the one from the query had replaced "old" in
    // storage before anything was sent.
    expect(be.to('/api/user/order_list')[0].fields).toEqual({ token: 'HANDED', p: '1', type: '1' })
    expect(document.querySelector('.van-tab--active')?.textContent).toContain('待付款')
    expect(text()).toContain('订单编号:SN7')
    expect(text()).toContain('规格 无')
    expect(text()).toContain('--- 没有更多了 ---')
  })

  it.each([
    ['3', '3'],
    ['', '0'],
    ['x', '0'],
    ['9', '0'],
  ])('opened with num %j asks for type %s', async (num, type) => {
    // Tabs run from 0 to 4. An empty, non-numeric or too large num falls back to 0, the tab of all
    // orders.
    const be = await open('#/mine/order?num=' + num, { '/api/user/order_list': listOf() })
    expect(be.to('/api/user/order_list')[0].fields.type).toBe(type)
  })

  it('switching tabs leaves only num in the query and reloads from page 1', async () => {
    const be = await open('#/mine/order?token=T2&num=1&x=1', {
      '/api/user/order_list': listOf(row()),
    })
    await click(
      [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) =>
        t.textContent?.includes('待收货'),
      ),
    )
    expect(route().query).toEqual({ num: '3' })
    // The last request is the one to look at, since opening with num=1 has already sent one of
    // type 1.
    expect(be.to('/api/user/order_list').at(-1)!.fields).toMatchObject({ p: '1', type: '3' })
  })

  it('on 待收货 shows the logistics line with 未填写 and the progress before the receipt', async () => {
    await open('#/mine/order?num=3', {
      '/api/user/order_list': listOf(
        row({ all_status: 7, msg: '待收货', shipping_name: '顺丰速运', invoice_no: '' }),
      ),
    })
    expect(text()).toContain('顺丰速运 物流编号 ：未填写')
    // The order comes from rowParts, which on this tab puts track before confirm.
    expect(
      [...document.querySelectorAll('.order-row__buttons button')].map((b) =>
        b.textContent?.trim(),
      ),
    ).toEqual(['派件进度', '确认收货'])
    // the copy mark copies the empty tracking number as it is
    const writeText = vi.fn(() => Promise.resolve())
    // Keeps the descriptor found on navigator itself, so the property can be put back exactly as
    // it was.
    const own = Object.getOwnPropertyDescriptor(navigator, 'clipboard')
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    try {
      await click(document.querySelector<HTMLElement>('[aria-label="复制物流编号"]'))
      expect(writeText).toHaveBeenCalledWith('')
      expect(toasts()).toEqual(['复制成功'])
    } finally {
      // With no own property before, deleting the added one uncovers whatever the prototype
      // offers. The delete works because the property was defined as configurable.
      if (own) Object.defineProperty(navigator, 'clipboard', own)
      else delete (navigator as { clipboard?: unknown }).clipboard
    }
  })

  it.each([
    ['取消订单', '/api/user/cancel_order', '取消订单', '您确定要取消此订单吗？'],
    ['删除订单', '/api/user/del_order', '删除订单', '您确定要删除此订单吗？'],
  ])(
    '%s asks first, shows the reply and reloads only on success',
    async (label, path, title, message) => {
      // On the first tab, state 3 is the one that offers 删除订单, while state 1 offers 取消订单.
      const state = label === '删除订单' ? 3 : 1
      const be = await open('#/mine/order', {
        '/api/user/order_list': listOf(row({ all_status: state })),
        [path]: { status: 400, msg: '不能操作' },
      })
      await click(byText(label))
      expect(showConfirmDialog).toHaveBeenCalledWith({ title, message })
      expect(be.to(path)[0].fields).toEqual({ token: 'T', id: '7' })
      expect(toasts()).toEqual(['不能操作'])
      // The single request is the one from opening the screen; a refusal adds none. After the
      // successful second try the count is 2.
      expect(be.to('/api/user/order_list')).toHaveLength(1)
      // Changes the answer for the same open screen, so the second click also shows that the row
      // still works after a refusal.
      be.on(path, { status: 200, msg: '好了' })
      await click(byText(label))
      expect(toasts()).toEqual(['不能操作', '好了'])
      expect(be.to('/api/user/order_list')).toHaveLength(2)
    },
  )

  it('sends nothing when the dialog is cancelled', async () => {
    dialog.answer = false
    const be = await open('#/mine/order', {
      '/api/user/order_list': listOf(row({ all_status: 7, shipping_name: '顺丰' })),
    })
    // State 7 offers 确认收货 on the first tab, so the button exists and only the cancelled dialog
    // keeps the request back.
    await click(byText('确认收货'))
    expect(be.to('/api/user/order_confirm')).toHaveLength(0)
  })

  it('pays through the hand-off of the list, or shows the refusal', async () => {
    const be = await open('#/mine/order', {
      '/api/user/order_list': listOf(row()),
      '/api/user/order_pay': { status: 200, pay_type: 'weixinh5', pay: 'SN7' },
    })
    await click(byText('立即付款'))
    expect(showConfirmDialog).toHaveBeenCalledWith({
      title: '支付此单',
      message: '您确定要支付此订单吗？',
    })
    // The money sent is order_amount, 254.60, and not total_amount, 268.00. The numeric id is
    // recorded as text.
    expect(be.to('/api/user/order_pay')[0].fields).toEqual({
      token: 'T',
      order_id: '7',
      money: '254.60',
      order_sn: 'SN7',
    })
    // The first argument of the hand-off is the instruction, the second the options checked here.
    expect(vi.mocked(handOffPayment).mock.calls[0][1]).toMatchObject({
      caller: 'order',
      channel: null,
    })
    be.on('/api/user/order_pay', { status: 400, msg: '该订单无需支付' })
    await click(byText('立即付款'))
    expect(toasts()).toEqual(['该订单无需支付'])
    // Still one call, from the successful payment before: a refusal ends in a toast and does not
    // reach the hand-off.
    expect(handOffPayment).toHaveBeenCalledTimes(1)
    // 501 is a redirect, which the hand-off performs
    be.on('/api/user/order_pay', { status: 501, url: 'https://pay.test/r' })
    await click(byText('立即付款'))
    // The expected value is built with the same payInstructionOf, so this checks that the reply is
    // passed on, not how it is read.
    expect(vi.mocked(handOffPayment).mock.calls[1][0]).toEqual(
      payInstructionOf({ status: 501, url: 'https://pay.test/r' }),
    )
    // Unchanged since the refusal, so the redirect showed no message of its own.
    expect(toasts()).toEqual(['该订单无需支付'])
  })

  it('asks for the payment channels before the dialog and pays on the kept one', async () => {
    // Applies to the next query only; later ones resolve to null again.
    vi.mocked(queryAlipayChannel).mockResolvedValueOnce({ id: 'alipay' })
    await open('#/mine/order', {
      '/api/user/order_list': listOf(row()),
      '/api/user/order_pay': { status: 200, pay_type: 'app', pay: {} },
    })
    await click(byText('立即付款'))
    // Vitest numbers calls across all mocks, so the numbers of two different mocks can be compared
    // to tell which ran first.
    expect(vi.mocked(queryAlipayChannel).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(showConfirmDialog).mock.invocationCallOrder[0],
    )
    expect(vi.mocked(handOffPayment).mock.calls[0][1].channel).toEqual({ id: 'alipay' })
  })

  it.each([
    ['上传凭证', 10, '/mine/uploadImg'],
    ['申请退款', 2, '/mine/recall'],
    ['查看进度', 4, '/mine/schedule'],
  ])('%s opens %s with the order id', async (label, state, path) => {
    // States 10, 2 and 4 each bring up the button under test on the first tab; for the refund the
    // row's default kind 1 is needed as well, because kind 2 is not offered one.
    await open('#/mine/order', {
      '/api/user/order_list': listOf(row({ all_status: state })),
      '/api/user/cancel_order_info': {},
    })
    await click(byText(label))
    await until(path)
    expect(route().path).toBe(path)
    expect(route().query).toEqual({ order_id: '7' })
  })

  it('keeps working with a reply that is not JSON', async () => {
    await open('#/mine/order', { '/api/user/order_list': 'oops' })
    expect(text()).toContain('--- 没有更多了 ---')
  })
})

describe('order detail', () => {
  // The deadline is in Unix seconds and is computed when detail() is called, so it lies 90 seconds
  // after that moment and not after the file was loaded.
  const detail = (over: Record<string, unknown> = {}) => ({
    status: 200,
    order: {
      msg: '待付款',
      time_stamp: Math.floor(Date.now() / 1000) + 90,
      order_sn: 'SN7',
      goods: row().goods,
      pay_name: '',
      shipping_name: '',
      invoice_no: '',
      order_amount: '254.60',
      shipping_price: '0.00',
      user_money: '0.00',
      total_amount: '268.00',
      ...over,
    },
  })

  it('counts down to the deadline and shows the rows', async () => {
    const be = await open('#/mine/order_detail?order_id=7', { '/api/user/order_detail': detail() })
    expect(be.to('/api/user/order_detail')[0].fields).toEqual({ token: 'T', id: '7' })
    // Between 89 and 90 seconds are left at the start, which reads as 1 minute until fewer than 60
    // remain. That leaves about half a minute for the screen to appear.
    await waitUntil(() => /请在1分钟内完成付款/.test(text()))
    expect(text()).toContain('超时订单将会自动取消')
    expect(text()).toContain('在线支付')
    expect(text()).not.toContain('物流公司')
    expect(text()).not.toContain('快递单号')
    expect(be.to('/api/cart/update_order')).toHaveLength(0)
  })

  it.each([
    [200, false],
    [400, true],
  ])(
    'expires a late order at once, once; reply %s leaves the box shown: %s',
    async (status, boxStays) => {
      // The deadline is 5 seconds past and sent as text. The remaining time is negative, so the
      // countdown expires inside start without running a timer.
      const be = await open('#/mine/order_detail?order_id=7', {
        '/api/user/order_detail': detail({ time_stamp: String(Math.floor(Date.now() / 1000) - 5) }),
        '/api/cart/update_order': { status },
      })
      await settle()
      // Comparing the whole list checks the fields and, at the same time, that exactly one expiry
      // was sent.
      expect(be.to('/api/cart/update_order').map((c) => c.fields)).toEqual([
        { token: 'T', order_id: '7' },
      ])
      expect(text().includes('超时订单将会自动取消')).toBe(boxStays)
    },
  )

  it.each([
    ['another state', { msg: '待发货', shipping_name: '顺丰速运', invoice_no: 'SF1' }],
    ['no deadline', { time_stamp: null }],
    ['an unreadable deadline', { time_stamp: 'soon' }],
  ])('shows no countdown for %s', async (_n, over) => {
    const be = await open('#/mine/order_detail?order_id=7', {
      '/api/user/order_detail': detail(over),
    })
    expect(text()).not.toContain('超时订单将会自动取消')
    // A null deadline read as 0 would lie in 1970 and expire the order at once, so the absence of
    // this request matters as much as the hidden box.
    expect(be.to('/api/cart/update_order')).toHaveLength(0)
  })

  it('stops the timer when the screen goes, so no expiry follows', async () => {
    // Switched on before the screen opens, so that the countdown it starts runs on the fake clock.
    vi.useFakeTimers()
    const be = await open('#/mine/order_detail?order_id=7', {
      '/api/user/order_detail': detail({ time_stamp: Math.floor(Date.now() / 1000) + 1 }),
      '/api/user/order_list': listOf(),
    })
    await app.started().router.push('/mine/order')
    // The deadline was at most 1 second away, so 2 200 ms would be enough for a timer still
    // running to send its expiry.
    await vi.advanceTimersByTimeAsync(2200)
    expect(be.to('/api/cart/update_order')).toHaveLength(0)
  })
})

describe('after-sales screens', () => {
  it('shows the tracking events in order, the remark only when there is one', async () => {
    await open('#/mine/order_step?order_id=7', {
      '/api/user/inquiry_express': {
        status: 200,
        data: [
          { AcceptStation: '派送中', AcceptTime: '2024-05-02 09:00', Remark: '' },
          { AcceptStation: '已揽收', AcceptTime: '2024-05-01 18:00', Remark: '易碎' },
        ],
      },
    })
    // All whitespace is removed so that the markup's spacing does not matter; date and time
    // therefore run together as "2024-05-0209:00".
    const steps = [...document.querySelectorAll('.van-step')].map((s) =>
      s.textContent?.replace(/\s+/g, ''),
    )
    expect(steps).toEqual(['派送中2024-05-0209:00', '已揽收2024-05-0118:00易碎'])
  })

  it('reads 暂无信息 for no events', async () => {
    await open('#/mine/order_step?order_id=7', {
      '/api/user/inquiry_express': { status: 200, data: [] },
    })
    expect(text()).toContain('暂无信息')
    expect(document.querySelectorAll('.van-step')).toHaveLength(0)
  })

  it('shows a refusal and goes back 2000 ms later', async () => {
    vi.useFakeTimers()
    // The list is opened first so that the history holds a page to go back to.
    await open('#/mine/order', {
      '/api/user/order_list': listOf(),
      '/api/user/inquiry_express': { status: 400, msg: '暂无物流信息' },
    })
    await app.started().router.push('/mine/order_step?order_id=7')
    await settle()
    await settle()
    expect(toasts()).toEqual(['暂无物流信息'])
    expect(route().path).toBe('/mine/order_step')
    // 1 990 ms is just short of the pause and the screen must still be there; the 60 ms that
    // follow bring the total to 2 050 and pass it.
    await vi.advanceTimersByTimeAsync(1990)
    expect(route().path).toBe('/mine/order_step')
    await vi.advanceTimersByTimeAsync(60)
    await until('/mine/order')
    expect(route().path).toBe('/mine/order')
  })

  it.each([
    ['the tracking refusal', '#/mine/order_step?order_id=7'],
    ['the refund request', '#/mine/recall?order_id=7'],
  ])('leaves no pause of %s behind once the user has left', async (_n, hash) => {
    vi.useFakeTimers()
    await open(hash, {
      '/api/user/inquiry_express': { status: 400, msg: '暂无物流信息' },
      '/api/user/record_refund_order': { status: 200, msg: '已提交' },
      '/api/user/order_list': listOf(),
    })
    // The tracking refusal comes from opening the screen, whereas the refund pause starts only
    // after a filled form has been submitted.
    if (hash.includes('recall')) {
      const inputs = [
        ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
      ]
      ;['林小维', '13800138000', '买错了'].forEach((v, i) => {
        inputs[i].value = v
        inputs[i].dispatchEvent(new Event('input'))
      })
      await settle()
      await click(byText('提交申请'))
    }
    // Makes sure the reply was shown, and its pause therefore begun, before the user leaves.
    expect(toasts().at(-1)).toMatch(/暂无物流信息|已提交/)
    await app.started().router.push('/mine/order?num=2')
    await until('/mine/order')
    await vi.advanceTimersByTimeAsync(3000)
    // 3 000 ms outlast the 2 000 ms pause. The full path includes num=2, so even a late move to
    // the same screen with another query would be noticed.
    expect(route().fullPath).toBe('/mine/order?num=2')
  })

  it('checks the refund form in its own order, then lands on the personal centre', async () => {
    vi.useFakeTimers()
    const be = await open('#/mine/recall?order_id=7', {
      '/api/user/record_refund_order': { status: 200, msg: '已提交' },
      '/api/user/index': {},
    })
    // With everything empty the reason is reported first, although it is the third field; the
    // contact is asked for only once a reason is there.
    await click(byText('提交申请'))
    expect(toasts()).toEqual(['请输入退款原因'])
    const inputs = [
      ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    ]
    // Fields are addressed by position: 0 contact, 1 phone, 2 reason.
    const fill = async (i: number, v: string) => {
      inputs[i].value = v
      inputs[i].dispatchEvent(new Event('input'))
      await settle()
    }
    await fill(2, '买错了')
    await click(byText('提交申请'))
    expect(toasts().at(-1)).toBe('请输入联系人')
    await fill(0, '林小维')
    await fill(1, '13800138000')
    await click(byText('提交申请'))
    // Taking the first recorded request also shows that the two refused submits sent nothing,
    // since theirs would have lacked some of these values.
    expect(be.to('/api/user/record_refund_order')[0].fields).toEqual({
      token: 'T',
      order_id: '7',
      consignee: '林小维',
      mobile: '13800138000',
      user_note: '买错了',
    })
    expect(toasts().at(-1)).toBe('已提交')
    // The success message stays on this screen for the pause; the move to the personal centre
    // comes after 2 000 ms.
    expect(route().path).toBe('/mine/recall')
    await vi.advanceTimersByTimeAsync(2050)
    await until('/mine')
    expect(route().path).toBe('/mine')
  })

  it.each([
    [4, '已完成', '亲爱的客户，您的退款订单审核失败，原因凭证不符', 4, true],
    [2, '退款处理', '亲爱的客户，我们正在为您处理中，请耐心等待', 2, false],
    [0, '提交申请', '亲爱的客户，我们正在为您处理中，请耐心等待', 0, false],
  ])('refund progress with pay_status %s', async (payStatus, progress, note, done, retry) => {
    await open('#/mine/schedule?order_id=7', {
      '/api/user/cancel_order_info': {
        status: 200,
        order: {
          order_sn: 'SN7',
          pay_status: payStatus,
          total_amount: '268.00',
          user_note: '买错了',
          mobile: '138',
          admin_note: '凭证不符',
        },
      },
    })
    expect(document.querySelector('.schedule__accent')?.textContent).toBe(progress)
    expect(text()).toContain(note)
    // In these cases the number of finished steps equals pay_status. Only status 4, the refused
    // refund, shows the admin note in its text and offers 申请退款 again.
    expect(document.querySelectorAll('.van-step--finish')).toHaveLength(done)
    expect(!!byText('申请退款')).toBe(retry)
  })
})
