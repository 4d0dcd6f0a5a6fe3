import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'

// Requests of the offline-voucher and scan-payment screens.

type Reply = Promise<ApiReply | null>

/** The transfer receipts of an offline order: pictures as data URLs (or addresses kept from before). */
export function uploadVouchers(images: string[], orderId: string): Reply {
  return post(api('/api/user/upload_offline_img'), {
    token: token(),
    img: JSON.stringify(images),
    order_id: orderId,
  })
}

/** The payee's account details (`data`) and the pictures already sent for the order. */
export function companyAccount(orderId: string): Reply {
  return post(api('/api/login/get_company_account'), { token: token(), order_id: orderId })
}

/** Starts a WeChat payment of a given order; the reply is a payment instruction. */
export function scanPay(money: string, orderId: string, orderSn: string): Reply {
  return post(api('/index/hemapay/wxpay'), {
    money,
    order_id: orderId,
    order_sn: orderSn,
    pay_type: 0,
    token: token(),
  })
}
