import type { FastifyRequest } from 'fastify'
import { alipayAppRecord, jsapiRecord, runtimeOf } from './sandboxPay'
import { publicOrigin } from './security'

// Addresses the backend hands to the app, built on the shop's configured public origin: the
// Host header is the caller's to write, and a link built on it (a verification ticket, a pay
// page) would lead wherever the caller chose.

/** The shop's own origin as the outside world reaches it ("https://shop.example"). */
export function originOf(req: FastifyRequest): string {
  return publicOrigin(req.server.settings)
}

/** A stored /media address as a full one; empty and absolute addresses stay as they are. */
export function mediaAddress(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return originOf(req) + stored
}

export type PayInstruction =
  | { pay_type: 'weixinh5' | 'zfb_h5'; pay: string }
  | { pay_type: 'weixinjsapi' | 'alipay_app'; pay: Record<string, string> }

/**
 * Why an online payment by `payType` cannot start, or null: without the sandbox this backend
 * mounts no payer page, and a hand-off to one would open a page that is not there.
 */
export function onlinePayRefusal(req: FastifyRequest, payType: string): string | null {
  if (req.server.settings.sandboxPay) return null
  if (payType === '0') return '暂未开通微信支付，请选择其他支付方式'
  if (payType === '2') return '暂未开通支付宝支付，请选择其他支付方式'
  return null
}

/**
 * How the app hands an online payment of an order to the sandbox payer: Alipay (pay type "2")
 * opens the shop's Alipay page, WeChat (any other) its pay page by the order number. Inside
 * WeChat the demo answers with WeChat's in-browser payment instead, and inside the app
 * container Alipay with the container's payment record, as the real payers would.
 */
export function payInstruction(
  req: FastifyRequest,
  payType: string,
  orderSn: string,
  amount = 0,
): PayInstruction {
  const settings = req.server.settings
  const runtime = settings.sandboxPay ? runtimeOf(req) : 'plain'
  if (payType === '2') {
    if (runtime === 'app')
      return { pay_type: 'alipay_app', pay: alipayAppRecord(req, orderSn, amount) }
    return {
      pay_type: 'zfb_h5',
      pay: `${originOf(req)}/web/alipay.html?order_sn=${encodeURIComponent(orderSn)}`,
    }
  }
  if (runtime === 'wechat')
    return { pay_type: 'weixinjsapi', pay: jsapiRecord(settings, { kind: 'order', sn: orderSn }) }
  return { pay_type: 'weixinh5', pay: orderSn }
}

/** The same for a recharge: WeChat's pay page by `mweb_url`, or its in-browser payment. */
export function rechargeInstruction(
  req: FastifyRequest,
  rechargeSn: string,
): { pay_type: string; pay: Record<string, string> } {
  const settings = req.server.settings
  if (settings.sandboxPay && runtimeOf(req) === 'wechat')
    return {
      pay_type: 'weixinjsapi',
      pay: jsapiRecord(settings, { kind: 'recharge', sn: rechargeSn }),
    }
  return {
    pay_type: 'weixinh5',
    pay: {
      mweb_url: `${originOf(req)}/web/wxpay-recharge.html?sn=${encodeURIComponent(rechargeSn)}`,
    },
  }
}
