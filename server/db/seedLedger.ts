import type { Database } from 'better-sqlite3'

// The seeds' own way to change a point account, written against the ledger as its migration
// (045_ledger) made it. The app's ledger code (lib/ledger.ts) may change with the app; what an
// old migration seeds on a fresh install may not, so the migrations that seed balances (050,
// 060) write through this instead. A later change to those tables comes with a migration of its
// own and leaves this file as it is.

const ACCOUNT_COLUMNS = ['points', 'repurchase_points', 'frozen_points', 'frozen_repurchase_points']

export interface SeedEntry {
  userId: number
  /** 1 points, 2 repurchase points, 3 frozen points, 4 frozen repurchase points */
  account: 1 | 2 | 3 | 4
  cents: number
  kind: string
  desc: string
  orderSn?: string
  at: number
}

/** Changes one point account by `cents` and writes its ledger row with the new balance. */
export function seedEntry(db: Database, e: SeedEntry): void {
  const col = ACCOUNT_COLUMNS[e.account - 1]
  const { b } = db
    .prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? RETURNING ${col} AS b`)
    .get(e.cents, e.userId) as { b: number }
  db.prepare(
    `INSERT INTO ledger (user_id, account, amount, balance, kind, order_sn, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.userId, e.account, e.cents, b, e.kind, e.orderSn ?? '', e.desc, e.at)
}
