import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'

// What the backend keeps in memory beside its database (ready replies, sessions, favourites)
// has to go as soon as the rows it came from change. Writes of this connection are seen by
// temporary triggers (they live in this connection only and call back into this process);
// writes of any other connection, such as the operator's commands, by SQLite's data version,
// after which everything kept is dropped.

export interface RowWatch {
  /** The table whose writes are watched. */
  table: string
  /** The column whose value (old and new) each write of a row hands to the listener; without
   * one, the listener is called once per row written, with nothing. */
  key?: string
  /** Only updates of these columns count (all updates when absent). */
  of?: readonly string[]
}

interface Watcher {
  listeners: Map<string, Set<(value: unknown) => void>>
  foreign: Set<() => void>
  version: Statement
  seen: number
  /** The data version was read in this turn of the event loop, for this request. */
  checked: boolean
  turnQueued: boolean
  endTurn: () => void
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
const watchers = new WeakMap<Database, Watcher>()

function watcherOf(db: Database): Watcher {
  let w = watchers.get(db)
  if (!w) {
    const made: Watcher = {
      listeners: new Map(),
      foreign: new Set(),
      version: db.prepare('PRAGMA data_version').pluck(),
      seen: 0,
      checked: false,
      turnQueued: false,
      endTurn: () => {
        made.checked = false
        made.turnQueued = false
      },
    }
    made.seen = made.version.get() as number
    db.function('row_written', { deterministic: false, varargs: true }, (trigger, ...values) => {
      const ls = made.listeners.get(String(trigger))
      if (!ls) return null
      if (!values.length) values.push(undefined)
      for (const value of values) for (const l of ls) l(value)
      return null
    })
    watchers.set(db, made)
    w = made
  }
  return w
}

/**
 * Calls `listener` with the key of every row of `table` that this connection writes. Not
 * inside a transaction: a rollback would take the trigger with it.
 */
export function watchRows(db: Database, watch: RowWatch, listener: (value: unknown) => void): void {
  if (db.inTransaction) throw new Error('watch: rows are watched outside transactions')
  const { table, key, of } = watch
  for (const name of [table, key ?? 'rowid', ...(of ?? [])])
    if (!NAME.test(name)) throw new Error(`watch: bad name ${name}`)
  const w = watcherOf(db)
  const id = `${table}${key ? `_${key}` : ''}${of ? `_of_${of.join('_')}` : ''}`
  let ls = w.listeners.get(id)
  if (!ls) {
    const on = (op: string, values: string) =>
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS watch_${id}_${op.split(' ')[0].toLowerCase()}
         AFTER ${op} ON ${table} BEGIN SELECT row_written('${id}'${values}); END`,
      )
    on('INSERT', key ? `, NEW.${key}` : '')
    on(of ? `UPDATE OF ${of.join(', ')}` : 'UPDATE', key ? `, OLD.${key}, NEW.${key}` : '')
    on('DELETE', key ? `, OLD.${key}` : '')
    ls = new Set()
    w.listeners.set(id, ls)
  }
  ls.add(listener)
}

/** Calls `listener` when `fresh` finds that another connection has committed since. */
export function onForeignWrite(db: Database, listener: () => void): void {
  watcherOf(db).foreign.add(listener)
}

/**
 * Call before using anything kept: drops what other connections' commits may have outdated.
 * Yields false while a transaction is open, when nothing read may be kept (it may roll back).
 *
 * Reading the data version starts a read transaction, as dear as a query; it is read once per
 * request (see `freshEachRequest`) and turn of the event loop. A request thus sees every commit
 * made before it arrived.
 */
export function fresh(db: Database): boolean {
  const w = watcherOf(db)
  if (!w.checked) {
    w.checked = true
    if (!w.turnQueued) {
      w.turnQueued = true
      setImmediate(w.endTurn)
    }
    const now = w.version.get() as number
    if (now !== w.seen) {
      w.seen = now
      for (const l of w.foreign) l()
    }
  }
  return !db.inTransaction
}

/** Makes the next `fresh` of each request read the data version again. */
export function freshEachRequest(app: FastifyInstance, db: Database): void {
  app.addHook('onRequest', (_req, _reply, done) => {
    const w = watchers.get(db)
    if (w) w.checked = false
    done()
  })
}
