import type { Router } from 'vue-router'
import type { ApiReply } from '../net/reply'

// Payment hand-off: a start-payment reply is handed to the payer it names. The callers are the
// order confirmation, the order list's pay button, the scan payment and the recharge screen.

export type PayCaller = 'conOrder' | 'order' | 'con_pay' | 'recharge'

/** A payment channel of the native container's payment service. */
export interface PayChannel {
  id: string
  [k: string]: unknown
}

export interface PayContext {
  caller: PayCaller
  router: Router
  /** The order confirmation's chosen method ("0" WeChat, "2" Alipay). */
  method?: string
  /** The kept "alipay" channel, once the channel query has answered. */
  channel?: PayChannel | null
  /** The order list's reload from page 1. */
  reload?: () => void
}

/** Hands a status-200 start-payment reply over to its payer. */
export function handOffPayment(_reply: ApiReply, _ctx: PayContext): void {
  // filled in with the WeChat and Alipay hand-offs
}

/** Inside the native container: asks for the payment channels and yields the "alipay" one. */
export async function queryAlipayChannel(): Promise<PayChannel | null> {
  return null
}
