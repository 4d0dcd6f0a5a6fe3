// The demo backend's sandbox behind the demo payers: what a payment record stands for, and its
// payment. Both answer only the member the record belongs to (the stored token goes along).
import { post } from '../../net/client'
import { api } from '../../net/config'
import { record, text } from '../../net/reply'
import { tokenOrEmpty } from '../../net/store'

export interface Payable {
  ok: boolean
  msg: string
  sn: string
  amount: string
  title: string
  payable: boolean
}

/** The record as the demo backend reads it: the six WeChat fields, or the Alipay order text. */
export type PayRecord = Record<string, unknown> | { order_text: string }

function fieldsOf(r: PayRecord): Record<string, string> {
  const out: Record<string, string> = { token: tokenOrEmpty() }
  for (const [k, v] of Object.entries(r)) out[k] = text(v)
  return out
}

/** What the record pays for, as its owner sees it. */
export async function lookUp(r: PayRecord): Promise<Payable> {
  const reply = record(await post(api('/web/pay/lookup'), fieldsOf(r)))
  return {
    ok: reply.status === 200,
    msg: text(reply.msg) || '网络异常，请重试',
    sn: text(reply.order_sn),
    amount: text(reply.order_amount),
    title: text(reply.title),
    payable: reply.payable === true,
  }
}

/** Pays it; null when paid, else the refusal. */
export async function settle(r: PayRecord): Promise<string | null> {
  const reply = record(await post(api('/web/pay/settle'), fieldsOf(r)))
  return reply.status === 200 ? null : text(reply.msg) || '网络异常，请重试'
}
