import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { formOf, requireMember, type Form } from '../app'
import type { Member } from '../lib/auth'
import { mediaAddress, payInstruction } from '../lib/links'
import { PAGE_SIZE, fail, money, ok, pageCount, pageOf, posInt } from '../lib/reply'

// Orders and after-sales: the member's order list by tab, the actions the list offers (each
// only in the states it offers them in), the detail with its payment deadline, expiry, parcel
// tracking and refund requests. Every endpoint works on the caller's own orders only; an order
// of another member answers exactly like one that does not exist.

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

/** The states of each list tab (0 is every state). */
const TAB_STATES: Record<number, number[]> = { 1: [1, 10, 11, 12], 2: [2], 3: [7], 4: [8, 9] }

const PAY_NAMES: Record<string, string> = {
  '0': '微信支付',
  '1': '积分支付',
  '2': '支付宝',
  '3': '复购积分支付',
  '4': '线下支付',
}

export const CANCELLABLE = [1, 10, 11, 12]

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
}

interface LineRow {
  goods_id: number
  goods_name: string
  pic: string
  spec_key: string
  key_name: string
  price: number
  num: number
}

/** The caller's own, not deleted order by id text, or null. */
export function ownOrder(db: Database, userId: number, idText: unknown): OrderRow | null {
  const id = posInt(idText)
  if (id === null) return null
  const row = db
    .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(id, userId) as OrderRow | undefined
  return row ?? null
}

/**
 * The caller and their own order named by the form field `field`, or null once the reply is
 * sent (666 without a login, "订单不存在" for an order that is not theirs).
 */
export function callerOrder(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  field: 'id' | 'order_id',
): { member: Member; order: OrderRow; f: Form } | null {
  const member = requireMember(app, req, reply)
  if (!member) return null
  const f = formOf(req)
  const order = ownOrder(app.db, member.id, f[field])
  if (!order) {
    void reply.send(fail('订单不存在'))
    return null
  }
  return { member, order, f }
}

/** Moves an order from one state to another only if it is still in the first; yields whether it did. */
function moveState(db: Database, id: number, from: number[], to: number): boolean {
  const marks = from.map(() => '?').join(',')
  return (
    db
      .prepare(`UPDATE orders SET status = ? WHERE id = ? AND status IN (${marks})`)
      .run(to, id, ...from).changes === 1
  )
}

/**
 * Gives back the stock of an order's lines. Only unpaid orders are ever cancelled, so no points
 * have been taken from the member yet (points orders are paid when they are placed).
 */
function giveBack(db: Database, order: OrderRow): void {
  const lines = db
    .prepare('SELECT goods_id, spec_key, num FROM order_goods WHERE order_id = ?')
    .all(order.id) as LineRow[]
  for (const l of lines) {
    db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE goods_id = ? AND spec_key = ?').run(
      l.num,
      l.goods_id,
      l.spec_key,
    )
    db.prepare('UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(
      l.num,
      l.num,
      l.goods_id,
    )
  }
}

/** Cancels an order in `from` states and gives back its stock, in one transaction. */
function cancelIn(db: Database, order: OrderRow, from: number[]): boolean {
  return db.transaction(() => {
    if (!moveState(db, order.id, from, 3)) return false
    giveBack(db, order)
    return true
  })()
}

// Display times in the shop's own zone (China Standard Time, no daylight saving).
export function displayTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

function goodsOf(db: Database, req: FastifyRequest, orderId: number) {
  const lines = db
    .prepare(
      'SELECT goods_id, goods_name, pic, spec_key, key_name, price, num FROM order_goods WHERE order_id = ? ORDER BY id',
    )
    .all(orderId) as LineRow[]
  return lines.map((l) => ({
    goods_id: l.goods_id,
    goods_thum_images: mediaAddress(req, l.pic),
    goods_name: l.goods_name,
    member_goods_price: money(l.price),
    goods_num: l.num,
    key_name: l.key_name,
  }))
}

export interface ShipOptions {
  /** When the parcel was handed to the carrier (now by default). */
  at?: number
  carrier?: string
  invoiceNo?: string
}

