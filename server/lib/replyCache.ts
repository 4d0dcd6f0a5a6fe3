import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'

// Replies that many callers ask for and few writes change (the home page, the shared part of a
// goods detail), kept ready: built once, sent as the same text, compressed once per encoding.
// Each entry names the tables it was read from; any write to one of them drops it. Writes of
// this connection are seen by triggers on those tables (created as they are first named, in
// this connection only); writes of other processes (the operator's commands) by SQLite's data
// version, which drops everything.

const MAX_ENTRIES = 500
/** Below this size a reply goes uncompressed (as the compression plugin does). */
const COMPRESS_FROM = 1024

interface Entry {
  value: unknown
  tables: string[]
  text?: string
  encoded: Map<string, Buffer>
}

export interface ReplyCache {
  /** The value of `key`, built by `build` from `tables` when it is not kept. */
  value<T>(key: string, tables: readonly string[], build: () => T): T
  /**
   * Sends the reply of `key` (the JSON text of what `build` returns), compressed for the
   * caller's accepted encodings. Use as the handler's return value.
   */
  send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    tables: readonly string[],
    build: () => object,
  ): FastifyReply
  /** Drops every entry read from `table`. */
  touch(table: string): void
  readonly size: number
}

const caches = new WeakMap<Database, ReplyCache>()

/** The cache of one database (one per connection, made on first use). */
export function replyCache(db: Database): ReplyCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = makeCache(db)
    caches.set(db, cache)
  }
  return cache
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

function makeCache(db: Database): ReplyCache {
  const entries = new Map<string, Entry>()
  const watched = new Set<string>()
  const version: Statement = db.prepare('PRAGMA data_version').pluck()
  let seenVersion = version.get() as number

  const touch = (table: string) => {
    for (const [key, e] of entries) if (e.tables.includes(table)) entries.delete(key)
  }
  db.function('reply_cache_touch', { deterministic: false }, (table: unknown) => {
    touch(String(table))
    return null
  })
  const watch = (table: string) => {
    if (watched.has(table)) return
    if (!TABLE_NAME.test(table)) throw new Error(`replyCache: bad table name ${table}`)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS reply_cache_${table}_${op.toLowerCase()} AFTER ${op} ON ${table}
         BEGIN SELECT reply_cache_touch('${table}'); END`,
      )
    watched.add(table)
  }

  const entryOf = (key: string, tables: readonly string[], build: () => unknown): Entry => {
    const now = version.get() as number
    if (now !== seenVersion) {
      entries.clear()
      seenVersion = now
    }
    let e = entries.get(key)
    if (!e) {
      tables.forEach(watch)
      e = { value: build(), tables: [...tables], encoded: new Map() }
      if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
      entries.set(key, e)
    }
    return e
  }

  return {
    value<T>(key: string, tables: readonly string[], build: () => T): T {
      return entryOf(key, tables, build).value as T
    },
    send(req, reply, key, tables, build) {
      const e = entryOf(key, tables, build)
      e.text ??= JSON.stringify(e.value)
      const text = e.text
      void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
      const encoding = Buffer.byteLength(text) >= COMPRESS_FROM ? accepted(req) : null
      if (!encoding) return reply.send(text)
      let bytes = e.encoded.get(encoding)
      if (!bytes) {
        bytes =
          encoding === 'br'
            ? zlib.brotliCompressSync(text, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 },
              })
            : zlib.gzipSync(text, { level: 6 })
        e.encoded.set(encoding, bytes)
      }
      return reply.header('content-encoding', encoding).send(bytes)
    },
    touch,
    get size() {
      return entries.size
    },
  }
}

/** The encoding to send: brotli, else gzip, else none (q=0 refuses one). */
function accepted(req: FastifyRequest): 'br' | 'gzip' | null {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase()
  const ok = (name: string) =>
    header.split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';')
      if (coding.trim() !== name && coding.trim() !== '*') return false
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return !q || Number(q.slice(2)) > 0
    })
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}
