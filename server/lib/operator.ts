import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ACCOUNTS, moveBetween, postEntry, type Account } from './ledger'
import { emitOrderEvent } from './orderEvents'
import { Refusal } from './refusal'

// The operator's side of the shop: the steps that only the shop can take (shipping, reviewing
// vouchers, refunds, withdrawals and applications, publishing notices). Each step is one
// transaction that moves a record only out of the state it expects, with the same ledger, stock
// and order-event rules as the member's own paths; a step that does not apply is refused with
// a Refusal saying why.

export type Done = string

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  status: number
  order_type: number
  pay_type: string
  order_amount: number
}

const STATE: Record<number, string> = {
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

function orderOf(db: Database, orderSn: string): OrderRow {
  const row = db
    .prepare(
      'SELECT id, order_sn, user_id, status, order_type, pay_type, order_amount FROM orders WHERE order_sn = ?',
    )
    .get(orderSn) as OrderRow | undefined
  if (!row) throw new Refusal(`订单 ${orderSn} 不存在`)
  return row
}

/** Moves the order to `to` when it is in one of `from`; refuses, naming its state, otherwise. */
function move(db: Database, order: OrderRow, from: number[], to: number, what: string): void {
  const marks = from.map(() => '?').join(',')
  const moved = db
    .prepare(`UPDATE orders SET status = ? WHERE id = ? AND status IN (${marks})`)
    .run(to, order.id, ...from).changes
  if (moved !== 1)
    throw new Refusal(
      `订单 ${order.order_sn} 的状态为「${STATE[order.status] ?? order.status}」，不能${what}`,
    )
}

export interface ShipOptions {
  /** When the parcel was handed to the carrier (now by default). */
  at?: number
  carrier?: string
  invoiceNo?: string
}

/** Hands a paid order to the carrier (待发货 → 待收货) with a tracking number and first events. */
export function ship(db: Database, orderSn: string, opts: ShipOptions = {}): Done {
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
    const order = orderOf(db, orderSn)
    move(db, order, [2], 7, '发货')
    db.prepare('UPDATE orders SET shipping_name = ?, invoice_no = ? WHERE id = ?').run(
      carrier,
      invoiceNo,
      order.id,
    )
    const add = db.prepare(
      'INSERT INTO express_events (order_id, accept_station, accept_time, remark) VALUES (?, ?, ?, ?)',
    )
    for (const [station, time, remark] of events) add.run(order.id, station, time, remark)
  }).immediate()
  return `订单 ${orderSn} 已发货（${carrier} ${invoiceNo}）`
}

/** An offline-payment voucher accepted: the order counts as paid from now on. */
export function approveVoucher(db: Database, orderSn: string): Done {
  db.transaction(() => {
    const order = orderOf(db, orderSn)
    move(db, order, [11], 2, '通过凭证')
    db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(Date.now(), order.id)
    emitOrderEvent(db, 'paid', order.id)
  }).immediate()
  return `订单 ${orderSn} 的凭证已通过，订单已付款`
}

/** A voucher turned down: the member uploads another one (凭证未通过). */
export function refuseVoucher(db: Database, orderSn: string, reason = ''): Done {
  db.transaction(() => {
    const order = orderOf(db, orderSn)
    move(db, order, [11], 12, '驳回凭证')
    if (reason) db.prepare('UPDATE orders SET seller_note = ? WHERE id = ?').run(reason, order.id)
  }).immediate()
  return `订单 ${orderSn} 的凭证未通过`
}

interface RefundRow {
  id: number
  pay_status: number
}

