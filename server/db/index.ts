import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { Settings } from '../settings'

export interface Migration {
  /** Creates the area's tables and seeds them; runs once, in file-name order. */
  up(db: Database, settings: Settings): void
}

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Opens (and on first start creates) the database, then applies every migration not yet
 * applied. Each area owns one file in ./migrations: schema and seed rows together.
 * `file` ':memory:' gives a fresh database for tests.
 */
export async function openDatabase(settings: Settings, file?: string): Promise<Database> {
  const target = file ?? path.join(settings.dataDir, 'velmora.sqlite')
  if (target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true })
  const db = new BetterSqlite3(target)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const done = new Set(
    (db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const dir = path.join(here, 'migrations')
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.ts$/.test(f))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(path.join(dir, f))) as { default: Migration }
    db.transaction(() => {
      mod.default.up(db, settings)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
  }
  return db
}
