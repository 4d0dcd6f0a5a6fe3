import { num, rows, text, type Row } from '../net/reply'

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
