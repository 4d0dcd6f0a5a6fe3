/*
 * Tests the step from a start-payment reply to the payer: which route is chosen, which address or
 * order text is built, and what the user sees once the payer answers. Replies pass through
 * `payInstructionOf` first, as they do in the API modules. The WeChat bridge and the native
 * container are replaced through `window.__velmora`, and page exits, router calls and toasts are
 * recorded. Outcomes depend on the caller, so most tables pair a caller with an answer and the
 * navigation that follows. Fake timers cover the pauses before navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { CURL } from '../net/config'
import type { ApiReply } from '../net/reply'
import { pageExit } from '../shell/page'
import type { PlatformOverrides } from '../shell/platform'
import {
  alipayOrderText,
  chooseHandOff,
  handOffPayment,
  queryAlipayChannel,
  wxPayPageAddress,
  type HandOff,
  type PayCaller,
  type PayContext,
} from './payment'
import { payInstructionOf } from './payApi'

/**
 * Filled by the toast mock below. The mock closes over this very array, so it is emptied through
 * `length` and not replaced.
 */
const toasts: string[] = []
/** A start-payment reply handed over as the API modules hand it. */
const handOff = (reply: ApiReply | null, c: PayContext) =>
  handOffPayment(payInstructionOf(reply), c)

// Vitest hoists this above the declaration of `toasts`. That works because the array is touched
// only when a toast is shown, not when the factory runs.
vi.mock('../ui/toast', () => ({ toast: (m: string) => toasts.push(m) }))

/**
 * The catch-all route lets any target resolve, and memory history keeps the test page's address
 * out of it. The empty component is enough, as nothing is rendered.
 */
function router(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: {} }],
  })
}

function platform(o: PlatformOverrides): void {
  window.__velmora = o
}

