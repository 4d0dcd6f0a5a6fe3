import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { digest } from './auth'
import { perDatabase } from './prepared'

/** Delivers one text message. A real gateway replaces the demo outbox through `useSmsSender`. */
export interface SmsSender {
  send(mobile: string, text: string): void | Promise<void>
}

export interface OutboxEntry {
  at: number
  mobile: string
  text: string
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.log')
}

/** The demo sender: every message becomes one JSON line of the outbox file in the data folder. */
export function outboxSender(dataDir: string): SmsSender {
  return {
    send(mobile, text) {
      fs.mkdirSync(dataDir, { recursive: true })
      const entry: OutboxEntry = { at: Date.now(), mobile, text }
      fs.appendFileSync(outboxFile(dataDir), JSON.stringify(entry) + '\n', { mode: 0o600 })
    },
  }
}

/** Every message in the outbox, oldest first (for tests, journeys and the developer). */
export function readOutbox(dataDir: string): OutboxEntry[] {
  let text: string
  try {
    text = fs.readFileSync(outboxFile(dataDir), 'utf8')
  } catch {
    return []
  }
  const out: OutboxEntry[] = []
  for (const line of text.split('\n')) {
    if (!line.trim()) continue
    try {
      const e = JSON.parse(line) as OutboxEntry
      if (typeof e.mobile === 'string' && typeof e.text === 'string') out.push(e)
    } catch {
      /* a torn line: skip it */
    }
  }
  return out
}

/** The six-digit code of the newest message to `mobile`, or null. */
export function lastCodeFor(dataDir: string, mobile: string): string | null {
  const mine = readOutbox(dataDir).filter((e) => e.mobile === mobile)
  const last = mine[mine.length - 1]
  return last?.text.match(/\d{6}/)?.[0] ?? null
}

// Keyed by the settings object, which the backend and all its route scopes share (each route
// module runs in a scope of its own, so the instance itself differs).
const senders = new WeakMap<object, SmsSender>()

/** Puts another sender in place for one backend (a gateway, or a test double). */
export function useSmsSender(app: FastifyInstance, sender: SmsSender): void {
  senders.set(app.settings, sender)
}

/** The backend's sender: the demo outbox unless another was put in place. */
export function smsSender(app: Pick<FastifyInstance, 'settings'>): SmsSender {
  return senders.get(app.settings) ?? outboxSender(app.settings.dataDir)
}

const statements = perDatabase((db) => ({
  insert: db.prepare(
    'INSERT INTO sms_codes (mobile, types, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  last: db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  ),
  newest: db.prepare<
    [string, number],
    { id: number; code_hash: string; attempts: number; expires_at: number; used_at: number | null }
  >(
    'SELECT id, code_hash, attempts, expires_at, used_at FROM sms_codes WHERE mobile = ? AND types = ? ORDER BY id DESC LIMIT 1',
  ),
  miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
  use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
}))

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
/** Wrong tries after which a code is void (six digits would otherwise fall to guessing). */
export const MAX_CODE_TRIES = 5

/** A new six-digit code for `mobile`, stored only as its digest. */
export function createSmsCode(
  db: Database,
  mobile: string,
  types: number,
  now = Date.now(),
): { id: number; code: string } {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const { lastInsertRowid } = statements(db).insert.run(
    mobile,
    types,
    digest(`${mobile}:${code}`),
    now,
    now + CODE_TTL_MS,
  )
  return { id: Number(lastInsertRowid), code }
}

/** Milliseconds until `mobile` may be sent another code (0: now). */
export function resendWait(db: Database, mobile: string, now = Date.now()): number {
  const last = statements(db).last.get(mobile)
  return last ? Math.max(0, last.created_at + RESEND_GAP_MS - now) : 0
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks the newest code sent to `mobile` for the purpose `types` and, when it matches, uses it
 * up. Every refusal carries the message for the user.
 */
export function takeSmsCode(
  db: Database,
  mobile: string,
  types: number,
  code: string,
  now = Date.now(),
): CodeCheck {
  const s = statements(db)
  const row = s.newest.get(mobile, types)
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.attempts >= MAX_CODE_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(`${mobile}:${code.trim()}`), 'hex')
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) {
    s.miss.run(row.id)
    return { ok: false, msg: '验证码错误' }
  }
  s.use.run(now, row.id)
  return { ok: true }
}
