import { record, rows, text, type ApiReply } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost, memberPostTokenLast } from '../net/member'

// Requests of the offline-voucher and scan-payment screens, and the payment instruction that
// every start-payment request yields.

/** A start-payment reply: `pay_type` names the payer, `pay` is its payload as received. */
export type PayInstruction = View<{ payType: string; pay: unknown }>

/** The view every start-payment request yields (built by the API module that sent it). */
export function payInstructionOf(reply: ApiReply | null): PayInstruction {
  return viewOf(reply, (r) => ({ payType: text(r.pay_type), pay: r.pay }))
}

/** The transfer receipts of an offline order: pictures as data URLs (or addresses kept from before). */
export async function uploadVouchers(images: string[], orderId: string): Promise<Done> {
  const reply = await memberPost('/api/user/upload_offline_img', {
    img: JSON.stringify(images),
    order_id: orderId,
  })
  return doneOf(reply)
}

export interface CompanyAccount {
  /** The payee's account details (markup). */
  content: string
  /** Addresses of the pictures already sent for the order. */
  sent: string[]
}

/** The payee's account details and the pictures already sent for the order. */
export async function companyAccount(orderId: string): Promise<View<CompanyAccount>> {
  const reply = await memberPost('/api/login/get_company_account', { order_id: orderId })
  return viewOf(reply, (r) => {
    const data = r.data
    return {
      content: typeof data === 'string' ? data : text(record(data).content),
      sent: rows(record(data).idcard_img1)
        .map((entry) => (typeof entry.img === 'string' ? entry.img : ''))
        .filter(Boolean),
    }
  })
}

/** Starts a WeChat payment of a given order; the reply is a payment instruction. */
export async function scanPay(
  money: string,
  orderId: string,
  orderSn: string,
): Promise<PayInstruction> {
  const reply = await memberPostTokenLast('/index/hemapay/wxpay', {
    money,
    order_id: orderId,
    order_sn: orderSn,
    pay_type: 0,
  })
  return payInstructionOf(reply)
}
