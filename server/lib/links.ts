import type { FastifyRequest } from 'fastify'

// Addresses the backend hands to the app, built on the host the app asked, so that they work
// behind whatever name the shop is reached by.

/** The shop's own origin as the caller reached it ("http://shop.example:8080"). */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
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