/**
 * Hands a paid order to the carrier: state 2 becomes 7, with a carrier, a tracking number and
 * the first tracking events. For the demo shop and tests; no endpoint reaches it.
 */
export function shipOrder(
  db: Database,
  orderSn: string,
  opts: ShipOptions = {},
): { ok: true } | { ok: false; msg: string } {
  const order = db.prepare('SELECT id, status FROM orders WHERE order_sn = ?').get(orderSn) as
    { id: number; status: number } | undefined
  if (!order) return { ok: false, msg: '订单不存在' }
  if (order.status !== 2)
    return {
      ok: false,
      msg: `订单状态为「${STATE_TEXT[order.status] ?? order.status}」，只有待发货的订单可以发货`,
    }
  const at = opts.at ?? Date.now()
  const carrier = opts.carrier ?? '顺丰速运'
  const invoiceNo =
    opts.invoiceNo ??
    'SF' + String(crypto.randomInt(100_000, 999_999)) + String(crypto.randomInt(100_000, 999_999))
  const events: [string, number, string][] = [
    ['【杭州市】顺丰速运 已收取快件，揽件员：王师傅 13900001111', at, ''],
    ['【杭州市】快件已到达【杭州转运中心】', at + 2 * 3_600_000, ''],
    ['【杭州市】快件已从【杭州转运中心】发出，准备发往下一站', at + 3 * 3_600_000, '预计明日送达'],
  ]
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = 7, shipping_name = ?, invoice_no = ? WHERE id = ?').run(
      carrier,
      invoiceNo,
      order.id,
    )
    const add = db.prepare(
      'INSERT INTO express_events (order_id, accept_station, accept_time, remark) VALUES (?, ?, ?, ?)',
    )
    for (const [station, time, remark] of events) add.run(order.id, station, time, remark)
  })()
  return { ok: true }
}

/** Why an order cannot be paid online now, or '' when it can. */
export function payRefusal(order: OrderRow, now = Date.now()): string {
  if (order.status !== 1) return '该订单无需支付'
  if (order.pay_deadline !== null && order.pay_deadline < now) return '订单已超时，请重新下单'
  return ''
}

const MOBILE = /^1\d{10}$/

