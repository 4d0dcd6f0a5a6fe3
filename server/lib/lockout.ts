import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import { perDatabase } from './prepared'
import { momentText } from './shopTime'

// Counting wrong guesses: each failure is a row; `limit` failures of one subject within the
// window lock it for a while. A try is counted before its password is checked (hashing waits
// on the thread pool), so that many tries sent at once cannot all slip in before the lock: a
// try beyond the limit is refused unchecked, and a right password takes its row back.

/**
 * What is guessed: a login password (by the number typed), logins from one client address,
 * logins from all addresses together (one subject, '*'), a login password from a device the
 * member logged in from before (by device and member), a pay password (by member), a
 * recipient's mobile number for an asset (by the member asking), whether a mobile number is
 * registered (by client address, or by member), whose nickname a member ID is (by member).
 */
export type LockKind =
  | 'login'
  | 'login_address'
  | 'login_all'
  | 'login_device'
  | 'pay'
  | 'recipient'
  | 'number_lookup'
  | 'id_lookup'

export interface LockRule {
  limit: number
  windowMs: number
  lockMs: number
}

type LoginLimits = Pick<
  Settings,
  | 'loginFailLimit'
  | 'loginFailWindowMinutes'
  | 'loginLockMinutes'
  | 'loginAddressLimit'
  | 'loginGlobalFailLimit'
>

/** The lock on an account's login password, by the number it logs in with. */
export function loginRule(s: LoginLimits): LockRule {
  return {
    limit: s.loginFailLimit,
    windowMs: s.loginFailWindowMinutes * 60_000,
    lockMs: s.loginLockMinutes * 60_000,
  }
}

/** The refusal while an account's login is locked. */
export function loginLockedMsg(until: number, timeZone: string): string {
  return `密码错误次数过多，请于${momentText(until, timeZone)}后再试`
}

/** The limit on failed logins from one client address. */
export function loginAddressRule(s: LoginLimits): LockRule {
  return { ...loginRule(s), limit: s.loginAddressLimit }
}

/**
 * The budget of failed logins from all addresses together: a flood from many addresses, each
 * within its own limit, costs the shop a password hash per try. Past the budget no login of a
 * new device is checked for a minute; a device that logged in before goes on (routes/login.ts).
 */
export function loginGlobalRule(s: LoginLimits): LockRule {
  return { limit: s.loginGlobalFailLimit, windowMs: 60_000, lockMs: 60_000 }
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
  drop: db.prepare('DELETE FROM auth_failures WHERE id = ?'),
  purgeFailures: db.prepare('DELETE FROM auth_failures WHERE at <= ?'),
  purgeLocks: db.prepare('DELETE FROM auth_locks WHERE until <= ?'),
}))

type PayLimits = Pick<Settings, 'payFailLimit' | 'payFailWindowMinutes' | 'payLockMinutes'>

/**
 * The lock on naming asset recipients: a wrong member ID and mobile pair counts as a wrong pay
 * password would, so that nobody can find out whose mobile a member ID has by trying.
 */
export function recipientRule(s: PayLimits): LockRule {
  return {
    limit: s.payFailLimit,
    windowMs: s.payFailWindowMinutes * 60_000,
    lockMs: s.payLockMinutes * 60_000,
  }
}

/** When the subject's lock ends, or null when it is not locked. */
export function lockedUntil(
  db: Database,
  kind: LockKind,
  subject: string,
  now = Date.now(),
): number | null {
  return statements(db).lock.get(kind, subject, now)?.until ?? null
}

/** A try in progress: its row counts as a failure until the password proves right. */
export interface Attempt {
  kind: LockKind
  subject: string
  rule: LockRule
  id: number
}

/**
 * Counts a try before its password is checked. Yields the attempt, or the end of the lock
 * when the subject is locked or this try goes beyond the limit.
 */
export function beginAttempt(
  db: Database,
  kind: LockKind,
  subject: string,
  rule: LockRule,
  now = Date.now(),
): Attempt | { lockedUntil: number } {
  const s = statements(db)
  return db.transaction(() => {
    const lock = s.lock.get(kind, subject, now)
    if (lock) return { lockedUntil: lock.until }
    const id = Number(s.fail.run(kind, subject, now).lastInsertRowid)
    const { n } = s.count.get(kind, subject, now - rule.windowMs)!
    if (n <= rule.limit) return { kind, subject, rule, id }
    return { lockedUntil: lockNow(db, kind, subject, rule, now) }
  })()
}

function lockNow(db: Database, kind: LockKind, subject: string, rule: LockRule, now: number) {
  const s = statements(db)
  const until = now + rule.lockMs
  s.setLock.run(kind, subject, until)
  // the next lock needs `limit` new failures
  s.clear.run(kind, subject)
  return until
}

/** The password was wrong: its row stays. Yields the end of the lock it starts, or null. */
export function attemptFailed(db: Database, a: Attempt, now = Date.now()): number | null {
  const s = statements(db)
  return db.transaction(() => {
    const { n } = s.count.get(a.kind, a.subject, now - a.rule.windowMs)!
    return n >= a.rule.limit ? lockNow(db, a.kind, a.subject, a.rule, now) : null
  })()
}

/**
 * The password was right: the try no longer counts, and with `forgive` the subject's earlier
 * failures go too (an account's owner got in; an address keeps the failures of other tries).
 */
export function attemptSucceeded(db: Database, a: Attempt, forgive: boolean): void {
  const s = statements(db)
  if (forgive) s.clear.run(a.kind, a.subject)
  else s.drop.run(a.id)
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

const queues = new Map<string, Promise<unknown>>()

/**
 * Runs the checks of one subject one at a time. Tries sent at once then meet the lock that an
 * earlier one set, and right passwords sent at once all pass instead of counting as failures
 * while they wait for each other.
 */
export function oneAtATime<T>(
  kind: LockKind,
  subject: string,
  check: () => Promise<T>,
): Promise<T> {
  const key = `${kind}:${subject}`
  const run = (queues.get(key) ?? Promise.resolve()).then(check, check)
  const tail = run.catch(() => undefined)
  queues.set(key, tail)
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key)
  })
  return run
}
