import type { LocationQuery } from 'vue-router'
import { num, record, rows, text, type ApiReply } from '../net/reply'
import type { Outcome } from '../net/view'
import { queryText } from '../ui/query'

// Rules of the order confirmation: what it reads from its query and its pricing, what it sends,
// and how it labels things. Plain functions, tested as tables.

/** The entry query every caller passes; a key the query lacks is the empty text. */
export interface EntryQuery {
  action: string
  goods_id: string
  goods_num: string
  spec_key: string
  cart_id: string
  address_id: string
}

export function entryOf(query: LocationQuery): EntryQuery {
  const k = (key: string) => queryText(query, key)
  return {
    action: k('action'),
    goods_id: k('goods_id'),
    goods_num: k('goods_num'),
    spec_key: k('spec_key'),
    cart_id: k('cart_id'),
    address_id: k('address_id'),
  }
}

export interface OrderLine {
  original_img: string
  goods_name: string
  spec_key_name: string
  member_goods_price: string
  goods_num: string
  g_type: number
}

export interface PricedAddress {
  address_id: string
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  /** The member's default address; a chosen other one carries no badge. */
  is_default: boolean
}

export interface Pricing {
  goods: OrderLine[]
  /** null when the member has no address (the reply sends '' or null). */
  user_address: PricedAddress | null
  user_money: string
  fugou_money: string
  shipping_fee: string
  discount: string
  youhui_amount: string
  order_amount: string
  total_amount: string
}

export function emptyPricing(): Pricing {
  return {
    goods: [],
    user_address: null,
    user_money: '',
    fugou_money: '',
    shipping_fee: '',
    discount: '',
    youhui_amount: '',
    order_amount: '',
    total_amount: '',
  }
}

function addressOf(v: unknown): PricedAddress | null {
  const a = record(v)
  if (!Object.keys(a).length) return null
  return {
    address_id: text(a.address_id),
    consignee: text(a.consignee),
    mobile: text(a.mobile),
    province_name: text(a.province_name),
    city_name: text(a.city_name),
    district_name: text(a.district_name),
    address: text(a.address),
    is_default: a.is_default === true || num(a.is_default) === 1,
  }
}

export function readPricing(r: ApiReply): Pricing {
  return {
    goods: rows(r.goods).map((g) => ({
      original_img: text(g.original_img),
      goods_name: text(g.goods_name),
      spec_key_name: text(g.spec_key_name),
      member_goods_price: text(g.member_goods_price),
      goods_num: text(g.goods_num),
      g_type: num(g.g_type),
    })),
    user_address: addressOf(r.user_address),
    user_money: text(r.user_money),
    fugou_money: text(r.fugou_money),
    shipping_fee: text(r.shipping_fee),
    discount: text(r.discount),
    youhui_amount: text(r.youhui_amount),
    order_amount: text(r.order_amount),
    total_amount: text(r.total_amount),
  }
}

/** The pricing request's fields after `token`, in the order sent. */
export function pricingFields(q: EntryQuery) {
  return {
    goods_id: q.goods_id,
    goods_num: q.goods_num,
    action: q.action,
    spec_key: q.spec_key,
    cart_id: q.cart_id,
    address_id: q.address_id,
  }
}

export interface OrderChoice {
  method: string
  /** Sent with every method: a password typed before switching away is still sent. */
  password: string
  note: string
}

/**
 * The order request's fields after `token`, in the order sent. Without an address the id is
 * sent empty and the backend refuses with its own message.
 */
export function orderFields(q: EntryQuery, p: Pricing, c: OrderChoice) {
  return {
    total_amount: p.total_amount,
    shipping_fee: p.shipping_fee,
    pay_type: c.method,
    user_note: c.note,
    paypwd: c.password,
    action: q.action,
    goods_id: q.goods_id,
    goods_num: q.goods_num,
    spec_key: q.spec_key,
    cart_id: q.cart_id,
    address_id: p.user_address?.address_id ?? '',
  }
}

/** The keys the address list receives in selection mode. */
export function addressListQuery(q: EntryQuery): Record<string, string> {
  return {
    action: q.action,
    goods_id: q.goods_id,
    goods_num: q.goods_num,
    cart_id: q.cart_id,
    spec_key: q.spec_key,
  }
}

export interface PayMethod {
  value: string
  label: string
}

/** The payment methods in the order shown. */
export function payMethods(p: Pick<Pricing, 'user_money' | 'fugou_money'>): PayMethod[] {
  return [
    { value: '4', label: '线下支付' },
    { value: '1', label: '积分 ( ￥' + p.user_money + ' )' },
    { value: '0', label: '微信' },
    { value: '2', label: '支付宝' },
    { value: '3', label: '复购积分 ( ￥' + p.fugou_money + ' )' },
  ]
}

/** The two points methods ask for the pay password. */
export function needsPayPassword(method: string): boolean {
  return method === '1' || method === '3'
}

/** Claimable goods (type 2) in the first line are "received" rather than paid for. */
export function payButtonLabel(goods: OrderLine[]): string {
  return goods[0]?.g_type === 2 ? '立即领取' : '立即支付'
}

export function addressText(a: PricedAddress): string {
  return '地址：' + a.province_name + a.city_name + a.district_name + a.address
}

export type OrderOutcome = 'orders' | 'handoff' | 'redirect' | 'settings' | 'refused'

/** What the screen does with the order reply's outcome for the method that was sent. */
export function orderOutcome(outcome: Outcome, method: string): OrderOutcome {
  if (outcome === 'ok') return method === '0' || method === '2' ? 'handoff' : 'orders'
  if (outcome === 'redirect') return 'redirect'
  if (outcome === 'profileNeeded') return 'settings'
  return 'refused'
}
