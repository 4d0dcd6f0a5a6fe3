import { num, record, rows, text, type Row } from '../net/reply'

// Order records as the screens show them; every field is read defensively, so a reply that
// lacks fields or carries numbers as text shows empty values instead of breaking.

export interface GoodsLine {
  pic: string
  name: string
  price: string
  num: string
  /** the specification text, "无" when empty */
  spec: string
}

export function goodsLines(v: unknown): GoodsLine[] {
  return rows(v).map((g) => ({
    pic: text(g.goods_thum_images),
    name: text(g.goods_name),
    price: text(g.member_goods_price),
    num: text(g.goods_num),
    spec: text(g.key_name) || '无',
  }))
}

export interface OrderRowView {
  id: string
  sn: string
  stateText: string
  status: number
  orderType: number
  shippingName: string
  invoiceNo: string
  total: string
  due: string
  goods: GoodsLine[]
}

export function readOrderRow(r: Row): OrderRowView {
  return {
    id: text(r.order_id),
    sn: text(r.order_sn),
    stateText: text(r.msg),
    status: num(r.all_status, NaN),
    orderType: num(r.order_type, NaN),
    shippingName: text(r.shipping_name),
    invoiceNo: text(r.invoice_no),
    total: text(r.total_amount),
    due: text(r.order_amount),
    goods: goodsLines(r.goods),
  }
}

/** The payment deadline in milliseconds, or null when `time_stamp` is missing or unreadable. */
export function deadlineOf(timeStamp: unknown): number | null {
  const s = num(timeStamp, NaN)
  return Number.isFinite(s) && s > 0 ? s * 1000 : null
}

export interface OrderDetail {
  sn: string
  stateText: string
  addTime: string
  address: string
  consignee: string
  mobile: string
  payName: string
  due: string
  shippingPrice: string
  userMoney: string
  total: string
  shippingName: string
  invoiceNo: string
  userNote: string
  note: string
  /** `time_stamp`, the payment deadline in seconds as received. */
  timeStamp: number
  goods: GoodsLine[]
}

export function readOrderDetail(v: unknown): OrderDetail {
  const o = record(v)
  return {
    sn: text(o.order_sn),
    stateText: text(o.msg),
    addTime: text(o.add_time),
    address: text(o.address),
    consignee: text(o.consignee),
    mobile: text(o.mobile),
    payName: text(o.pay_name),
    due: text(o.order_amount),
    shippingPrice: text(o.shipping_price),
    userMoney: text(o.user_money),
    total: text(o.total_amount),
    shippingName: text(o.shipping_name),
    invoiceNo: text(o.invoice_no),
    userNote: text(o.user_note),
    note: text(o.note),
    timeStamp: num(o.time_stamp, NaN),
    goods: goodsLines(o.goods),
  }
}

/** The rows of the detail's 基本信息 card, label and value, before the carrier's. */
export function basicRows(o: OrderDetail): [label: string, value: string][] {
  return [
    ['订单编号', o.sn],
    ['订单状态', o.stateText],
    ['下单时间', o.addTime],
    ['收货地址', o.address],
    ['收货人', o.consignee],
    ['联系方式', o.mobile],
    ['支付方式', o.payName || '在线支付'],
    ['配送方式', '快递配送'],
  ]
}

/** The rows of the detail's 价格信息 card. */
export function priceRows(o: OrderDetail): [label: string, value: string][] {
  return [
    ['应付金额', '￥' + o.due + '元'],
    ['运费', '￥' + o.shippingPrice + '元'],
    ['余额', '-￥' + o.userMoney + '元'],
    ['订单总额', '￥' + o.total + '元'],
  ]
}

/**
 * The countdown text for `remaining` milliseconds (0 or more). Under an hour: whole minutes,
 * or the seconds with two digits in the last minute. A deadline an hour or more away reads in
 * hours and minutes, so it is never mistaken for the minutes beyond the whole hours.
 */
export function countdownText(remaining: number): string {
  const hours = Math.floor(remaining / 3_600_000)
  const minutes = Math.floor(remaining / 60_000) % 60
  const seconds = String(Math.floor(remaining / 1000) % 60).padStart(2, '0')
  if (hours > 0)
    return '请在' + hours + '小时' + (minutes > 0 ? minutes + '分钟' : '') + '内完成付款'
  if (minutes === 0) return '时间只有' + seconds + '秒,请及时支付'
  return '请在' + minutes + '分钟内完成付款'
}

/**
 * The payment deadline an order detail counts down to, in milliseconds: only while it waits for
 * payment and has a readable `time_stamp`, else null (no countdown box).
 */
export function paymentDeadline(o: OrderDetail): number | null {
  return o.stateText === '待付款' ? deadlineOf(o.timeStamp) : null
}
