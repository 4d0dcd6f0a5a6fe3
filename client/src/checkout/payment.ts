import type { Router } from 'vue-router'
import { CURL } from '../net/config'
import { record, text, type Row } from '../net/reply'
import type { PayInstruction } from './payApi'
import { inShell, nativeShell, type NativePayChannel } from '../shell/native'
import { leavePage } from '../shell/page'
import { wechat } from '../shell/wechat'
import { toast } from '../ui/toast'

// Payment hand-off: a start-payment reply is handed to the payer it names. The callers are the
// order confirmation, the order list's pay button, the scan payment and the recharge screen.
// The WeChat bridge and the container's payment service are reached through src/shell, so a
// test or the container replaces them with window.__velmora before the app starts.

export type PayCaller = 'conOrder' | 'order' | 'con_pay' | 'recharge'

/** A payment channel of the native container's payment service. */
export type PayChannel = NativePayChannel

export interface PayContext {
  caller: PayCaller
  router: Router
  /** The order confirmation's chosen method ("0" WeChat, "2" Alipay). */
  method?: string
  /** The kept "alipay" channel, once the channel query has answered. */
  channel?: PayChannel | null
  /** The order list's reload from page 1. */
  reload?: () => void
  /** The calling screen's pauses (`useBackLater().later`), so that they end with the screen. */
  later?: (ms: number, go: () => unknown) => void
}

/** The five ways a payment leaves the app; 'none' when the reply starts nothing. */
export type HandOff = 'wxPage' | 'wxJsapi' | 'alipayWeb' | 'alipayShell' | 'redirect' | 'none'

/** Which hand-off a status-200 reply's `pay_type` leads to, for each caller. */
export function chooseHandOff(caller: PayCaller, payType: string, method?: string): HandOff {
  const wx: HandOff = payType === 'weixinh5' ? 'wxPage' : 'wxJsapi'
  const ali: HandOff = payType === 'zfb_h5' ? 'alipayWeb' : 'alipayShell'
  switch (caller) {
    case 'order':
      return payType === 'weixinh5' || payType === 'weixinjsapi' ? wx : ali
    case 'conOrder':
      return method === '0' ? wx : method === '2' ? ali : 'none'
    case 'con_pay':
    case 'recharge':
      return wx
  }
}

/** The backend's WeChat pay page; the payload is appended as received, not percent-encoded. */
export function wxPayPageAddress(payload: string): string {
  return CURL + '/web/wxpay.html?wxpay=' + payload
}

const ALIPAY_FIELDS = [
  'alipay_sdk',
  'app_id',
  'biz_content',
  'charset',
  'format',
  'method',
  'notify_url',
  'sign_type',
  'timestamp',
  'version',
  'sign',
] as const

/** The Alipay order text: name=value pairs in this fixed order, values inserted as received. */
export function alipayOrderText(pay: Row): string {
  return ALIPAY_FIELDS.map((name) => name + '=' + text(pay[name])).join('&')
}

const WX_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

export type WxOutcome = 'paid' | 'cancelled' | 'failed'

export function wxOutcomeOf(errMsg: string): WxOutcome {
  if (errMsg === 'get_brand_wcpay_request:ok') return 'paid'
  if (errMsg === 'get_brand_wcpay_request:cancel') return 'cancelled'
  return 'failed'
}

/** Outcome redirect: the whole page goes to the reply's `url` (http(s) only). */
export function redirectPayment(pay: PayInstruction, how: { replace?: boolean } = {}): boolean {
  return leavePage(pay.url, how)
}

/**
 * A page-replacing hand-off that follows a new order leaves in place of the confirmation: back
 * from the payer's page must not show a confirmation whose order already exists, where a
 * second tap would place a second one.
 */
const leavesInPlace = (caller: PayCaller) => ({ replace: caller === 'conOrder' })

interface Outcomes {
  paid(): void
  cancelled(): void
  failed(desc: string): void
  alipayDone(): void
  alipayFailed(err: unknown): void
}

