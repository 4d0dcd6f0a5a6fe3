import type { FastifyRequest } from 'fastify'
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

export type PayInstruction = { pay_type: 'weixinh5' | 'zfb_h5'; pay: string }

/**
 * How the app hands an online payment of an order to the sandbox payer: Alipay (pay type "2")
 * opens the shop's Alipay page, WeChat (any other) its pay page by the order number.
 */
export function payInstruction(
  req: FastifyRequest,
  payType: string,
  orderSn: string,
): PayInstruction {
  if (payType === '2') {
    return {
      pay_type: 'zfb_h5',
      pay: `${originOf(req)}/web/alipay.html?order_sn=${encodeURIComponent(orderSn)}`,
    }
  }
  return { pay_type: 'weixinh5', pay: orderSn }
}
