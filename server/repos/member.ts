/*
 * Serves a member's own data from SQLite: reads of the profile, menu and order counts, and writes
 * to single columns of the users row. The statements callback prepares the SQL, and memberRepo
 * wraps those statements in small methods. Cancelling and changing the login password also revoke
 * tokens, so each of them pairs its update with the revocation in one transaction: both take
 * effect or neither does.
 */
import type { Database, Statement } from 'better-sqlite3'
import { revokeOtherTokens, revokeTokens } from '../lib/auth'
import { perDatabase } from '../lib/prepared'

// The member area's SQL: the personal centre, the profile and its changes, the two passwords
// and account cancellation.

export interface ProfileRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  id_number: string
  level: number
  stars: number
  points: number
  frozen_points: number
  repurchase_points: number
  frozen_repurchase_points: number
  real_name: string
  id_card: string
  residence: string
  business_license: string
  is_alert: number
  pay_password_hash: string | null
  /**
   * Nickname of the referrer; null when referrer_id matches no row, since the LEFT JOIN keeps the
   * member anyway.
   */
  parent: string | null
}

export interface MenuRow {
  icon: string
  menu_name: string
  menu_url: string
  is_tab: number
}

/** Columns the profile forms write; the route maps its keys onto these only. */
export type ProfileColumn =
  'nickname' | 'real_name' | 'id_card' | 'residence' | 'avatar' | 'business_license'

/**
 * These names are spliced into the SQL text, because a placeholder cannot stand for a column, so
 * keep them fixed literals. A column added to ProfileColumn but not here still compiles, yet has
 * no prepared statement and fails on first use.
 */
const COLUMNS: ProfileColumn[] = [
  'nickname',
  'real_name',
  'id_card',
  'residence',
  'avatar',
  'business_license',
]

function hasTable(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/**
 * Null when the database has no orders table: preparing against a missing table would throw and
 * take the other member statements with it. The check runs when the statements are built, not on
 * each call.
 */
function orderCountStatement(
  db: Database,
): Statement<[number], { status: number; n: number }> | null {
  if (!hasTable(db, 'orders')) return null
  // orders the member removed from the lists are not counted either
  const hidden = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).some(
    (c) => c.name === 'deleted_at',
  )
  return db.prepare(
    `SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ?${hidden ? ' AND deleted_at IS NULL' : ''}
     GROUP BY status`,
  )
}

const statements = perDatabase((db) => {
  const get = {} as Record<ProfileColumn, Statement<[number], { v: string }>>
  const set = {} as Record<ProfileColumn, Statement>
  for (const c of COLUMNS) {
    get[c] = db.prepare(`SELECT ${c} AS v FROM users WHERE id = ?`)
    set[c] = db.prepare(`UPDATE users SET ${c} = ? WHERE id = ?`)
  }
  return {
    get,
    set,
    profile: db.prepare<[number], ProfileRow>(
      'SELECT u.*, p.nickname AS parent FROM users u LEFT JOIN users p ON p.id = u.referrer_id WHERE u.id = ?',
    ),
    menu: db.prepare<[], MenuRow>(
      'SELECT icon, menu_name, menu_url, is_tab FROM member_menu WHERE status = 1 ORDER BY sort, id',
    ),
    orderCounts: orderCountStatement(db),
    mobileTaken: db.prepare<[string, number], 1>(
      'SELECT 1 FROM users WHERE mobile = ? AND id <> ?',
    ),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    cancel: db.prepare('UPDATE users SET status = 0, cancelled_at = ? WHERE id = ?'),
    hashes: db.prepare<[number], { password_hash: string; pay_password_hash: string | null }>(
      'SELECT password_hash, pay_password_hash FROM users WHERE id = ?',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setPayPassword: db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?'),
  }
})

export function memberRepo(db: Database) {
  const s = statements(db)
  return {
    // Callers must pass an existing id: the ! hides the undefined that get returns for a missing
    // row.
    profile: (userId: number) => s.profile.get(userId)!,
    menu: () => s.menu.all(),
    /** Order counts by state. */
    orderCounts: (userId: number) => s.orderCounts?.all(userId) ?? [],
    // An unknown member and a null column both read as an empty string.
    column: (userId: number, c: ProfileColumn) => s.get[c].get(userId)?.v ?? '',
    setColumn: (userId: number, c: ProfileColumn, v: string) => void s.set[c].run(v, userId),
    // Leaves out the member's own row, so resubmitting an unchanged number is not a clash.
    mobileTaken: (mobile: string, userId: number) => !!s.mobileTaken.get(mobile, userId),
    setMobile: (userId: number, mobile: string) => void s.setMobile.run(mobile, userId),
    /** The member row and its orders stay for the records; no session survives. */
    cancel(userId: number): void {
      db.transaction(() => {
        s.cancel.run(Date.now(), userId)
        revokeTokens(db, userId)
      })()
    },
    hashes: (userId: number) => s.hashes.get(userId)!,
    /** A new login password ends every other session: whoever knew the old one is out. */
    setPassword(userId: number, hash: string, keepToken: string): void {
      db.transaction(() => {
        s.setPassword.run(hash, userId)
        revokeOtherTokens(db, userId, keepToken)
      })()
    },
    setPayPassword: (userId: number, hash: string) => void s.setPayPassword.run(hash, userId),
  }
}
