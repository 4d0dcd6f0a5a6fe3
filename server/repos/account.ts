import type { Database } from 'better-sqlite3'
import { digest } from '../lib/auth'
import { purgeLockouts } from '../lib/lockout'
import { perDatabase } from '../lib/prepared'

// The account area's SQL: logins, registration, password reset, the verification step some
// accounts finish on a web page, the legal texts and the partner agency's details.

export interface LoginRow {
  id: number
  password_hash: string
  login_step: number
}

export interface PartnerInfo {
  apply_money: number
  unit_name: string
  bank_name: string
  bank_number: string
  payment_img: string
}

export interface NewMember {
  mobile: string
  passwordHash: string
  nickname: string
  referrerId: number
}

const statements = perDatabase((db) => ({
  login: db.prepare<[string], LoginRow>(
    'SELECT id, password_hash, login_step FROM users WHERE mobile = ? AND status = 1',
  ),
  byMobile: db.prepare<[string], { id: number; status: number }>(
    'SELECT id, status FROM users WHERE mobile = ?',
  ),
  referrer: db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE id_number = ? AND status = 1',
  ),
  lastIdNumber: db.prepare<[], { n: number | null }>(
    "SELECT MAX(CAST(SUBSTR(id_number, 3) AS INTEGER)) AS n FROM users WHERE id_number GLOB 'VM[0-9]*'",
  ),
  insertUser: db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, id_number, referrer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  addStep: db.prepare(
    'INSERT INTO login_steps (ticket_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  openStep: db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM login_steps WHERE ticket_hash = ? AND done_at IS NULL AND expires_at > ?',
  ),
  finishStep: db.prepare('UPDATE login_steps SET done_at = ? WHERE ticket_hash = ?'),
  stepDone: db.prepare('UPDATE users SET login_step = 0 WHERE id = ?'),
  legal: db.prepare<[string], { content: string }>(
    'SELECT content FROM legal_texts WHERE kind = ?',
  ),
  partner: db.prepare<[], PartnerInfo>(
    'SELECT apply_money, unit_name, bank_name, bank_number, payment_img FROM partner_info WHERE id = 1',
  ),
  partnerBanners: db.prepare<[], { img: string; url: string; is_tab: number }>(
    'SELECT img, url, is_tab FROM partner_banners ORDER BY sort, id',
  ),
  codeFrom: db.prepare('UPDATE sms_codes SET client_address = ? WHERE id = ?'),
  sentFrom: db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE client_address = ? AND created_at > ?',
  ),
  sent: db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE created_at > ?',
  ),
  dropCode: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
  purgeTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
  purgeCodes: db.prepare(
    'DELETE FROM sms_codes WHERE created_at <= ? AND (used_at IS NOT NULL OR expires_at <= ?)',
  ),
  purgeSteps: db.prepare('DELETE FROM login_steps WHERE expires_at <= ?'),
  trusted: db.prepare<[string, number, number], { n: number }>(
    'SELECT 1 AS n FROM login_devices WHERE device_hash = ? AND user_id = ? AND last_at > ?',
  ),
  knownDevice: db.prepare<[string, number], { n: number }>(
    'SELECT 1 AS n FROM login_devices WHERE device_hash = ? AND last_at > ? LIMIT 1',
  ),
  trust: db.prepare(
    `INSERT INTO login_devices (device_hash, user_id, last_at) VALUES (?, ?, ?)
     ON CONFLICT (device_hash, user_id) DO UPDATE SET last_at = excluded.last_at`,
  ),
  keepNewest: db.prepare(
    `DELETE FROM login_devices WHERE user_id = ? AND device_hash NOT IN
       (SELECT device_hash FROM login_devices WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)`,
  ),
  purgeDevices: db.prepare('DELETE FROM login_devices WHERE last_at <= ?'),
}))

/** Devices a member's login trusts at most: the newest. */
const DEVICES_KEPT = 10

/** Codes stay a while after they are spent: the resend gap and the send limits count them. */
const CODE_KEEP_MS = 60 * 60_000

export function accountRepo(db: Database) {
  const s = statements(db)
  return {
    /** The active member with this number, for the login. */
    forLogin: (mobile: string) => s.login.get(mobile),
    byMobile: (mobile: string) => s.byMobile.get(mobile),
    /** The active member whose member ID is the invitation code. */
    referrerOf: (invite: string) => s.referrer.get(invite),
    /** Adds a member with the next free member ID; returns its id. */
    addMember(m: NewMember): number {
      return db.transaction(() => {
        const n = s.lastIdNumber.get()!.n
        const idNumber = `VM${Math.max(100000, n ?? 0) + 1}`
        const r = s.insertUser.run(
          m.mobile,
          m.passwordHash,
          m.nickname,
          idNumber,
          m.referrerId,
          Date.now(),
        )
        return Number(r.lastInsertRowid)
      })()
    },
    setPassword: (userId: number, hash: string) => void s.setPassword.run(hash, userId),

    addStep(userId: number, ticket: string, ttlMs: number): void {
      const now = Date.now()
      s.addStep.run(digest(ticket), userId, now, now + ttlMs)
    },
    openStep: (ticket: string) => s.openStep.get(digest(ticket), Date.now()) ?? null,
    finishStep(ticket: string, userId: number): void {
      db.transaction(() => {
        s.finishStep.run(Date.now(), digest(ticket))
        s.stepDone.run(userId)
      })()
    },

    /** Whether the member logged in from the device (by its cookie) since `since`. */
    trustedDevice: (device: string, userId: number, since: number) =>
      s.trusted.get(digest(device), userId, since) !== undefined,
    /** Whether the device logged anyone in since `since`: its cookie goes on being used. */
    knownDevice: (device: string, since: number) =>
      s.knownDevice.get(digest(device), since) !== undefined,
    /** Notes the member's login from the device; only the newest few are kept. */
    trustDevice(device: string, userId: number): void {
      db.transaction(() => {
        s.trust.run(digest(device), userId, Date.now())
        s.keepNewest.run(userId, userId, DEVICES_KEPT)
      })()
    },

    legalText: (kind: string) => s.legal.get(kind)?.content ?? '',
    partnerInfo: () => s.partner.get(),
    partnerBanners: () => s.partnerBanners.all(),

    /** Notes where a code was asked from (the per-address limit counts it). */
    codeFrom: (codeId: number, address: string) => void s.codeFrom.run(address, codeId),
    dropCode: (codeId: number) => void s.dropCode.run(codeId),
    sentFrom: (address: string, since: number) => s.sentFrom.get(address, since)!.n,
    sentSince: (since: number) => s.sent.get(since)!.n,
  }
}

/**
 * Deletes what can never be used again: expired tokens, spent or expired codes older than an
 * hour, expired verification steps, old failures and ended locks, and devices not used to log
 * in for `deviceKeepMs`.
 */
export function purgeExpired(
  db: Database,
  oldestWindowMs: number,
  now = Date.now(),
  deviceKeepMs = 180 * 24 * 3_600_000,
): void {
  const s = statements(db)
  db.transaction(() => {
    s.purgeTokens.run(now)
    s.purgeDevices.run(now - deviceKeepMs)
    s.purgeCodes.run(now - CODE_KEEP_MS, now)
    s.purgeSteps.run(now)
    purgeLockouts(db, oldestWindowMs, now)
  })()
}