let assign: ReturnType<typeof vi.spyOn>
let replace: ReturnType<typeof vi.spyOn>
// Both exits are stubbed separately, because the difference matters: `assign` keeps the current
// page in the history, `replace` doesn't.
beforeEach(() => {
  toasts.length = 0
  assign = vi.spyOn(pageExit, 'assign').mockImplementation(() => undefined)
  replace = vi.spyOn(pageExit, 'replace').mockImplementation(() => undefined)
})
afterEach(() => {
  delete window.__velmora
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('chooseHandOff', () => {
  // For `conOrder` the chosen method comes first: with '0' even a `zfb_h5` reply goes to WeChat,
  // with '2' even `weixinh5` goes to Alipay, and '4' starts nothing. `order` has no method and
  // goes by the pay type, with the container as its fallback. The `con_pay` and `recharge` rows
  // stay with WeChat, and `con_pay` does so even for `zfb_h5`.
  it.each<[PayCaller, string | undefined, string, HandOff]>([
    ['conOrder', '0', 'weixinh5', 'wxPage'],
    ['conOrder', '0', 'weixinjsapi', 'wxJsapi'],
    ['conOrder', '0', 'zfb_h5', 'wxJsapi'],
    ['conOrder', '0', '', 'wxJsapi'],
    ['conOrder', '2', 'zfb_h5', 'alipayWeb'],
    ['conOrder', '2', 'weixinh5', 'alipayShell'],
    ['conOrder', '2', 'app', 'alipayShell'],
    ['conOrder', '4', 'weixinh5', 'none'],
    ['order', undefined, 'weixinh5', 'wxPage'],
    ['order', undefined, 'weixinjsapi', 'wxJsapi'],
    ['order', undefined, 'zfb_h5', 'alipayWeb'],
    ['order', undefined, 'other', 'alipayShell'],
    ['order', undefined, '', 'alipayShell'],
    ['con_pay', undefined, 'weixinh5', 'wxPage'],
    ['con_pay', undefined, 'zfb_h5', 'wxJsapi'],
    ['recharge', undefined, 'weixinh5', 'wxPage'],
    ['recharge', undefined, 'weixinjsapi', 'wxJsapi'],
  ])('%s (method %s) with pay_type %j → %s', (caller, method, payType, want) => {
    // The argument order differs from the table: the pay type comes second and the method last.
    expect(chooseHandOff(caller, payType, method)).toBe(want)
  })
})

describe('addresses and texts', () => {
  it('appends the pay-page payload unencoded', () => {
    expect(wxPayPageAddress('abc')).toBe(CURL + '/web/wxpay.html?wxpay=abc')
    // Encoding would turn the `+` into `%2B` and the `&` into `%26`; the address must carry both
    // exactly as received.
    expect(wxPayPageAddress('a+b=c&d')).toBe(CURL + '/web/wxpay.html?wxpay=a+b=c&d')
  })

  it('builds the Alipay order text field by field with values as received', () => {
    // `sign` stands first here but last in the expected text, which shows that the function sets
    // the order and not the object. `extra` isn't one of the known fields and is dropped.
    const pay = {
      sign: 'ab+c/d==',
      version: '1.0',
      app_id: '2021',
      alipay_sdk: 'sdk-1',
      biz_content: '{"out_trade_no":"S1","total_amount":"9.90"}',
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: 'https://h.test/notify?a=1',
      sign_type: 'RSA2',
      timestamp: '2024-01-01 10:00:00',
      extra: 'ignored',
    }
    // Values are joined without URL encoding, so the braces, the space in the timestamp and the
    // `+`, `/` and `=` of the signature stay as they came.
    expect(alipayOrderText(pay)).toBe(
      'alipay_sdk=sdk-1&app_id=2021&biz_content={"out_trade_no":"S1","total_amount":"9.90"}&charset=utf-8' +
        '&format=JSON&method=alipay.trade.app.pay&notify_url=https://h.test/notify?a=1&sign_type=RSA2' +
        '&timestamp=2024-01-01 10:00:00&version=1.0&sign=ab+c/d==',
    )
  })

  it('leaves missing Alipay fields empty', () => {
    // A missing field keeps its key with nothing after the `=`, so the text has the same eleven
    // keys whatever the reply holds.
    expect(alipayOrderText({ sign: 's' })).toBe(
      'alipay_sdk=&app_id=&biz_content=&charset=&format=&method=&notify_url=&sign_type=&timestamp=&version=&sign=s',
    )
  })
})

describe('handOffPayment', () => {
  // Gives a context along with its spies. `replace` and `push` still run on the real router, while
  // `back` is stubbed. `extra` is spread last, so a test can add a method, a channel or its own
  // pauses.
  function ctx(caller: PayCaller, extra: Partial<PayContext> = {}) {
    const r = router()
    const replace = vi.spyOn(r, 'replace')
    const push = vi.spyOn(r, 'push')
    const back = vi.spyOn(r, 'back').mockImplementation(() => undefined)
    const reload = vi.fn()
    return { c: { caller, router: r, reload, ...extra } as PayContext, replace, push, back, reload }
  }

  // Sets up a WeChat bridge that answers a payment at once with the given message. With `ready`
  // false it only stores the callback, and `fireReady` runs it later; if none was registered,
  // `fireReady` does nothing.
  function wechatAnswers(errMsg: string, errDesc?: string, ready = true) {
    const invokePay = vi.fn((_p: Record<string, unknown>, done: (m: string, d?: string) => void) =>
      done(errMsg, errDesc),
    )
    let onReady: (() => void) | null = null
    platform({ wechat: { invokePay, payReady: () => ready, onPayReady: (cb) => (onReady = cb) } })
    return { invokePay, fireReady: () => onReady?.() }
  }

  it('sends the pay page for a weixinh5 reply and the recharge mweb_url', () => {
    handOff({ status: 200, pay_type: 'weixinh5', pay: 'abc' }, ctx('order').c)
    // The recharge payload is an object and its `mweb_url` is used, where the order's payload is
    // the text itself. The status as text, '200', counts as success too.
    handOff({ status: '200', pay_type: 'weixinh5', pay: { mweb_url: 'xyz' } }, ctx('recharge').c)
    expect(assign.mock.calls).toEqual([
      [CURL + '/web/wxpay.html?wxpay=abc'],
      [CURL + '/web/wxpay.html?wxpay=xyz'],
    ])
  })

  // A payload that is already a complete address isn't opened directly. It still goes behind
  // `wxpay=` on the pay page, for both callers.
  it('sends a whole web address in the payload to the pay page too, as received', () => {
    handOff(
      { status: 200, pay_type: 'weixinh5', pay: { mweb_url: 'https://shop.test/pay?sn=RC1' } },
      ctx('recharge').c,
    )
    handOff(
      { status: 200, pay_type: 'weixinh5', pay: 'https://shop.test/pay?sn=RC1' },
      ctx('order').c,
    )
    expect(assign.mock.calls).toEqual([
      [CURL + '/web/wxpay.html?wxpay=https://shop.test/pay?sn=RC1'],
      [CURL + '/web/wxpay.html?wxpay=https://shop.test/pay?sn=RC1'],
    ])
  })

  it('redirects a 501 reply only to a web address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(handOff({ status: 501, url: 'https://pay.test/x' }, ctx('order').c)).toBe('redirect')
    handOff({ status: 501, url: 'javascript:alert(1)' }, ctx('order').c)
    // `conOrder` would leave through `replace` and `order` through `assign`, so the refusal is
    // tried with both and each spy is checked.
    handOff({ status: 501, url: 'javascript:alert(1)' }, ctx('conOrder').c)
    expect(assign.mock.calls).toEqual([['https://pay.test/x']])
    expect(replace).not.toHaveBeenCalled()
  })

  // back from the payer's page must not land on a confirmation whose order exists
  it.each<[PayCaller, Record<string, unknown>, string]>([
    ['conOrder', { status: 200, pay_type: 'weixinh5', pay: 'SN1' }, '/web/wxpay.html?wxpay=SN1'],
    ['conOrder', { status: 501, url: 'https://pay.test/bind' }, 'https://pay.test/bind'],
  ])('leaves a new order (%s) in place of its confirmation: %j', (caller, reply, to) => {
    handOff(reply, ctx(caller, { method: '0' }).c)
    // The table gives pay-page targets as bare paths, and those get the `CURL` prefix; a full
    // address from a 501 reply is expected unchanged.
    expect(replace.mock.calls).toEqual([[to.startsWith('/') ? CURL + to : to]])
    expect(assign).not.toHaveBeenCalled()
  })

  // The counterpart of the test above: from these callers the same kind of reply uses `assign`, so
  // the user can come back to the screen.
  it('keeps the order list and the recharge in history when they leave for a payer', () => {
    handOff({ status: 200, pay_type: 'weixinh5', pay: 'SN1' }, ctx('order').c)
    handOff({ status: 200, pay_type: 'weixinh5', pay: { mweb_url: 'x' } }, ctx('recharge').c)
    expect(assign).toHaveBeenCalledTimes(2)
    expect(replace).not.toHaveBeenCalled()
  })

  it('starts nothing for a refusal or a dropped reply', () => {
    // The pay type and payload are complete here, so it is the status alone that stops the
    // payment.
    expect(handOff({ status: 500, pay_type: 'weixinh5', pay: 'a' }, ctx('order').c)).toBe('none')
    expect(handOff(null, ctx('order').c)).toBe('none')
    expect(assign).not.toHaveBeenCalled()
  })

  it('opens the Alipay confirmation with the address as JSON text, in place', () => {
    const t = ctx('conOrder', { method: '2' })
    handOff(
      { status: 200, pay_type: 'zfb_h5', pay: 'https://h.test/web/alipay.html?order_sn=S1' },
      t.c,
    )
    // The quotes belong to the value: `links` is JSON text, which the confirmation screen parses
    // again. The router's `replace` keeps the order confirmation out of the way back.
    expect(t.replace).toHaveBeenCalledWith({
      path: '/mine/conpayWindow',
      query: { links: '"https://h.test/web/alipay.html?order_sn=S1"' },
    })
  })

  it('passes the six WeChat fields under the same names', () => {
    const { invokePay } = wechatAnswers('get_brand_wcpay_request:ok')
    const six = {
      appId: 'a',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=1',
      signType: 'MD5',
      paySign: 's',
    }
    // The extra `x` must not reach the bridge; `toEqual` on the first argument would fail on a
    // seventh key.
    handOff({ status: 200, pay_type: 'weixinjsapi', pay: { ...six, x: 1 } }, ctx('order').c)
    expect(invokePay.mock.calls[0][0]).toEqual(six)
  })

  it('waits for the bridge to be ready before paying', () => {
    // Passing false for `ready` makes the bridge report that it isn't ready, so the payment has to
    // register a callback and wait. The pay type 'x' still leads to WeChat, because the caller is
    // `con_pay`.
    const { invokePay, fireReady } = wechatAnswers('get_brand_wcpay_request:ok', undefined, false)
    handOff({ status: 200, pay_type: 'x', pay: {} }, ctx('con_pay').c)
    expect(invokePay).not.toHaveBeenCalled()
    fireReady()
    expect(invokePay).toHaveBeenCalledTimes(1)
  })

  // caller, err_msg, expected toasts, navigation (replace / push / back / reload), after 2000 ms?
  it.each<[PayCaller, string, string[], string]>([
    ['conOrder', 'get_brand_wcpay_request:ok', ['支付成功'], 'replace'],
    ['conOrder', 'get_brand_wcpay_request:cancel', ['支付失败'], 'replace'],
    ['conOrder', 'get_brand_wcpay_request:fail', ['余额不足'], 'stay'],
    ['order', 'get_brand_wcpay_request:ok', [], 'reload'],
    ['order', 'get_brand_wcpay_request:cancel', ['支付已取消'], 'stay'],
    ['order', 'anything else', ['余额不足'], 'stay'],
    ['con_pay', 'get_brand_wcpay_request:ok', [], 'push'],
    ['con_pay', 'get_brand_wcpay_request:cancel', ['支付已取消'], 'stay'],
    ['recharge', 'get_brand_wcpay_request:ok', ['支付成功'], 'back'],
    ['recharge', 'get_brand_wcpay_request:cancel', ['支付失败'], 'back'],
    ['recharge', 'get_brand_wcpay_request:fail', ['余额不足'], 'stay'],
  ])('%s: WeChat answer %s → toasts %j, %s', (caller, errMsg, wantToasts, nav) => {
    vi.useFakeTimers()
    // Each row gets the same description, yet it appears as a toast only where the answer is
    // neither `ok` nor `cancel`. Those two have texts of their own or none, depending on the
    // caller.
    wechatAnswers(errMsg, '余额不足')
    // The method matters for `conOrder`, which needs '0' to reach the WeChat bridge.
    const t = ctx(caller, { method: '0' })
    handOff({ status: 200, pay_type: 'weixinjsapi', pay: {} }, t.c)
    vi.advanceTimersByTime(2000)
    expect(toasts).toEqual(wantToasts)
    // Reduces the four spies to one word. The first one with a call wins, and "stay" means that
    // none was called within the 2000 ms.
    const seen = t.replace.mock.calls.length
      ? 'replace'
      : t.push.mock.calls.length
        ? 'push'
        : t.back.mock.calls.length
          ? 'back'
          : t.reload.mock.calls.length
            ? 'reload'
            : 'stay'
    expect(seen).toBe(nav)
    // Both forms of navigation must lead to the order list. The first `replace` call is read if
    // there is one, otherwise the first `push` call.
    if (nav === 'replace' || nav === 'push')
      expect((t.replace.mock.calls[0] ?? t.push.mock.calls[0])[0]).toBe('/mine/order')
  })

  it('shows a clear message when a failure has no description', () => {
    // No description is passed, so the bridge hands over undefined and a fixed text has to take
    // its place.
    wechatAnswers('get_brand_wcpay_request:fail')
    handOff({ status: 200, pay_type: 'weixinjsapi', pay: {} }, ctx('order').c)
    expect(toasts).toEqual(['支付失败'])
  })

  describe('Alipay through the container', () => {
    const channel = { id: 'alipay' }

    it('does nothing before the channel is known', () => {
      const requestPay = vi.fn(() => Promise.resolve())
      platform({ shell: { available: () => true, requestPay } })
      // The container is available, but the channel query has not answered yet. The tap then ends
      // silently, with neither a payment nor a toast.
      handOff(
        { status: 200, pay_type: 'app', pay: { sign: 's' } },
        ctx('order', { channel: null }).c,
      )
      expect(requestPay).not.toHaveBeenCalled()
      expect(toasts).toEqual([])
    })

    it.each<[PayCaller, boolean, string[], string]>([
      ['conOrder', true, ['支付成功'], 'replace'],
      ['conOrder', false, ['支付失败'], 'replace'],
      ['order', true, ['支付成功'], 'reload'],
      ['order', false, ['支付失败'], 'stay'],
    ])(
      '%s: service success %s → %j, then %s after 2000 ms',
      async (caller, success, wantToasts, nav) => {
        vi.useFakeTimers()
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
        // The failure is a plain object and not an Error, so its code and message can be compared
        // as JSON text further down.
        const requestPay = vi.fn(() =>
          success ? Promise.resolve() : Promise.reject({ code: 62001, message: '用户取消' }),
        )
        platform({ shell: { available: () => true, requestPay } })
        const t = ctx(caller, { channel, method: '2' })
        handOff({ status: 200, pay_type: 'app', pay: { app_id: '1', sign: 'x+y=' } }, t.c)
        expect(requestPay).toHaveBeenCalledWith(
          channel,
          expect.stringMatching(/^alipay_sdk=&app_id=1&.*&sign=x\+y=$/),
        )
        // Advancing by 0 ms lets the settled promise be handled without time passing. The toast
        // has to be there at once, while the navigation still waits for its 2000 ms.
        await vi.advanceTimersByTimeAsync(0)
        expect(toasts).toEqual(wantToasts)
        expect(t.replace).not.toHaveBeenCalled()
        expect(t.reload).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(2000)
        expect(
          t.replace.mock.calls.length > 0
            ? 'replace'
            : t.reload.mock.calls.length > 0
              ? 'reload'
              : 'stay',
        ).toBe(nav)
        // Only a failure on the order list has its log checked, where the whole error appears as
        // JSON.
        if (caller === 'order' && !success)
          expect(log).toHaveBeenCalledWith('{"code":62001,"message":"用户取消"}')
      },
    )

    it('pauses through the calling screen when it lends its pauses, so they end with it', async () => {
      vi.useFakeTimers()
      platform({ shell: { available: () => true, requestPay: () => Promise.resolve() } })
      const later = vi.fn()
      const t = ctx('conOrder', { channel, method: '2', later })
      handOff({ status: 200, pay_type: 'app', pay: {} }, t.c)
      await vi.advanceTimersByTimeAsync(2000)
      expect(later).toHaveBeenCalledWith(2000, expect.any(Function))
      // the screen has gone: its pause never ran, so nothing navigates
      expect(t.replace).not.toHaveBeenCalled()
    })
  })
})

describe('queryAlipayChannel', () => {
  it('makes no query outside the container', async () => {
    const payChannels = vi.fn(() => Promise.resolve([{ id: 'alipay' }]))
    // The container offers a channel list but says it isn't available, which must be enough to
    // skip the query.
    platform({ shell: { available: () => false, payChannels } })
    expect(await queryAlipayChannel()).toBeNull()
    expect(payChannels).not.toHaveBeenCalled()
  })

  it('keeps the "alipay" channel of the list', async () => {
    platform({
      shell: {
        available: () => true,
        payChannels: () =>
          Promise.resolve([{ id: 'wxpay' }, { id: 'alipay', description: '支付宝' }]),
      },
    })
    // The channel is found by its id, not by its position, and returned whole, `description`
    // included.
    expect(await queryAlipayChannel()).toEqual({ id: 'alipay', description: '支付宝' })
  })

  it('logs a failed query and yields nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    platform({
      shell: { available: () => true, payChannels: () => Promise.reject(new Error('denied')) },
    })
    // A rejected query resolves to null, the same result as outside the container, so a caller
    // needs no error handling of its own. Only the error's message goes to the log.
    expect(await queryAlipayChannel()).toBeNull()
    expect(log).toHaveBeenCalledWith('获取支付通道失败：denied')
  })
})
