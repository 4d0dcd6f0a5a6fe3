import type { Database } from 'better-sqlite3'

/**
 * Statements built once per database and reused for every request. Tests open many
 * in-memory databases; the WeakMap lets each set go with its database.
 */
export function perDatabase<T>(build: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>()
  return (db) => {
    let s = made.get(db)
    if (s === undefined) {
      s = build(db)
      made.set(db, s)
    }
    return s
  }
}
