// The demo backend's sandbox behind the demo payers: what a payment record stands for, and its
// payment. Both answer only the member the record belongs to (the stored token goes along).
import { post } from '../../net/client'
import { api } from '../../net/config'
import { record, text } from '../../net/reply'
import { tokenOrEmpty } from '../../net/store'
import { sheet } from './overlay'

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

/** What the payer's sheet ended with: paid (null) or refused (the reason), cancelled, or failed. */
export type SheetOutcome = { paid: string | null } | 'cancel' | 'fail'

/**
 * The payer's sheet for `what`: the amount, the goods, the number and "支付", "取消", "模拟失败";
 * "支付" settles `r` through the sandbox while the sheet stays open.
 */
export async function paySheet(
  payer: { title: string; accent: string; numberLabel: string },
  what: Payable,
  r: PayRecord,
): Promise<SheetOutcome> {
  let refused: string | null = null
  const choice = await sheet(
    {
      title: payer.title,
      accent: payer.accent,
      amount: what.amount,
      rows: [
        ['商品', what.title],
        [payer.numberLabel, what.sn],
        ['收款方', 'Velmora茶园'],
      ],
      note: '演示环境：不会产生真实扣款',
      actions: [
        { key: 'pay', label: '支付', kind: 'main' },
        { key: 'cancel', label: '取消' },
        { key: 'fail', label: '模拟失败', kind: 'quiet' },
      ],
    },
    async (key) => {
      if (key === 'pay') refused = await settle(r)
    },
  )
  return choice === 'pay' ? { paid: refused } : choice
}
