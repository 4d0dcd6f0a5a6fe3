import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import {
  StartupError,
  checkDataFolder,
  checkDatabaseFiles,
  checkMediaFolder,
  checkNotEmptied,
  databaseProblem,
} from '../lib/startup'

export interface Migration {
  /** Creates the area's tables and seeds them; runs once, in file-name order. */
  up(db: Database, settings: Settings): void
}

const here = path.dirname(fileURLToPath(import.meta.url))
/** The most of the database file mapped into memory, and the page cache per connection. */
const MMAP_BYTES = 1024 * 1024 * 1024
const CACHE_KIB = 64 * 1024

export interface OpenOptions {
  /**
   * Refuse to create the database: for the scripts that act on the data of a running shop,
   * which would otherwise work on a new, empty one when pointed at the wrong folder.
   */
  mustExist?: boolean
}

/** The database file of a settings' data folder. */
export function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'velmora.sqlite')
}

/**
 * Opens (and on first start creates) the database, then applies every migration not yet
 * applied. Each area owns one file in ./migrations: schema and seed rows together.
 * `file` ':memory:' gives a fresh database for tests. Whatever keeps the database from opening
 * is thrown as a StartupError with a one-line reason.
 */
export async function openDatabase(
  settings: Settings,
  file?: string,
  opts: OpenOptions = {},
): Promise<Database> {
  const target = file ?? databaseFile(settings)
  const media = path.join(path.dirname(target), 'media')
  let redraw = false
  if (target !== ':memory:') {
    if (opts.mustExist && !fs.existsSync(target))
      throw new StartupError(
        `no shop database in the data folder ${path.dirname(target)} (looked for ${target}): ` +
          'start the demo first, or set DATA_DIR to the folder it runs on',
      )
    checkDataFolder(path.dirname(target))
    checkDatabaseFiles(target)
    checkMediaFolder(media)
    checkNotEmptied(target, media)
    // a shop whose media folder went: the pictures it drew for itself are drawn again below
    redraw = fs.existsSync(target) && fs.statSync(target).size > 0 && !fs.existsSync(media)
  }
  let db: Database
  try {
    // a write waits this long for another connection's lock, then fails with SQLITE_BUSY
    // (answered "服务器繁忙"): the wait holds the event loop, so it stays short
    db = new BetterSqlite3(target, {
      timeout: settings.dbBusyMs,
      fileMustExist: opts.mustExist === true,
    })
    // readers never wait for the writer in WAL mode
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // a large shop's pages read straight from the file's memory map, and more of them kept, so
    // that a lookup costs no more in a big file than in a small one
    if (target !== ':memory:') {
      db.pragma(`mmap_size = ${MMAP_BYTES}`)
      db.pragma(`cache_size = -${CACHE_KIB}`)
    }
  } catch (err) {
    const line = databaseProblem(target, err)
    throw line ? new StartupError(line) : err
  }
  const dir = path.join(here, 'migrations')
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.ts$/.test(f))
    .sort()
  try {
    db.exec(
      'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
    )
    const done = new Set(
      (db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name),
    )
    for (const f of files) {
      const name = f.replace(/\.ts$/, '')
      if (done.has(name)) continue
      const mod = (await import(path.join(dir, f))) as { default: Migration }
      db.transaction(() => {
        mod.default.up(db, settings)
        db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
      })()
    }
  } catch (err) {
    db.close()
    const line = databaseProblem(target, err)
    throw line ? new StartupError(line) : err
  }
  if (redraw) {
    fs.mkdirSync(media, { recursive: true })
    // the seed draws every picture of its own: seeding a scratch database draws them again
    // under the same names, into this data folder
    ;(await openDatabase({ ...settings, dataDir: path.dirname(target) }, ':memory:')).close()
    console.error(
      `${new Date().toISOString()} media folder ${media} was missing: made it again and drew ` +
        "the shop's own pictures again (pictures members uploaded are not there)",
    )
  }
  return db
}
