import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'

// Requests of the order list, the order detail and the after-sales screens. Each reads the
// token at the moment it is sent and yields the reply, or null for a transport failure.

type Reply = Promise<ApiReply | null>

/** One page (`p` from 1) of the orders of a tab (0 all … 4 completed). */
export function orderList(p: number, type: number): Reply {
  return post(api('/api/user/order_list'), { token: token(), p, type })
}

/** Starts paying an order of the list; the reply is a payment instruction. */
export function orderPay(orderId: string, money: string, orderSn: string): Reply {
  return post(api('/api/user/order_pay'), {
    token: token(),
    order_id: orderId,
    money,
    order_sn: orderSn,
  })
}

export function cancelOrder(orderId: string): Reply {
  return post(api('/api/user/cancel_order'), { token: token(), id: orderId })
}

export function deleteOrder(orderId: string): Reply {
  return post(api('/api/user/del_order'), { token: token(), id: orderId })
}

export function confirmReceipt(orderId: string): Reply {
  return post(api('/api/user/order_confirm'), { token: token(), id: orderId })
}

export function orderDetail(orderId: string): Reply {
  return post(api('/api/user/order_detail'), { token: token(), id: orderId })
}

/** Tells the backend an unpaid order is past its deadline. */
export function expireOrder(orderId: string): Reply {
  return post(api('/api/cart/update_order'), { token: token(), order_id: orderId })
}

/** The parcel's tracking events (`data`). */
export function trackParcel(orderId: string): Reply {
  return post(api('/api/user/inquiry_express'), { token: token(), order_id: orderId })
}

export interface RefundForm {
  consignee: string
  mobile: string
  user_note: string
}

export function requestRefund(orderId: string, form: RefundForm): Reply {
  return post(api('/api/user/record_refund_order'), {
    token: token(),
    order_id: orderId,
    consignee: form.consignee,
    mobile: form.mobile,
    user_note: form.user_note,
  })
}

/** The refund request of an order and its progress (`order`). */
export function refundProgress(orderId: string): Reply {
  return post(api('/api/user/cancel_order_info'), { token: token(), order_id: orderId })
}
