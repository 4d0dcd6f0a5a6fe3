import fs from 'node:fs'
import path from 'node:path'

// What can keep the shop from starting, said in one line an operator can act on, instead of a
// stack trace from deep inside SQLite or the file system.

/** A reason the server (or a script) cannot start; its message is the whole story. */
export class StartupError extends Error {}

/** Exit code for a fault of the set-up (data folder, database): restarting will not help. */
export const EXIT_SETUP = 78

const WHY: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  ENOTDIR: 'is not a folder (a file is in the way)',
  EEXIST: 'is not a folder (a file is in the way)',
  EISDIR: 'is a folder, not a file',
  ENOSPC: 'is on a full disk',
  ENOENT: 'does not exist',
}

/** One line for a file-system error on `what` ("data folder /srv/data is …"). */
export function fsProblem(what: string, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? ''
  return `${what} ${WHY[code] ?? `cannot be used (${code || String(err)})`}`
}

/**
 * The data folder exists (or can be made) and takes new files: SQLite needs to create its
 * journal and shared-memory files beside the database, so a folder that only reads fails later
 * and worse.
 */
export function checkDataFolder(dir: string): void {
  const what = `data folder ${dir}`
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (err) {
    throw new StartupError(fsProblem(what, err))
  }
  if (!fs.statSync(dir).isDirectory()) throw new StartupError(fsProblem(what, { code: 'ENOTDIR' }))
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (err) {
    throw new StartupError(fsProblem(what, err))
  }
}

/** The media folder beside the database: a folder, or nothing yet (it is made). */
export function checkMediaFolder(media: string): void {
  let stat: fs.Stats
  try {
    stat = fs.statSync(media)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw new StartupError(fsProblem(`media folder ${media}`, err))
  }
  if (!stat.isDirectory())
    throw new StartupError(fsProblem(`media folder ${media}`, { code: 'ENOTDIR' }))
}

/**
 * A database file of no bytes beside the pictures of a shop is a shop whose database was lost
 * (a failed copy, a full disk): starting would seed a new shop over its pictures.
 */
export function checkNotEmptied(file: string, media: string): void {
  let size: number
  try {
    size = fs.statSync(file).size
  } catch {
    return
  }
  const pictures = fs.existsSync(media) && fs.readdirSync(media).length > 0
  if (size === 0 && pictures)
    throw new StartupError(
      `database ${file} is empty while ${media} holds a shop's pictures: restore the database, ` +
        'or move the data folder away to start a new shop',
    )
}

/** The database file and its companions, where they exist, open for reading and writing. */
export function checkDatabaseFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    let fd: number
    try {
      fd = fs.openSync(f, 'r+')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw new StartupError(fsProblem(`database file ${f}`, err))
    }
    fs.closeSync(fd)
  }
}

/** One line for an error SQLite raised while the database was being opened. */
export function databaseProblem(file: string, err: unknown): string {
  const code = (err as { code?: string } | null)?.code ?? ''
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
    return `database ${file} is locked by another process`
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return `database ${file} is not a readable SQLite database`
  if (code.startsWith('SQLITE_READONLY')) return `database ${file} is read-only`
  if (code.startsWith('SQLITE_CANTOPEN')) return `database ${file} cannot be opened`
  if (code === 'SQLITE_FULL') return `database ${file} is on a full disk`
  if (code.startsWith('SQLITE_IOERR')) return `database ${file} cannot be read or written (${code})`
  return ''
}

/**
 * Writes every fatal end of the process to stderr before it happens: an exception or a
 * rejection nothing caught, or a stop signal (which first runs `stop`, closing the server).
 */
export function logFatalEnds(
  stop: () => Promise<void>,
  log = (line: string) => console.error(line),
): void {
  const stamp = () => new Date().toISOString()
  process.on('uncaughtException', (err) => {
    log(`${stamp()} fatal: uncaught exception: ${err.stack ?? String(err)}`)
    process.exit(1)
  })
  process.on('unhandledRejection', (reason) => {
    log(
      `${stamp()} fatal: unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    )
    process.exit(1)
  })
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.once(signal, () => {
      log(`${stamp()} stopping on ${signal}`)
      // a server that does not close within a few seconds is left behind all the same
      setTimeout(() => process.exit(0), 5000).unref()
      stop().then(
        () => process.exit(0),
        () => process.exit(0),
      )
    })
  }
}
