// What the order, checkout and payment areas (and the operator's commands) share about
// orders: the states, which of them count as unpaid, and the stored order row.

/** State texts by `orders.status`. */
export const STATE_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '已取消',
  4: '退款审核中',
  5: '退款中',
  6: '已退款',
  7: '待收货',
  8: '已收货',
  9: '已完成',
  10: '待上传凭证',
  11: '凭证审核中',
  12: '凭证未通过',
}

export const STATE = {
  due: 1,
  paid: 2,
  cancelled: 3,
  refundReview: 4,
  refunding: 5,
  refunded: 6,
  shipped: 7,
  received: 8,
  done: 9,
  voucherDue: 10,
  voucherReview: 11,
  voucherRefused: 12,
} as const

/** Not paid yet: these hold stock and count towards a member's cap of open orders. */
export const UNPAID = [1, 10, 11, 12]

/**
 * The list tab an order state belongs to (1 payment due, 2 paid, 3 shipped, 4 received; 0 only
 * under "all"), as SQL. Written the same in the index and in the list queries, so that each
 * tab's page is read from its own stretch of the index.
 */
export const ORDER_TAB_SQL =
  '(CASE WHEN status IN (1, 10, 11, 12) THEN 1 WHEN status = 2 THEN 2 WHEN status = 7 THEN 3 WHEN status IN (8, 9) THEN 4 ELSE 0 END)'

/** The member may cancel an order in these states. */
export const CANCELLABLE = UNPAID
/**
 * States that end when their deadline passes: an online payment due, a voucher to upload.
 * A voucher under review waits for the operator instead.
 */
export const EXPIRING = [1, 10, 12]

export const PAY_NAMES: Record<string, string> = {
  '0': '微信支付',
  '1': '积分支付',
  '2': '支付宝',
  '3': '复购积分支付',
  '4': '线下支付',
}

/** How long an online payment stays open. */
export const PAY_WINDOW_MS = 30 * 60_000

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  status: number
  order_type: number
  pay_type: string
  goods_amount: number
  shipping_fee: number
  discount: number
  total_amount: number
  order_amount: number
  consignee: string
  mobile: string
  address: string
  note: string
  seller_note: string
  shipping_name: string
  invoice_no: string
  created_at: number
  pay_deadline: number | null
  paid_at: number | null
  deleted_at: number | null
}

/** The point account (ledger number) an order is paid from, or null for outside payments. */
export function pointsAccountOf(payType: string): 1 | 2 | null {
  return payType === '1' ? 1 : payType === '3' ? 2 : null
}

/** Why an order cannot be paid online now, or '' when it can. */
export function payRefusal(order: OrderRow, now = Date.now()): string {
  if (order.status !== STATE.due) return '该订单无需支付'
  if (order.pay_deadline !== null && order.pay_deadline < now) return '订单已超时，请重新下单'
  return ''
}
