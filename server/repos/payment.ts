import type { Database } from 'better-sqlite3'
import { perDatabase } from '../lib/prepared'

// The payment area's own SQL: the voucher pictures of offline payments. Orders themselves
// are read and marked paid through the orders repository.

export interface VoucherRow {
  id: number
  file: string
}

function build(db: Database) {
  return {
    vouchers: db.prepare('SELECT id, file FROM order_vouchers WHERE order_id = ? ORDER BY id'),
    toReview: db.prepare('UPDATE orders SET status = 11 WHERE id = ? AND status IN (10, 12)'),
    drop: db.prepare('DELETE FROM order_vouchers WHERE id = ?'),
    add: db.prepare(
      'INSERT INTO order_vouchers (order_id, user_id, file, created_at) VALUES (?, ?, ?, ?)',
    ),
  }
}

const prepared = perDatabase(build)

export function paymentRepo(db: Database) {
  const st = prepared(db)
  return {
    vouchers: (orderId: number) => st.vouchers.all(orderId) as VoucherRow[],
    /**
     * Sends an order's vouchers to review: the dropped pictures go, the new ones are added.
     * Yields false (and changes nothing) when the order no longer waits for a voucher.
     */
    submitVouchers(
      orderId: number,
      userId: number,
      dropped: VoucherRow[],
      added: string[],
      at: number,
    ): boolean {
      return db.transaction(() => {
        if (st.toReview.run(orderId).changes !== 1) return false
        for (const v of dropped) st.drop.run(v.id)
        for (const name of added) st.add.run(orderId, userId, name, at)
        return true
      })()
    },
  }
}
