import type { Database } from 'better-sqlite3'
import { readSettings, type Settings } from '../settings'
import { verifyPasswordAsync } from './auth'
import { attemptFailed, attemptSucceeded, beginAttempt, oneAtATime, type LockRule } from './lockout'
import { perDatabase } from './prepared'
import { Refusal } from './refusal'
import { momentText } from './shopTime'

// Every use of the pay password goes through here, so that guessing it anywhere (paying,
// transferring, changing it) counts towards the same lock.

type Limits = Pick<
  Settings,
  'payFailLimit' | 'payFailWindowMinutes' | 'payLockMinutes' | 'timeZone'
>

const limitsOf = new WeakMap<Database, Limits>()

/** Puts the backend's settings in force for the pay-password checks on `db`. */
export function usePayPasswordLimits(db: Database, settings: Limits): void {
  limitsOf.set(db, settings)
}

function ruleOf(l: Limits): LockRule {
  return {
    limit: l.payFailLimit,
    windowMs: l.payFailWindowMinutes * 60_000,
    lockMs: l.payLockMinutes * 60_000,
  }
}

const statements = perDatabase((db) => ({
  hash: db.prepare<[number], { pay_password_hash: string | null }>(
    'SELECT pay_password_hash FROM users WHERE id = ?',
  ),
}))

export type PayPasswordCheck = 'ok' | 'unset' | 'empty' | 'wrong' | { locked: string }

/**
 * Compares `given` with the member's pay password and counts a wrong one. Run it before the
 * transaction that spends: hashing waits for its threads (and throws HashingBusy when too many
 * checks wait already).
 */
export async function comparePayPassword(
  db: Database,
  userId: number,
  given: string,
  now = Date.now(),
): Promise<PayPasswordCheck> {
  const limits = limitsOf.get(db) ?? readSettings()
  const subject = String(userId)
  const stored = statements(db).hash.get(userId)?.pay_password_hash
  if (!stored) return 'unset'
  if (!given) return 'empty'
  return oneAtATime('pay', subject, async (): Promise<PayPasswordCheck> => {
    const tried = beginAttempt(db, 'pay', subject, ruleOf(limits), now)
    if ('lockedUntil' in tried) return { locked: lockedMsg(tried.lockedUntil, limits) }
    let good: boolean
    try {
      good = await verifyPasswordAsync(db, given, stored)
    } catch (err) {
      // not checked (the hashing queue was full): the try does not count
      attemptSucceeded(db, tried, false)
      throw err
    }
    if (good) {
      attemptSucceeded(db, tried, true)
      return 'ok'
    }
    const locked = attemptFailed(db, tried)
    return locked === null ? 'wrong' : { locked: lockedMsg(locked, limits) }
  })
}

function lockedMsg(until: number, l: Limits): string {
  return `支付密码错误次数过多，请于${momentText(until, l.timeZone)}后再试`
}

/**
 * Throws a Refusal unless `given` is the member's pay password: 10000 when none is set yet
 * (the app then opens the settings), a msg saying until when while locked.
 */
export async function checkPayPassword(db: Database, userId: number, given: string): Promise<void> {
  const r = await comparePayPassword(db, userId, given)
  if (r === 'ok') return
  if (r === 'unset') throw new Refusal('请先设置支付密码', 10000)
  if (r === 'empty') throw new Refusal('请输入支付密码')
  if (r === 'wrong') throw new Refusal('支付密码错误')
  throw new Refusal(r.locked)
}
