import type { Database, Statement } from 'better-sqlite3'

// What a kept value was read from, taken from SQLite itself rather than listed by hand beside
// its builder, where it would go stale the day a repository joins one more table. While a
// builder runs, every statement it runs is noted, and the tables that statement's compiled
// program opens (its EXPLAIN, read once per statement text) are what the value depends on.
// Only the builder's own run is watched: the statements' methods are swapped for noting ones
// for its duration (builders run synchronously), so no other statement pays for it.

const RUNNERS = ['run', 'get', 'all', 'iterate'] as const
type Runner = (typeof RUNNERS)[number]
type Method = (this: Statement, ...args: unknown[]) => unknown

/** Cursor openings on a table or one of its indexes; p2 is the root page, p3 the schema. */
const OPENS = new Set(['OpenRead', 'OpenWrite', 'ReopenIdx'])

/** The open recordings, innermost last: a statement noted counts for each. */
const open: Set<string>[] = []
let originals: Record<Runner, Method> | null = null
let proto: Record<Runner, Method> | null = null

/** The tables of each statement text, per database. */
const known = new WeakMap<Database, Map<string, readonly string[]>>()

/** The rows of a statement of this module's own, which is not noted. */
function unnoted(stmt: Statement, args: unknown[] = []): unknown[] {
  return (originals?.all ?? stmt.all).apply(stmt, args) as unknown[]
}

/** The tables `stmt` opens when run with `args`. */
function tablesOf(stmt: Statement, args: unknown[]): readonly string[] {
  const db = stmt.database
  let bySource = known.get(db)
  if (!bySource) known.set(db, (bySource = new Map()))
  let tables = bySource.get(stmt.source)
  if (!tables) {
    // compiled, never run: the same parameters only satisfy the binding
    const program = unnoted(db.prepare(`EXPLAIN ${stmt.source}`), args) as {
      opcode: string
      p2: number
      p3: number
    }[]
    const pages = new Map(
      (
        unnoted(db.prepare('SELECT rootpage, tbl_name FROM sqlite_schema WHERE rootpage > 0')) as {
          rootpage: number
          tbl_name: string
        }[]
      ).map((r) => [r.rootpage, r.tbl_name]),
    )
    const found = new Set<string>()
    for (const op of program) {
      // p3 0 is the main schema; temporary tables are this process's own
      if (!OPENS.has(op.opcode) || op.p3 !== 0) continue
      const table = pages.get(op.p2)
      if (!table) throw new Error(`reads: no table at root page ${op.p2} for ${stmt.source}`)
      found.add(table)
    }
    tables = [...found].sort()
    bySource.set(stmt.source, tables)
  }
  return tables
}

function noting(name: Runner): Method {
  const original = originals![name]
  return function (this: Statement, ...args: unknown[]) {
    const tables = tablesOf(this, args)
    for (const r of open) for (const t of tables) r.add(t)
    return original.apply(this, args)
  }
}

/**
 * Runs `build` and yields what it returned with the tables its statements read (sorted).
 * Recordings nest: what an inner one notes counts for the outer ones too.
 */
export function readsOf<T>(db: Database, build: () => T): { value: T; tables: string[] } {
  if (!proto) {
    proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<Runner, Method>
    originals = Object.fromEntries(RUNNERS.map((n) => [n, proto![n]])) as Record<Runner, Method>
  }
  const tables = new Set<string>()
  if (!open.length) for (const n of RUNNERS) proto[n] = noting(n)
  open.push(tables)
  try {
    const value = build()
    return { value, tables: [...tables].sort() }
  } finally {
    open.pop()
    if (!open.length) for (const n of RUNNERS) proto[n] = originals![n]
  }
}

/**
 * Counts `tables` for every open recording: a builder that uses a value kept from an earlier
 * build depends on what that build read.
 */
export function noteReads(tables: readonly string[]): void {
  for (const r of open) for (const t of tables) r.add(t)
}
