import type { Migration } from '../index'

// The ledger: one row for every change of a member's four point accounts, written in the same
// transaction as the change (lib/ledger.ts), so that each balance equals the sum of its rows.
// Balances that were seeded before the ledger existed get an opening row.
const migration: Migration = {
  up(db) {
    db.exec(`
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account INTEGER NOT NULL CHECK (account BETWEEN 1 AND 4),
        amount INTEGER NOT NULL,          -- cents, signed
        balance INTEGER NOT NULL,         -- the account's balance after the change
        kind TEXT NOT NULL,
        order_sn TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_user_account ON ledger(user_id, account, id);
    `)
    const columns = ['points', 'repurchase_points', 'frozen_points', 'frozen_repurchase_points']
    const open = db.prepare(
      `INSERT INTO ledger (user_id, account, amount, balance, kind, note, created_at)
       VALUES (?, ?, ?, ?, 'opening', '期初余额', ?)`,
    )
    const users = db
      .prepare(`SELECT id, ${columns.join(', ')}, created_at FROM users`)
      .all() as Record<string, number>[]
    for (const u of users) {
      columns.forEach((c, i) => {
        if (u[c]) open.run(u.id, i + 1, u[c], u[c], u.created_at)
      })
    }
  },
}
export default migration
