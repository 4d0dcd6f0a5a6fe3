import crypto from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { postEntry } from '../lib/ledger'
import { emitOrderEvent } from '../lib/orderEvents'
import { keysetPage, ownerCache } from '../lib/ownerCache'
import { perDatabase } from '../lib/prepared'
import {
  EXPIRING,
  ORDER_TAB_SQL,
  STATE,
  STATE_TEXT,
  UNPAID,
  pointsAccountOf,
  type OrderRow,
} from '../lib/orderStates'

// The orders' SQL and every change of an order's state after it was placed. Each change runs
// in one transaction with what belongs to it (stock given back, points returned, the ledger
// row, the order event), and only from the states it starts in, so that two paths racing for
// the same order (a sweep and the owner, two taps) change it once.

export interface LineRow {
  goods_id: number
  goods_name: string
  pic: string
  spec_key: string
  key_name: string
  price: number
  num: number
}

export interface ExpressRow {
  accept_station: string
  accept_time: number
  remark: string
}

export interface RefundRow {
  id: number
  pay_status: number
  user_note: string
  mobile: string
  admin_note: string
}

/** The states of each list tab (0 is every state). */
export const TAB_STATES: Record<number, number[]> = {
  1: [1, 10, 11, 12],
  2: [2],
  3: [7],
  4: [8, 9],
}

/** What an operator's step answers: done, or why not. */
export type StepResult = { ok: true } | { ok: false; msg: string }

/** What a row of the order list shows (a whole order row costs more to read). */
const LISTED =
  'id, order_sn, status, order_type, shipping_name, invoice_no, order_amount, created_at'
export type ListedOrder = Pick<
  OrderRow,
  | 'id'
  | 'order_sn'
  | 'status'
  | 'order_type'
  | 'shipping_name'
  | 'invoice_no'
  | 'order_amount'
  | 'created_at'
>

const marks = (n: number) => Array.from({ length: n }, () => '?').join(',')

