import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'

const KEYLEN = 32

/** scrypt with a random salt: "scrypt$<salt hex>$<hash hex>". */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEYLEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** Tokens and one-time codes are stored only as their SHA-256. */
export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function issueToken(db: Database, userId: number, ttlHours: number): string {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = Date.now()
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(digest(token), userId, now, now + ttlHours * 3600_000)
  return token
}

export interface Member {
  id: number
  mobile: string
  nickname: string
  status: number
}

/** The active member a token belongs to, or null (unknown, expired, revoked or cancelled). */
export function memberOfToken(db: Database, token: unknown): Member | null {
  if (typeof token !== 'string' || token === '' || token === 'null') return null
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.status FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    )
    .get(digest(token), Date.now()) as Member | undefined
  return row ?? null
}

export function revokeTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
