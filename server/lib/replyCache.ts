import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { noteReads, readsOf } from './reads'
import { fresh, onForeignWrite, watchRows } from './watch'

// Replies that many callers ask for and few writes change (the home page, the shared part of a
// goods detail), kept ready: built once, kept as the bytes to send, compressed once per
// encoding. Each entry knows the tables its builder's statements read (lib/reads.ts); any write
// to one of them drops it (lib/watch.ts), and so does any commit of another connection.

const MAX_ENTRIES = 500
/** Below this size a reply goes uncompressed (as the compression plugin does). */
const COMPRESS_FROM = 1024
const JSON_TYPE = 'application/json; charset=utf-8'

type Encoding = 'br' | 'gzip'

interface Entry {
  value: unknown
  tables: readonly string[]
  bytes?: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
}

declare const CARRIES: unique symbol
/**
 * A reply on its way with a value of type `T`, for the handlers' return types. Typed without
 * the reply's `then`: an async handler's return type would otherwise await it to nothing and
 * check no field.
 */
export type Sending<T> = Omit<FastifyReply, 'then'> & { readonly [CARRIES]: T }

export interface ReplyCache {
  /** The value of `key`, built by `build` when it is not kept. */
  value<T>(key: string, build: () => T): T
  /**
   * Sends the reply of `key` (the JSON text of what `build` returns), compressed for the
   * caller's accepted encodings. Use as the handler's return value.
   */
  send<T extends object>(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => T,
  ): Sending<T>
  /** Drops every entry read from `table`. */
  touch(table: string): void
  /** The tables the kept entry of `key` was read from (undefined when none is kept). */
  tablesOf(key: string): readonly string[] | undefined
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

function makeCache(db: Database): ReplyCache {
  const entries = new Map<string, Entry>()
  const watched = new Set<string>()
  onForeignWrite(db, () => entries.clear())

  const touch = (table: string) => {
    for (const [key, e] of entries) if (e.tables.includes(table)) entries.delete(key)
  }

  const entryOf = (key: string, build: () => unknown): Entry => {
    const keep = fresh(db)
    const kept = entries.get(key)
    if (kept) {
      // a builder that uses this entry depends on what it was read from
      noteReads(kept.tables)
      return kept
    }
    if (!keep) return { value: build(), tables: [], encoded: {} }
    const { value, tables } = readsOf(db, build)
    const e: Entry = { value, tables, encoded: {} }
    for (const table of tables)
      if (!watched.has(table)) {
        watchRows(db, { table }, () => touch(table))
        watched.add(table)
      }
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
    entries.set(key, e)
    return e
  }

  return {
    value<T>(key: string, build: () => T): T {
      return entryOf(key, build).value as T
    },
    send(req, reply, key, build) {
      const e = entryOf(key, build)
      const bytes = (e.bytes ??= Buffer.from(JSON.stringify(e.value)))
      reply.header('content-type', JSON_TYPE).header('vary', 'accept-encoding')
      const encoding =
        bytes.length >= COMPRESS_FROM ? accepted(req.headers['accept-encoding']) : null
      if (!encoding) return reply.send(bytes) as unknown as Sending<never>
      const packed = (e.encoded[encoding] ??=
        encoding === 'br'
          ? zlib.brotliCompressSync(bytes, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 },
            })
          : zlib.gzipSync(bytes, { level: 6 }))
      return reply.header('content-encoding', encoding).send(packed) as unknown as Sending<never>
    },
    touch,
    tablesOf: (key) => entries.get(key)?.tables,
    get size() {
      return entries.size
    },
  }
}

// browsers send one of a few headers over and over: each is read once
const acceptedOf = new Map<string, Encoding | null>()

/** The encoding to send: brotli, else gzip, else none (q=0 refuses one). */
export function accepted(header: string | string[] | undefined): Encoding | null {
  const text = String(header ?? '')
  let got = acceptedOf.get(text)
  if (got === undefined) {
    got = readAccepted(text.toLowerCase())
    if (acceptedOf.size >= 100) acceptedOf.clear()
    acceptedOf.set(text, got)
  }
  return got
}

function readAccepted(header: string): Encoding | null {
  const ok = (name: string) =>
    header.split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';')
      if (coding.trim() !== name && coding.trim() !== '*') return false
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return !q || Number(q.slice(2)) > 0
    })
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}