function outcomesOf(ctx: PayContext): Outcomes {
  const { router } = ctx
  const toOrders = () => void router.replace('/mine/order')
  const later = (fn: () => void) => (ctx.later ? ctx.later(2000, fn) : setTimeout(fn, 2000))
  const failed = (desc: string) => toast(desc || '支付失败', 2000)
  const nothing = () => undefined
  switch (ctx.caller) {
    case 'conOrder':
      return {
        paid: () => (toast('支付成功'), toOrders()),
        cancelled: () => (toast('支付失败'), toOrders()),
        failed,
        alipayDone: () => (toast('支付成功'), later(toOrders)),
        alipayFailed: () => (toast('支付失败'), later(toOrders)),
      }
    case 'order':
      return {
        paid: () => ctx.reload?.(),
        cancelled: () => toast('支付已取消', 2000),
        failed,
        alipayDone: () => (toast('支付成功'), later(() => ctx.reload?.())),
        alipayFailed: (err) => (console.log(jsonText(err)), toast('支付失败')),
      }
    case 'con_pay':
      return {
        paid: () => void router.push('/mine/order'),
        cancelled: () => toast('支付已取消', 2000),
        failed,
        alipayDone: nothing,
        alipayFailed: nothing,
      }
    case 'recharge':
      return {
        paid: () => (toast('支付成功'), later(() => router.back())),
        cancelled: () => (toast('支付失败'), later(() => router.back())),
        failed,
        alipayDone: nothing,
        alipayFailed: nothing,
      }
  }
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v instanceof Error ? { message: v.message } : v) ?? ''
  } catch {
    return String(v)
  }
}

/** WeChat's in-browser payment: at once when the bridge is there, else when it reports ready. */
function payInWeChat(pay: unknown, out: Outcomes): void {
  const p = record(pay)
  const params: Row = {}
  for (const k of WX_FIELDS) if (k in p) params[k] = p[k]
  const bridge = wechat()
  const send = () =>
    bridge.invokePay(params, (errMsg, errDesc) => {
      const outcome = wxOutcomeOf(text(errMsg))
      if (outcome === 'paid') out.paid()
      else if (outcome === 'cancelled') out.cancelled()
      else out.failed(text(errDesc))
    })
  if (bridge.payReady()) send()
  else bridge.onPayReady(send)
}

function payInShell(pay: unknown, channel: PayChannel | null | undefined, out: Outcomes): void {
  // before the channel query has answered there is nothing to pay on
  if (!channel) return
  nativeShell()
    .requestPay(channel, alipayOrderText(record(pay)))
    .then(
      () => out.alipayDone(),
      (err: unknown) => out.alipayFailed(err),
    )
}

/**
 * Hands a start-payment instruction over to its payer: a redirect leaves the page, ok goes to
 * the hand-off its `pay_type` names for this caller; anything else starts nothing.
 */
export function handOffPayment(instruction: PayInstruction, ctx: PayContext): HandOff {
  if (instruction.outcome === 'redirect') {
    redirectPayment(instruction, leavesInPlace(ctx.caller))
    return 'redirect'
  }
  if (instruction.outcome !== 'ok') return 'none'
  const data = instruction.data
  const kind = chooseHandOff(ctx.caller, data.payType, ctx.method)
  const out = outcomesOf(ctx)
  switch (kind) {
    case 'wxPage': {
      // always the shop's own pay page, a whole address in `mweb_url` included: that page
      // decides where the payment goes on
      const payload = text(ctx.caller === 'recharge' ? record(data.pay).mweb_url : data.pay)
      leavePage(wxPayPageAddress(payload), leavesInPlace(ctx.caller))
      break
    }
    case 'wxJsapi':
      payInWeChat(data.pay, out)
      break
    case 'alipayWeb':
      void ctx.router.replace({
        path: '/mine/conpayWindow',
        query: { links: JSON.stringify(data.pay ?? '') },
      })
      break
    case 'alipayShell':
      payInShell(data.pay, ctx.channel, out)
      break
  }
  return kind
}

/**
 * Inside the native container: asks the payment service for its channels and yields the
 * "alipay" one. Outside it (WeChat, a plain browser) no query is made and the answer is null.
 */
export async function queryAlipayChannel(): Promise<PayChannel | null> {
  if (!inShell()) return null
  try {
    const channels: unknown = await nativeShell().payChannels()
    const found = (Array.isArray(channels) ? channels : []).find(
      (c): c is PayChannel => !!c && typeof c === 'object' && (c as Row).id === 'alipay',
    )
    return found ?? null
  } catch (err) {
    console.log(
      '获取支付通道失败：' + (err instanceof Error ? err.message : text(record(err).message)),
    )
    return null
  }
}
