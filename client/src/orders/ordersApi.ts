import { num, record, rows, text } from '../net/reply'
import { doneOf, pagedOf, viewOf, type Done, type Paged, type View } from '../net/view'
import { memberFirst, memberPost } from '../net/member'
import { payInstructionOf, type PayInstruction } from '../checkout/payApi'
import { readOrderDetail, readOrderRow, type OrderDetail, type OrderRowView } from './orderView'

// Requests of the order list, the order detail and the after-sales screens. Each reads the
// token at the moment it is sent and yields a typed view of the reply.

/** One page (`p` from 1) of the orders of a tab (0 all … 4 completed). */
export async function orderList(p: number, type: number): Promise<Paged<OrderRowView>> {
  const reply = await memberFirst('/api/user/order_list', { p, type })
  return pagedOf(reply, readOrderRow, (r) => r.order)
}

/** Starts paying an order of the list; the reply is a payment instruction. */
export async function orderPay(
  orderId: string,
  money: string,
  orderSn: string,
): Promise<PayInstruction> {
  const reply = await memberPost('/api/user/order_pay', {
    order_id: orderId,
    money,
    order_sn: orderSn,
  })
  return payInstructionOf(reply)
}

export async function cancelOrder(orderId: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/cancel_order', { id: orderId }))
}

export async function deleteOrder(orderId: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/del_order', { id: orderId }))
}

export async function confirmReceipt(orderId: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/order_confirm', { id: orderId }))
}

export async function orderDetail(orderId: string): Promise<View<OrderDetail>> {
  const reply = await memberFirst('/api/user/order_detail', { id: orderId })
  return viewOf(reply, (r) => readOrderDetail(r.order))
}

/** Tells the backend an unpaid order is past its deadline. */
export async function expireOrder(orderId: string): Promise<Done> {
  return doneOf(await memberPost('/api/cart/update_order', { order_id: orderId }))
}

export interface TrackEvent {
  station: string
  time: string
  remark: string
}

/** The parcel's tracking events. */
export async function trackParcel(orderId: string): Promise<View<TrackEvent[]>> {
  const reply = await memberPost('/api/user/inquiry_express', { order_id: orderId })
  return viewOf(reply, (r) =>
    rows(r.data).map((e) => ({
      station: text(e.AcceptStation),
      time: text(e.AcceptTime),
      remark: text(e.Remark),
    })),
  )
}

export interface RefundForm {
  consignee: string
  mobile: string
  user_note: string
}

export async function requestRefund(orderId: string, form: RefundForm): Promise<Done> {
  return doneOf(
    await memberPost('/api/user/record_refund_order', {
      order_id: orderId,
      consignee: form.consignee,
      mobile: form.mobile,
      user_note: form.user_note,
    }),
  )
}

export interface RefundRequest {
  sn: string
  total: string
  userNote: string
  mobile: string
  adminNote: string
  payStatus: number
}

/** The refund request of an order and its progress. */
export async function refundProgress(orderId: string): Promise<View<RefundRequest>> {
  const reply = await memberPost('/api/user/cancel_order_info', { order_id: orderId })
  return viewOf(reply, (r) => {
    const o = record(r.order)
    return {
      sn: text(o.order_sn),
      total: text(o.total_amount),
      userNote: text(o.user_note),
      mobile: text(o.mobile),
      adminNote: text(o.admin_note),
      payStatus: num(o.pay_status, 0),
    }
  })
}