function openRefund(db: Database, order: OrderRow): RefundRow {
  const refund = db
    .prepare(
      'SELECT id, pay_status FROM refunds WHERE order_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(order.id) as RefundRow | undefined
  if (!refund || refund.pay_status > 2)
    throw new Refusal(`订单 ${order.order_sn} 没有待处理的退款申请`)
  return refund
}

/** The points account an order was paid from, if it was paid with points. */
const PAID_FROM: Record<string, Account> = { '1': ACCOUNTS.points, '3': ACCOUNTS.repurchase }

/**
 * A refund granted: the order's payment goes back (points orders to the account they were paid
 * from, through the ledger; money orders back through the payer, outside this shop), its goods
 * go back into stock (only unshipped orders can ask for one), and the order ends as 已退款.
 */
export function approveRefund(db: Database, orderSn: string): Done {
  db.transaction(() => {
    const order = orderOf(db, orderSn)
    const refund = openRefund(db, order)
    move(db, order, [4, 5], 6, '退款')
    db.prepare('UPDATE refunds SET pay_status = 3 WHERE id = ?').run(refund.id)
    const account = PAID_FROM[order.pay_type]
    if (account && order.order_amount > 0)
      postEntry(db, {
        userId: order.user_id,
        account,
        cents: order.order_amount,
        kind: 'refund',
        desc: '订单退款',
        orderSn: order.order_sn,
      })
    const lines = db
      .prepare('SELECT goods_id, spec_key, num FROM order_goods WHERE order_id = ?')
      .all(order.id) as { goods_id: number; spec_key: string; num: number }[]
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
    emitOrderEvent(db, 'refunded', order.id)
  }).immediate()
  return `订单 ${orderSn} 已退款`
}

/** A refund turned down: the order is back to 待发货 and the member may apply again. */
export function refuseRefund(db: Database, orderSn: string, reason = '不符合退款条件'): Done {
  db.transaction(() => {
    const order = orderOf(db, orderSn)
    const refund = openRefund(db, order)
    move(db, order, [4], 2, '驳回退款')
    db.prepare('UPDATE refunds SET pay_status = 4, admin_note = ? WHERE id = ?').run(
      reason,
      refund.id,
    )
  }).immediate()
  return `订单 ${orderSn} 的退款申请已驳回：${reason}`
}

/** A notice published; it comes first in the lists. */
export function addNotice(db: Database, title: string, text: string): Done {
  if (!title.trim() || !text.trim()) throw new Refusal('公告的标题和内容都不能为空')
  const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  // plain text becomes paragraphs; the operator does not write markup
  const content = text
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escape(p)}</p>`)
    .join('')
  const id = db
    .transaction(() => {
      const { first } = db.prepare('SELECT MIN(sort) AS first FROM notices').get() as {
        first: number | null
      }
      return Number(
        db
          .prepare('INSERT INTO notices (title, content, sort, created_at) VALUES (?, ?, ?, ?)')
          .run(title.trim(), content, (first ?? 1) - 1, Date.now()).lastInsertRowid,
      )
    })
    .immediate()
  return `公告 ${id} 已发布：${title.trim()}`
}

// ---------------------------------------------------------------------------------------------
// Withdrawals and applications live in tables of the wallet, tea-house and team areas. What these
// steps expect of them:
//   withdrawals: id, user_id, amount (cents), status (0 pending, 1 approved, 2 refused, 3 paid),
//     remark; the request froze `amount` from the points balance (account 1 → 3).
//   partner_applications, store_applications: id, user_id, status (0 pending, 1 approved,
//     2 refused), and where present remark and reviewed_at.

function hasTable(db: Database, name: string): boolean {
  return Boolean(
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name),
  )
}

function columnsOf(db: Database, table: string): Set<string> {
  return new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  )
}

function needTable(db: Database, table: string): void {
  if (!hasTable(db, table)) throw new Refusal(`这个数据库还没有 ${table} 表`)
}

interface WithdrawalRow {
  id: number
  user_id: number
  amount: number
  status: number
}

function withdrawalOf(db: Database, id: number): WithdrawalRow {
  needTable(db, 'withdrawals')
  const row = db
    .prepare('SELECT id, user_id, amount, status FROM withdrawals WHERE id = ?')
    .get(id) as WithdrawalRow | undefined
  if (!row) throw new Refusal(`提现申请 ${id} 不存在`)
  return row
}

const WITHDRAWAL_STATE: Record<number, string> = {
  0: '申请中',
  1: '已通过',
  2: '已拒绝',
  3: '打款成功',
}

function moveWithdrawal(db: Database, w: WithdrawalRow, from: number, to: number, what: string) {
  const moved = db
    .prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?')
    .run(to, w.id, from).changes
  if (moved !== 1)
    throw new Refusal(
      `提现申请 ${w.id} 的状态为「${WITHDRAWAL_STATE[w.status] ?? w.status}」，不能${what}`,
    )
}

export type WithdrawalStep = 'approve' | 'refuse' | 'paid'

/**
 * approve: pending → approved (the amount stays frozen); refuse: pending or approved → refused,
 * the frozen amount back to the points balance; paid: approved → paid out, the frozen amount
 * leaves the wallet.
 */
export function reviewWithdrawal(
  db: Database,
  id: number,
  step: WithdrawalStep,
  reason = '不符合提现条件',
): Done {
  return db
    .transaction(() => {
      const w = withdrawalOf(db, id)
      if (step === 'approve') {
        moveWithdrawal(db, w, 0, 1, '通过')
        return `提现申请 ${id} 已通过`
      }
      if (step === 'refuse') {
        moveWithdrawal(db, w, w.status === 1 ? 1 : 0, 2, '拒绝')
        if (columnsOf(db, 'withdrawals').has('remark'))
          db.prepare('UPDATE withdrawals SET remark = ? WHERE id = ?').run(reason, id)
        if (w.amount > 0)
          moveBetween(
            db,
            w.user_id,
            ACCOUNTS.frozen,
            ACCOUNTS.points,
            w.amount,
            'withdraw',
            '提现退回',
          )
        return `提现申请 ${id} 已拒绝：${reason}`
      }
      moveWithdrawal(db, w, 1, 3, '打款')
      if (w.amount > 0)
        postEntry(db, {
          userId: w.user_id,
          account: ACCOUNTS.frozen,
          cents: -w.amount,
          kind: 'withdraw',
          desc: '提现打款',
        })
      return `提现申请 ${id} 已打款`
    })
    .immediate()
}

/** Application kinds and their tables. */
export const APPLICATION_TABLES: Record<string, string> = {
  partner: 'partner_applications',
  store: 'store_applications',
}

export function reviewApplication(
  db: Database,
  kind: string,
  id: number,
  approve: boolean,
  reason = '',
): Done {
  const table = APPLICATION_TABLES[kind]
  if (!table) throw new Refusal(`申请的种类只有 ${Object.keys(APPLICATION_TABLES).join('、')}`)
  return db
    .transaction(() => {
      needTable(db, table)
      const columns = columnsOf(db, table)
      const sets = ['status = ?']
      const params: unknown[] = [approve ? 1 : 2]
      if (columns.has('remark')) {
        sets.push('remark = ?')
        params.push(approve ? '' : reason || '不符合申请条件')
      }
      if (columns.has('reviewed_at')) {
        sets.push('reviewed_at = ?')
        params.push(Date.now())
      }
      const moved = db
        .prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ? AND status = 0`)
        .run(...params, id).changes
      if (moved !== 1) {
        const row = db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id)
        throw new Refusal(row ? `申请 ${id} 已审核过` : `申请 ${id} 不存在`)
      }
      return `申请 ${id} ${approve ? '已通过' : '已拒绝'}`
    })
    .immediate()
}
