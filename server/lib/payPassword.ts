import type { Database } from 'better-sqlite3'
import { verifyPassword } from './auth'
import { Refusal } from './refusal'
import { readSettings } from '../settings'

// The pay password guards money leaving a member's account. Wrong tries are counted in their
// own table and written at once, outside whatever transaction the caller opens afterwards, so a
// refused transfer still counts its try; a run of wrong tries locks the password for a while.

export interface PayPasswordLimits {
  maxFails: number
  lockMinutes: number
}

function limitsFromEnv(): PayPasswordLimits {
  const s = readSettings()
  return { maxFails: s.payPasswordMaxFails, lockMinutes: s.payPasswordLockMinutes }
}

// the shop's members read clock times in China time, whatever zone the server runs in
const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

function lockedMsg(until: number): string {
  return `支付密码错误次数过多，请于${clock.format(until)}后再试`
}

interface FailRow {
  fails: number
  locked_until: number
}

/**
 * Checks `given` against the member's hashed pay password. Throws a Refusal with the member's
 * message when it is missing, wrong or locked; a right password clears the count.
 */
export function checkPayPassword(
  db: Database,
  userId: number,
  given: string,
  limits: PayPasswordLimits = limitsFromEnv(),
  now = Date.now(),
): void {
  if (!given) throw new Refusal('请输入支付密码')
  const row = db
    .prepare('SELECT fails, locked_until FROM pay_password_fails WHERE user_id = ?')
    .get(userId) as FailRow | undefined
  if (row && row.locked_until > now) throw new Refusal(lockedMsg(row.locked_until))
  const user = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as
    { pay_password_hash: string | null } | undefined
  if (!user?.pay_password_hash) throw new Refusal('请先设置支付密码')

  if (verifyPassword(given, user.pay_password_hash)) {
    if (row) db.prepare('DELETE FROM pay_password_fails WHERE user_id = ?').run(userId)
    return
  }
  // a lock that has run out starts a fresh count
  const fails = (row && row.locked_until === 0 ? row.fails : 0) + 1
  const lockedUntil = fails >= limits.maxFails ? now + limits.lockMinutes * 60_000 : 0
  db.prepare(
    `INSERT INTO pay_password_fails (user_id, fails, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`,
  ).run(userId, lockedUntil ? 0 : fails, lockedUntil)
  throw new Refusal(lockedUntil ? lockedMsg(lockedUntil) : '支付密码错误')
}
