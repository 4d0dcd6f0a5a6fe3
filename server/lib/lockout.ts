import type { Database } from 'better-sqlite3'
import { perDatabase } from './prepared'

// Counting wrong guesses: each failure is a row; `limit` failures of one subject within the
// window lock it for a while. A success clears the subject's failures.

export type LockKind = 'login' | 'login_address' | 'pay'

export interface LockRule {
  limit: number
  windowMs: number
  lockMs: number
}

const statements = perDatabase((db) => ({
  lock: db.prepare<[string, string, number], { until: number }>(
    'SELECT until FROM auth_locks WHERE kind = ? AND subject = ? AND until > ?',
  ),
  fail: db.prepare('INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)'),
  count: db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?',
  ),
  setLock: db.prepare(
    `INSERT INTO auth_locks (kind, subject, until) VALUES (?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until`,
  ),
  clear: db.prepare('DELETE FROM auth_failures WHERE kind = ? AND subject = ?'),
  purgeFailures: db.prepare('DELETE FROM auth_failures WHERE at <= ?'),
  purgeLocks: db.prepare('DELETE FROM auth_locks WHERE until <= ?'),
}))

/** When the subject's lock ends, or null when it is not locked. */
export function lockedUntil(
  db: Database,
  kind: LockKind,
  subject: string,
  now = Date.now(),
): number | null {
  return statements(db).lock.get(kind, subject, now)?.until ?? null
}

/** Counts one failure; yields the end of the lock it starts, or null. */
export function recordFailure(
  db: Database,
  kind: LockKind,
  subject: string,
  rule: LockRule,
  now = Date.now(),
): number | null {
  const s = statements(db)
  return db.transaction(() => {
    s.fail.run(kind, subject, now)
    const { n } = s.count.get(kind, subject, now - rule.windowMs)!
    if (n < rule.limit) return null
    const until = now + rule.lockMs
    s.setLock.run(kind, subject, until)
    // the next lock needs `limit` new failures
    s.clear.run(kind, subject)
    return until
  })()
}

export function clearFailures(db: Database, kind: LockKind, subject: string): void {
  statements(db).clear.run(kind, subject)
}

/** Deletes failures older than `oldestWindowMs` and locks that have ended. */
export function purgeLockouts(db: Database, oldestWindowMs: number, now = Date.now()): void {
  const s = statements(db)
  s.purgeFailures.run(now - oldestWindowMs)
  s.purgeLocks.run(now)
}

/** "2026-12-25 16:05" in the shop's time zone. */
export function momentText(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms))
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? ''
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`
}