function build(db: Database) {
  const moves = new Map<string, Statement>()
  // each tab is read from its own stretch of the index (orders_tab), the list of all from
  // orders_list: both in the list's order, newest first
  const listWhere = (tab: number) =>
    TAB_STATES[tab]
      ? `user_id = ? AND ${ORDER_TAB_SQL} = ${tab} AND deleted_at IS NULL`
      : 'user_id = ? AND deleted_at IS NULL'
  const tabs = [0, 1, 2, 3, 4]
  return {
    own: db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
    bySn: db.prepare('SELECT * FROM orders WHERE order_sn = ?'),
    byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
    count: new Map(
      tabs.map((t) => [t, db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${listWhere(t)}`)]),
    ),
    page: new Map(
      tabs.map((t) => [
        t,
        db.prepare(
          `SELECT ${LISTED} FROM orders WHERE ${listWhere(t)} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ),
      ]),
    ),
    pageFrom: new Map(
      tabs.map((t) => [
        t,
        db.prepare(
          `SELECT ${LISTED} FROM orders WHERE ${listWhere(t)} AND (created_at, id) <= (?, ?)
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        ),
      ]),
    ),
    lines: db.prepare(
      'SELECT goods_id, goods_name, pic, spec_key, key_name, price, num FROM order_goods WHERE order_id = ? ORDER BY id',
    ),
    // the lines of a page of orders in one statement: each costs its own start
    linesOfMany: db.prepare(
      `SELECT order_id, goods_id, goods_name, pic, spec_key, key_name, price, num FROM order_goods
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    ),
    /** `UPDATE orders SET status = ? WHERE id = ? AND status IN (from…)`, one per set of states. */
    move(from: number[]): Statement {
      const key = from.join(',')
      let s = moves.get(key)
      if (!s) {
        s = db.prepare(
          `UPDATE orders SET status = ? WHERE id = ? AND status IN (${marks(from.length)})`,
        )
        moves.set(key, s)
      }
      return s
    },
    skuBack: db.prepare(
      'UPDATE goods_sku SET stock = stock + ? WHERE goods_id = ? AND spec_key = ?',
    ),
    goodsBack: db.prepare(
      'UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?',
    ),
    softDelete: db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND status = 3'),
    paid: db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?'),
    deadline: db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?'),
    shipped: db.prepare(
      'UPDATE orders SET status = 7, shipping_name = ?, invoice_no = ? WHERE id = ? AND status = 2',
    ),
    express: db.prepare(
      'SELECT accept_station, accept_time, remark FROM express_events WHERE order_id = ? ORDER BY accept_time DESC, id DESC',
    ),
    addExpress: db.prepare(
      'INSERT INTO express_events (order_id, accept_station, accept_time, remark) VALUES (?, ?, ?, ?)',
    ),
    addRefund: db.prepare(
      'INSERT INTO refunds (order_id, user_id, consignee, mobile, user_note, pay_status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ),
    latestRefund: db.prepare(
      'SELECT id, pay_status, user_note, mobile, admin_note FROM refunds WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    refundState: db.prepare('UPDATE refunds SET pay_status = ?, admin_note = ? WHERE id = ?'),
    overdue: db.prepare(
      `SELECT * FROM orders WHERE status IN (${EXPIRING.join(',')}) AND pay_deadline IS NOT NULL AND pay_deadline <= ?`,
    ),
    overdueOf: db.prepare(
      `SELECT * FROM orders WHERE user_id = ? AND status IN (${EXPIRING.join(',')}) AND pay_deadline IS NOT NULL AND pay_deadline <= ?`,
    ),
    unpaidCount: db.prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (${UNPAID.join(',')})`,
    ),
  }
}

type Statements = ReturnType<typeof build>
const statements: (db: Database) => Statements = perDatabase(build)

/** Gives back the stock an order's lines hold. */
function giveBack(db: Database, orderId: number): void {
  const s = statements(db)
  for (const l of s.lines.all(orderId) as LineRow[]) {
    s.skuBack.run(l.num, l.goods_id, l.spec_key)
    s.goodsBack.run(l.num, l.num, l.goods_id)
  }
}

/** Moves an order from one of `from` to `to`; yields whether it was still in one of them. */
function move(db: Database, orderId: number, from: number[], to: number): boolean {
  return (
    statements(db)
      .move(from)
      .run(to, orderId, ...from).changes === 1
  )
}

/** Cancels an unpaid order in one of `from` and gives its stock back, once. */
function cancel(db: Database, orderId: number, from: number[]): boolean {
  return db.transaction(() => {
    if (!move(db, orderId, from, STATE.cancelled)) return false
    giveBack(db, orderId)
    emitOrderEvent(db, 'cancelled', orderId)
    return true
  })()
}

/** The members' order-list figures: counts per tab and where pages begin. */
const lists = perDatabase((db) => ownerCache(db, { table: 'orders', owners: ['user_id'] }))

export function ordersRepo(db: Database) {
  const s = statements(db)
  return {
    /** The caller's own order that they have not deleted, by id text; null otherwise. */
    own(userId: number, idText: unknown): OrderRow | null {
      const id = typeof idText === 'string' && /^\d{1,12}$/.test(idText) ? Number(idText) : null
      if (!id) return null
      return (s.own.get(id, userId) as OrderRow | undefined) ?? null
    },
    bySn(sn: unknown): OrderRow | null {
      if (typeof sn !== 'string' || !sn) return null
      return (s.bySn.get(sn) as OrderRow | undefined) ?? null
    },
    byId(id: number): OrderRow | null {
      return (s.byId.get(id) as OrderRow | undefined) ?? null
    },
    page(userId: number, tab: number, page: number, size: number) {
      const t = TAB_STATES[tab] ? tab : 0
      const { rows, head } = keysetPage(lists(db), userId, `tab${t}`, page, size, {
        head: () => (s.count.get(t)!.get(userId) as { n: number }).n,
        fromOffset: (limit, offset) => s.page.get(t)!.all(userId, limit, offset) as ListedOrder[],
        fromKey: (key, limit) => s.pageFrom.get(t)!.all(userId, ...key, limit) as ListedOrder[],
        keyOf: (o) => [o.created_at, o.id],
      })
      return { total: head, rows }
    },
    lines: (orderId: number) => s.lines.all(orderId) as LineRow[],
    /** The lines of each of `orderIds`, by order. */
    linesOf(orderIds: number[]): Map<number, LineRow[]> {
      const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
      for (const l of s.linesOfMany.all(JSON.stringify(orderIds)) as (LineRow & {
        order_id: number
      })[])
        byOrder.get(l.order_id)?.push(l)
      return byOrder
    },
    express: (orderId: number) => s.express.all(orderId) as ExpressRow[],
    latestRefund: (orderId: number) =>
      (s.latestRefund.get(orderId) as RefundRow | undefined) ?? null,
    unpaidCount: (userId: number) => (s.unpaidCount.get(userId) as { n: number }).n,

    /** The member's cancellation of an unpaid order. */
    cancel: (orderId: number, from: number[]) => cancel(db, orderId, from),
    softDelete: (orderId: number, at: number) => s.softDelete.run(at, orderId).changes === 1,

    /** The member confirms receipt of a shipped order. */
    confirmReceived(orderId: number): boolean {
      return db.transaction(() => {
        if (!move(db, orderId, [STATE.shipped], STATE.received)) return false
        emitOrderEvent(db, 'received', orderId)
        return true
      })()
    },

    /** A refund request for a paid order; the order waits for the operator's review. */
    requestRefund(
      orderId: number,
      userId: number,
      r: { consignee: string; mobile: string; note: string },
      at: number,
    ): boolean {
      return db.transaction(() => {
        if (!move(db, orderId, [STATE.paid], STATE.refundReview)) return false
        s.addRefund.run(orderId, userId, r.consignee, r.mobile, r.note, at)
        return true
      })()
    },

    /**
     * Marks an unpaid order paid (sandbox payers, the operator's voucher approval). Yields
     * false when the order was no longer in one of `from`.
     */
    markPaid(orderId: number, from: number[], at = Date.now()): boolean {
      return db.transaction(() => {
        if (!move(db, orderId, from, STATE.paid)) return false
        s.paid.run(at, orderId)
        emitOrderEvent(db, 'paid', orderId)
        return true
      })()
    },
  }
}

/**
 * Cancels every unpaid order whose deadline has passed (of one member when `userId` is given)
 * and gives its stock back. Yields the number expired; an order another path changed first
 * is left as it is. An order whose expiry fails (a listener refused it) stops the run, unless
 * `failed` takes the error, in which case the run goes on with the next order.
 */
export function expireOverdue(
  db: Database,
  now = Date.now(),
  userId?: number,
  failed?: (err: unknown, orderId: number) => void,
): number {
  const s = statements(db)
  const due = (
    userId === undefined ? s.overdue.all(now) : s.overdueOf.all(userId, now)
  ) as OrderRow[]
  let n = 0
  for (const o of due) {
    try {
      if (cancel(db, o.id, [o.status])) n++
    } catch (err) {
      if (!failed) throw err
      failed(err, o.id)
    }
  }
  return n
}

export interface ShipOptions {
  /** When the carrier took the parcel (now by default). */
  at?: number
  carrier?: string
  invoiceNo?: string
  /** Events later than this are not written: they have not happened yet (now by default). */
  now?: number
}

/**
 * Hands a paid order to the carrier: state 2 becomes 7, with a carrier, a tracking number and
 * the tracking events that have happened by now. The operator's step; no endpoint reaches it.
 */
export function shipOrder(db: Database, orderSn: string, opts: ShipOptions = {}): StepResult {
  const s = statements(db)
  const order = s.bySn.get(orderSn) as OrderRow | undefined
  if (!order) return { ok: false, msg: '订单不存在' }
  if (order.status !== STATE.paid)
    return {
      ok: false,
      msg: `订单状态为「${STATE_TEXT[order.status] ?? order.status}」，只有待发货的订单可以发货`,
    }
  const now = opts.now ?? Date.now()
  const at = opts.at ?? now
  const carrier = opts.carrier ?? '顺丰速运'
  const invoiceNo =
    opts.invoiceNo ??
    'SF' + String(crypto.randomInt(100_000, 999_999)) + String(crypto.randomInt(100_000, 999_999))
  const events: [string, number, string][] = [
    [`【杭州市】${carrier} 已收取快件，揽件员：王师傅 13900001111`, at, ''],
    ['【杭州市】快件已到达【杭州转运中心】', at + 2 * 3_600_000, ''],
    ['【杭州市】快件已从【杭州转运中心】发出，准备发往下一站', at + 3 * 3_600_000, '预计明日送达'],
  ]
  const done = db.transaction(() => {
    if (s.shipped.run(carrier, invoiceNo, order.id).changes !== 1) return false
    for (const [station, time, remark] of events)
      if (time <= now) s.addExpress.run(order.id, station, time, remark)
    return true
  })()
  return done ? { ok: true } : { ok: false, msg: '订单状态已变化，请重试' }
}

/** The operator approves an offline payment's voucher: the order is paid. */
export function approveVoucher(db: Database, orderSn: string, at = Date.now()): StepResult {
  const order = ordersRepo(db).bySn(orderSn)
  if (!order) return { ok: false, msg: '订单不存在' }
  if (!ordersRepo(db).markPaid(order.id, [STATE.voucherReview], at))
    return { ok: false, msg: '只有凭证审核中的订单可以审核' }
  return { ok: true }
}

/**
 * The operator refuses a voucher: the member may upload again, with a fresh deadline of
 * `hours` from now.
 */
export function refuseVoucher(
  db: Database,
  orderSn: string,
  hours: number,
  now = Date.now(),
): StepResult {
  const s = statements(db)
  const order = ordersRepo(db).bySn(orderSn)
  if (!order) return { ok: false, msg: '订单不存在' }
  const done = db.transaction(() => {
    if (!move(db, order.id, [STATE.voucherReview], STATE.voucherRefused)) return false
    s.deadline.run(now + hours * 3_600_000, order.id)
    return true
  })()
  return done ? { ok: true } : { ok: false, msg: '只有凭证审核中的订单可以审核' }
}

/**
 * The operator approves a refund: the order is refunded, its stock given back and, for an
 * order paid with points, the points returned to the account they came from.
 */
export function approveRefund(db: Database, orderSn: string): StepResult {
  const s = statements(db)
  const order = ordersRepo(db).bySn(orderSn)
  if (!order) return { ok: false, msg: '订单不存在' }
  const done = db.transaction(() => {
    if (!move(db, order.id, [STATE.refundReview, STATE.refunding], STATE.refunded)) return false
    const refund = s.latestRefund.get(order.id) as RefundRow | undefined
    if (refund) s.refundState.run(3, refund.admin_note, refund.id)
    const account = pointsAccountOf(order.pay_type)
    if (account && order.paid_at !== null && order.order_amount > 0) {
      postEntry(db, {
        userId: order.user_id,
        account,
        cents: order.order_amount,
        kind: 'refund',
        desc: '订单退款',
        orderSn: order.order_sn,
      })
    }
    giveBack(db, order.id)
    emitOrderEvent(db, 'refunded', order.id)
    return true
  })()
  return done ? { ok: true } : { ok: false, msg: '只有退款审核中或退款中的订单可以退款' }
}

/** The operator refuses a refund: the order is paid again, and the member may apply again. */
export function refuseRefund(db: Database, orderSn: string, reason: string): StepResult {
  const s = statements(db)
  const order = ordersRepo(db).bySn(orderSn)
  if (!order) return { ok: false, msg: '订单不存在' }
  const done = db.transaction(() => {
    if (!move(db, order.id, [STATE.refundReview, STATE.refunding], STATE.paid)) return false
    const refund = s.latestRefund.get(order.id) as RefundRow | undefined
    if (refund) s.refundState.run(4, reason, refund.id)
    return true
  })()
  return done ? { ok: true } : { ok: false, msg: '只有退款审核中或退款中的订单可以审核' }
}
