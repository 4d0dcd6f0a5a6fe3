import type { Database } from 'better-sqlite3'
import { fresh, onForeignWrite, watchRows } from './watch'

// What a member's lists cost to work out once and little to keep: the count and sums of a
// filter, and where each page of it begins. Kept per member (the owner of the rows) and dropped
// as soon as a row of theirs is written (lib/watch.ts), or any other connection commits.
//
// With a page's first row known, the page is read from there in index order (keyset paging)
// instead of skipping every row before it: a member who scrolls a long list pays for each page
// what the first one costs. A page asked for cold is read with OFFSET once.

/** Members whose figures are kept at once; the longest kept go first. */
const MAX_OWNERS = 5000
/** Figures kept per member (a filter's head and page starts); beyond, the member starts over. */
const MAX_PER_OWNER = 2000

export interface OwnedRows {
  /** The table and the columns naming the member a row belongs to. */
  table: string
  owners: readonly string[]
}

export interface OwnerCache {
  /** The value of `key` for `owner`, worked out by `build` when it is not kept. */
  value<T>(owner: number, key: string, build: () => T): T
  /** The kept value, if any (nothing is worked out). */
  peek<T>(owner: number, key: string): T | undefined
  /** Keeps a value for `owner` (unless a transaction is open, whose rows may yet roll back). */
  keep(owner: number, key: string, value: unknown): void
}

export function ownerCache(db: Database, rows: OwnedRows): OwnerCache {
  const byOwner = new Map<number, Map<string, unknown>>()
  let watching = false
  const watch = () => {
    if (watching) return
    watching = true
    for (const key of rows.owners)
      watchRows(db, { table: rows.table, key }, (owner) => byOwner.delete(Number(owner)))
    onForeignWrite(db, () => byOwner.clear())
  }
  const keep = (owner: number, key: string, value: unknown) => {
    if (!fresh(db)) return
    watch()
    let kept = byOwner.get(owner)
    if (!kept || kept.size >= MAX_PER_OWNER) {
      if (!kept && byOwner.size >= MAX_OWNERS) byOwner.delete(byOwner.keys().next().value as number)
      kept = new Map()
      byOwner.set(owner, kept)
    }
    kept.set(key, value)
  }
  return {
    value<T>(owner: number, key: string, build: () => T): T {
      if (fresh(db)) {
        const kept = byOwner.get(owner)
        if (kept?.has(key)) return kept.get(key) as T
      }
      const value = build()
      keep(owner, key, value)
      return value
    },
    peek<T>(owner: number, key: string): T | undefined {
      return fresh(db) ? (byOwner.get(owner)?.get(key) as T | undefined) : undefined
    },
    keep,
  }
}

export interface PageQueries<R, H> {
  /** The filter's count (and whatever else is summed with it). */
  head: () => H
  /** `limit` rows after skipping `offset`, in the list's order. */
  fromOffset: (limit: number, offset: number) => R[]
  /** `limit` rows from the one whose sort key is `key` on, in the list's order. */
  fromKey: (key: unknown[], limit: number) => R[]
  /** A row's sort key: the columns of the ORDER BY, in order. */
  keyOf: (row: R) => unknown[]
}

/**
 * Page `page` (from 1) of `size` rows of one member's list under `filter`, with its head. The
 * page's start is kept for the next time, and so is the next page's, read as one row more.
 */
export function keysetPage<R, H>(
  cache: OwnerCache,
  owner: number,
  filter: string,
  page: number,
  size: number,
  q: PageQueries<R, H>,
): { rows: R[]; head: H } {
  const head = cache.value(owner, `head:${filter}`, q.head)
  const start = cache.peek<unknown[]>(owner, `start:${filter}:${page}`)
  const rows = start ? q.fromKey(start, size + 1) : q.fromOffset(size + 1, (page - 1) * size)
  if (rows.length) cache.keep(owner, `start:${filter}:${page}`, q.keyOf(rows[0]))
  if (rows.length > size) cache.keep(owner, `start:${filter}:${page + 1}`, q.keyOf(rows[size]))
  return { rows: rows.slice(0, size), head }
}