export default function orders(app: FastifyInstance): void {
  const db = app.db

  app.post('/api/user/order_list', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const states = TAB_STATES[posInt(f.type) ?? 0]
    const where =
      'user_id = ? AND deleted_at IS NULL' + (states ? ` AND status IN (${states.join(',')})` : '')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(member.id) as { n: number }
    ).n
    const p = pageOf(f.p)
    const page = db
      .prepare(
        `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as OrderRow[]
    return ok({
      order: page.map((o) => ({
        order_id: o.id,
        order_sn: o.order_sn,
        msg: STATE_TEXT[o.status] ?? '',
        all_status: o.status,
        order_type: o.order_type,
        shipping_name: o.shipping_name,
        invoice_no: o.invoice_no,
        total_amount: money(o.total_amount),
        order_amount: money(o.order_amount),
        goods: goodsOf(db, req, o.id),
      })),
      all_page: pageCount(total),
    })
  })

  app.post('/api/user/order_pay', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const order = ownOrder(db, member.id, f.order_id)
    if (!order || (f.order_sn && f.order_sn !== order.order_sn)) return fail('订单不存在')
    const refusal = payRefusal(order)
    if (refusal) return fail(refusal)
    if (f.money && f.money !== money(order.order_amount))
      return fail('订单金额已变动，请刷新后再支付')
    return ok(
      { ...payInstruction(req, order.pay_type, order.order_sn), order_sn: order.order_sn },
      '请完成支付',
    )
  })

  app.post('/api/user/cancel_order', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'id')
    if (!own) return reply
    const { order } = own
    if (!CANCELLABLE.includes(order.status)) return fail('当前订单状态不能取消')
    if (!cancelIn(db, order, CANCELLABLE)) return fail('订单状态已变化，请刷新')
    return ok({}, '订单已取消')
  })

  app.post('/api/user/del_order', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'id')
    if (!own) return reply
    const { order } = own
    if (order.status !== 3) return fail('只能删除已取消的订单')
    db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND status = 3').run(
      Date.now(),
      order.id,
    )
    return ok({}, '订单已删除')
  })

  app.post('/api/user/order_confirm', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'id')
    if (!own) return reply
    const { order } = own
    if (order.status !== 7 || !moveState(db, order.id, [7], 8)) return fail('当前订单不能确认收货')
    return ok({}, '已确认收货')
  })

  app.post('/api/user/order_detail', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'id')
    if (!own) return reply
    const { order: o } = own
    const paidWithPoints = o.paid_at !== null && (o.pay_type === '1' || o.pay_type === '3')
    return ok({
      order: {
        order_id: o.id,
        order_sn: o.order_sn,
        msg: STATE_TEXT[o.status] ?? '',
        all_status: o.status,
        time_stamp: o.pay_deadline === null ? 0 : Math.floor(o.pay_deadline / 1000),
        goods: goodsOf(db, req, o.id),
        add_time: displayTime(o.created_at),
        address: o.address,
        consignee: o.consignee,
        mobile: o.mobile,
        pay_name: PAY_NAMES[o.pay_type] ?? '',
        shipping_name: o.shipping_name,
        invoice_no: o.invoice_no,
        user_note: o.note,
        note: o.seller_note,
        order_amount: money(o.order_amount),
        shipping_price: money(o.shipping_fee),
        user_money: money(paidWithPoints ? o.order_amount : 0),
        total_amount: money(o.total_amount),
      },
    })
  })

  // an unpaid order past its deadline is cancelled once; later calls find nothing to expire
  app.post('/api/cart/update_order', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { order } = own
    if (order.status !== 1) return fail('订单无需处理')
    if (order.pay_deadline === null || order.pay_deadline > Date.now()) return fail('订单尚未超时')
    if (!cancelIn(db, order, [1])) return fail('订单无需处理')
    return ok({}, '订单已超时取消')
  })

  app.post('/api/user/inquiry_express', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { order } = own
    if (!order.shipping_name || ![7, 8, 9].includes(order.status)) return fail('该订单暂无物流信息')
    const events = db
      .prepare(
        'SELECT accept_station, accept_time, remark FROM express_events WHERE order_id = ? ORDER BY accept_time DESC, id DESC',
      )
      .all(order.id) as { accept_station: string; accept_time: number; remark: string }[]
    return ok({
      data: events.map((e) => ({
        AcceptStation: e.accept_station,
        AcceptTime: displayTime(e.accept_time),
        Remark: e.remark,
      })),
    })
  })

  app.post('/api/user/record_refund_order', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { member, order, f } = own
    if (order.status !== 2 || order.order_type === 2) return fail('当前订单不能申请退款')
    const consignee = (f.consignee ?? '').trim()
    const mobile = (f.mobile ?? '').trim()
    const note = (f.user_note ?? '').trim()
    if (!note) return fail('请输入退款原因')
    if (note.length > 200) return fail('退款原因不能超过200字')
    if (!consignee) return fail('请输入联系人')
    if (consignee.length > 20) return fail('联系人不能超过20字')
    if (!MOBILE.test(mobile)) return fail('请输入正确的手机号')
    const done = db.transaction(() => {
      if (!moveState(db, order.id, [2], 4)) return false
      db.prepare(
        'INSERT INTO refunds (order_id, user_id, consignee, mobile, user_note, pay_status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
      ).run(order.id, member.id, consignee, mobile, note, Date.now())
      return true
    })()
    if (!done) return fail('当前订单不能申请退款')
    return ok({}, '退款申请已提交，请耐心等待审核')
  })

  app.post('/api/user/cancel_order_info', async (req, reply) => {
    const own = callerOrder(app, req, reply, 'order_id')
    if (!own) return reply
    const { order } = own
    const refund = db
      .prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(order.id) as
      { pay_status: number; user_note: string; mobile: string; admin_note: string } | undefined
    if (!refund) return fail('该订单暂无退款申请')
    return ok({
      order: {
        order_sn: order.order_sn,
        pay_status: refund.pay_status,
        total_amount: money(order.total_amount),
        user_note: refund.user_note,
        mobile: refund.mobile,
        admin_note: refund.admin_note,
      },
    })
  })
}
