import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Piscina } from 'piscina'
import { readSettings, type Settings } from '../settings'
import { perDatabase } from './prepared'
import { fresh, onForeignWrite, watchRows } from './watch'

const KEYLEN = 32

type HashLimits = Pick<Settings, 'passwordHashThreads' | 'passwordHashQueue'>

/**
 * Passwords are hashed on threads of their own, a few at once with a short queue behind them:
 * a flood of logins then waits for its hashes without holding up the event loop, or libuv's
 * pool that reads the shop's files and decodes its pictures. Past the queue a check is not
 * made at all: it throws HashingBusy, answered "服务器繁忙，请稍后再试" (lib/errors.ts).
 */
export class HashingBusy extends Error {}

const hashers = new WeakMap<Database, { limits: HashLimits; pool: Piscina | null }>()

/** Puts the backend's hashing settings in force on `db` (threads start with the first hash). */
export function usePasswordHashing(db: Database, limits: HashLimits): () => Promise<void> {
  const hasher = { limits, pool: null as Piscina | null }
  hashers.set(db, hasher)
  return async () => {
    await hasher.pool?.destroy()
    hasher.pool = null
  }
}

/** The hashing threads of `db`, started on first use. */
export function hashingPool(db: Database): Piscina {
  let hasher = hashers.get(db)
  if (!hasher) {
    hasher = { limits: readSettings(), pool: null }
    hashers.set(db, hasher)
  }
  hasher.pool ??= new Piscina({
    filename: new URL('./passwordHash.worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: hasher.limits.passwordHashThreads,
    maxQueue: hasher.limits.passwordHashQueue,
    // kept while logins come, let go soon after they stop
    idleTimeout: 5_000,
  })
  return hasher.pool
}

/** Whether a check would find a place on the hashing threads or in their queue. */
export function hashingRoom(db: Database): boolean {
  const hasher = hashers.get(db)
  const pool = hasher?.pool
  return !pool || pool.queueSize < hasher.limits.passwordHashQueue
}

async function scryptAsync(db: Database, password: string, salt: Buffer, keylen: number) {
  try {
    const key = (await hashingPool(db).run({ password, salt, keylen })) as Uint8Array
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  } catch (err) {
    if (err instanceof Error && err.message === 'Task queue is at limit')
      throw new HashingBusy('password hashing queue full')
    throw err
  }
}

/** The stored form of `password`, as `hashPassword` makes it, computed off the event loop. */
export async function hashPasswordAsync(db: Database, password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scryptAsync(db, password, salt, KEYLEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** `verifyPassword` off the event loop. */
export async function verifyPasswordAsync(
  db: Database,
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = storedParts(stored)
  if (!parts) return false
  const got = await scryptAsync(db, password, parts.salt, parts.want.length)
  return crypto.timingSafeEqual(parts.want, got)
}

function storedParts(stored: string | null | undefined): { salt: Buffer; want: Buffer } | null {
  if (!stored) return null
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return null
  const want = Buffer.from(hashHex, 'hex')
  return want.length ? { salt: Buffer.from(saltHex, 'hex'), want } : null
}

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

const statements = perDatabase((db) => ({
  issue: db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  member: db.prepare<[string, number], Member & { expires_at: number }>(
    `SELECT u.id, u.mobile, u.nickname, u.status, t.expires_at FROM tokens t
     JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
  ),
  revokeAll: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
  revokeOne: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
  revokeOthers: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
}))

export function issueToken(db: Database, userId: number, ttlHours: number): string {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = Date.now()
  statements(db).issue.run(digest(token), userId, now, now + ttlHours * 3600_000)
  return token
}

export interface Member {
  id: number
  mobile: string
  nickname: string
  status: number
}

/** Most sessions kept in memory at once; the oldest go first. */
const SESSIONS_KEPT = 10_000

interface Session {
  member: Readonly<Member>
  expiresAt: number
}

/**
 * Every member request looks its token up; the sessions found are kept, each until it expires
 * or its token or member row is written (revoked, another password, the account cancelled).
 */
const sessions = perDatabase((db) => {
  const byHash = new Map<string, Session>()
  let watching = false
  return {
    byHash,
    /** Starts dropping sessions on writes; outside transactions only. */
    watch() {
      if (watching) return
      watching = true
      watchRows(db, { table: 'tokens', key: 'token_hash' }, (hash) => byHash.delete(String(hash)))
      watchRows(db, { table: 'users', key: 'id', of: ['status', 'mobile', 'nickname'] }, (id) => {
        for (const [hash, s] of byHash) if (s.member.id === id) byHash.delete(hash)
      })
      onForeignWrite(db, () => byHash.clear())
    },
  }
})

/** The active member a token belongs to, or null (unknown, expired, revoked or cancelled). */
export function memberOfToken(db: Database, token: unknown): Member | null {
  if (typeof token !== 'string' || token === '' || token === 'null') return null
  const hash = digest(token)
  const now = Date.now()
  const kept = sessions(db)
  const keep = fresh(db)
  const known = kept.byHash.get(hash)
  if (known) {
    if (known.expiresAt > now) return known.member
    kept.byHash.delete(hash)
  }
  const row = statements(db).member.get(hash, now)
  if (!row) return null
  const { expires_at: expiresAt, ...found } = row
  const member = Object.freeze(found)
  if (keep) {
    kept.watch()
    if (kept.byHash.size >= SESSIONS_KEPT)
      kept.byHash.delete(kept.byHash.keys().next().value as string)
    kept.byHash.set(hash, { member, expiresAt })
  }
  return member
}

export function revokeTokens(db: Database, userId: number): void {
  statements(db).revokeAll.run(userId)
}

/** Ends the session of one token (logging out); unknown tokens change nothing. */
export function revokeToken(db: Database, token: string): void {
  statements(db).revokeOne.run(digest(token))
}

/** Ends every session of the member but the one of `keep`. */
export function revokeOtherTokens(db: Database, userId: number, keep: string): void {
  statements(db).revokeOthers.run(userId, digest(keep))
}
