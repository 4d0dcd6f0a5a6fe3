import type { Database, Statement } from 'better-sqlite3'
import { Refusal } from './refusal'
import { perDatabase } from './prepared'

// Every change of a member's point accounts goes through `postEntry`, inside the caller's
// transaction: the balance and its ledger row change together or not at all.

/** Ledger account numbers as the app numbers them. */
export const ACCOUNTS = {
  points: 1,
  repurchase: 2,
  frozen: 3,
  frozenRepurchase: 4,
} as const
export type Account = (typeof ACCOUNTS)[keyof typeof ACCOUNTS]

export const ACCOUNT_COLUMN: Record<Account, string> = {
  1: 'points',
  2: 'repurchase_points',
  3: 'frozen_points',
  4: 'frozen_repurchase_points',
}

/** What a change is, for the ledger row (the text the member sees is `desc`). */
export type EntryKind =
  | 'opening'
  | 'order'
  | 'refund'
  | 'recharge'
  | 'withdraw'
  | 'transfer'
  | 'checkin'
  | 'commission'
  | 'operator'

export interface Entry {
  userId: number
  account: Account
  /** Signed cents; 0 is refused. */
  cents: number
  kind: EntryKind
  /** Shown as the entry's description. */
  desc: string
  orderSn?: string
  at?: number
}

interface Statements {
  take: Record<Account, Statement>
  balance: Record<Account, Statement>
  insert: Statement
}

const statements = perDatabase((db: Database): Statements => {
  const take = {} as Record<Account, Statement>
  const balance = {} as Record<Account, Statement>
  for (const a of [1, 2, 3, 4] as Account[]) {
    const col = ACCOUNT_COLUMN[a]
    // the WHERE keeps a balance from going below zero even when two changes race
    take[a] = db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`)
    balance[a] = db.prepare(`SELECT ${col} AS b FROM users WHERE id = ?`)
  }
  const insert = db.prepare(
    `INSERT INTO ledger (user_id, account, amount, balance, kind, order_sn, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return { take, balance, insert }
})

/**
 * Changes one account by `cents` and writes its ledger row. Throws a Refusal with `short` as
 * its message when the account would go below zero; call it inside a transaction so that the
 * refusal rolls back everything the transaction did before.
 */
export function postEntry(db: Database, e: Entry, short = '余额不足'): number {
  if (!Number.isSafeInteger(e.cents) || e.cents === 0)
    throw new Error(`ledger: bad amount ${e.cents}`)
  const s = statements(db)
  const changed = s.take[e.account].run(e.cents, e.userId, e.cents).changes
  if (changed !== 1) throw new Refusal(short)
  const { b } = s.balance[e.account].get(e.userId) as { b: number }
  s.insert.run(e.userId, e.account, e.cents, b, e.kind, e.orderSn ?? '', e.desc, e.at ?? Date.now())
  return b
}

/** Moves `cents` from one account to another of the same member (freeze, release). */
export function moveBetween(
  db: Database,
  userId: number,
  from: Account,
  to: Account,
  cents: number,
  kind: EntryKind,
  desc: string,
  orderSn?: string,
): void {
  postEntry(db, { userId, account: from, cents: -cents, kind, desc, orderSn })
  postEntry(db, { userId, account: to, cents, kind, desc, orderSn })
}
