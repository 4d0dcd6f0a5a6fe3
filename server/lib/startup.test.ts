/*
 * Checks how the shop fails, ends and restarts, using real folders on disk and real child
 * processes. Unusable data folders are handed to openDatabase, and the error must be a single
 * readable line; the same refusal is then read from the stderr and exit status of a spawned
 * server. Other child processes show the fatal-end handlers and the supervised restart. The tests
 * share one temporary root, each working in its own subfolder, and it is removed after the last of
 * them.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { REPO } from '../test/helpers'
import { openDatabase } from '../db/index'
import { readSettings } from '../settings'
import { EXIT_SETUP, StartupError, fsProblem } from './startup'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
const MAIN = path.join(REPO, 'server/main.ts')
/**
 * The two paths stand after the spread, so they win over whatever readSettings returns.
 */
const settingsFor = (dataDir: string) => ({
  ...readSettings({}),
  dataDir,
  staticDir: '/nonexistent',
})

describe('a data folder or database the shop cannot use', () => {
  // These fixtures are made while the describe body runs, so they exist before the first test and
  // their paths can be used in the table below.
  const blocked = path.join(root, 'a-file')
  fs.writeFileSync(blocked, 'not a folder')
  const garbage = path.join(root, 'garbage')
  fs.mkdirSync(garbage)
  // Thirty characters repeated 200 times give 6000 bytes: not empty, and without the header SQLite
  // expects, so it is refused rather than taken for a new database.
  fs.writeFileSync(
    path.join(garbage, 'velmora.sqlite'),
    'this is not a database at all '.repeat(200),
  )
  const folderAsFile = path.join(root, 'folder-as-file')
  fs.mkdirSync(path.join(folderAsFile, 'velmora.sqlite'), { recursive: true })

  it.each([
    ['a file where the folder should be', path.join(blocked, 'data'), /is not a folder/],
    ['a database file that is not a database', garbage, /is not a readable SQLite database/],
    ['a folder where the database file should be', folderAsFile, /velmora\.sqlite is a folder/],
  ])('names %s in one line', async (_name, dataDir, said) => {
    // The catch turns a rejection into a value. Had the open succeeded, err would be the database
    // and the instance check would fail.
    const err = await openDatabase(settingsFor(dataDir)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toMatch(said)
    expect((err as Error).message).not.toContain('\n')
  })

  // EIO has no wording of its own in fsProblem, so it shows the fallback, which quotes the code.
  it.each([
    ['EROFS', /read-only file system/],
    ['EACCES', /not writable/],
    ['ENOSPC', /full disk/],
    ['EIO', /cannot be used \(EIO\)/],
  ])('says what %s means', (code, said) => {
    expect(fsProblem('data folder /srv/data', { code })).toMatch(said)
  })

  it('refuses to create a database for a script, naming the folder it looked in', async () => {
    const empty = path.join(root, 'empty')
    const err = await openDatabase(settingsFor(empty), undefined, { mustExist: true }).catch(
      (e: unknown) => e,
    )
    expect((err as Error).message).toContain(`data folder ${empty}`)
    // The refusal must also leave no database file behind, or the next run would find one.
    expect(fs.existsSync(path.join(empty, 'velmora.sqlite'))).toBe(false)
  })

  it('ends the server with one line and the set-up exit code, no stack trace', () => {
    // DATA_DIR and PORT follow the spread to override the caller's environment. If the timeout
    // kills the child, status is null and the exit code check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DATA_DIR: path.join(blocked, 'data'), PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(EXIT_SETUP)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Velmora茶园 cannot start: data folder .* is not a folder/)
  })
})

describe('fatal ends', () => {
  const startup = path.join(REPO, 'server/lib/startup.ts')
  // The signal case ends with 0 because its handler exits so once stop settles; the interval only
  // keeps the process alive until the signal arrives.
  it.each([
    [
      'an uncaught exception',
      "setTimeout(() => { throw new Error('boom') })",
      /fatal: uncaught exception: Error: boom/,
      1,
    ],
    [
      'an unhandled rejection',
      "void Promise.reject(new Error('lost'))",
      /fatal: unhandled rejection: Error: lost/,
      1,
    ],
    [
      'a stop signal',
      "setTimeout(() => process.kill(process.pid, 'SIGTERM')); setInterval(() => {}, 1000)",
      /stopping on SIGTERM/,
      0,
    ],
  ])('writes %s to stderr before the process ends', (_name, code, said, status) => {
    // logFatalEnds runs before the snippet, so its handlers are in place when the snippet fails.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { logFatalEnds } from '${startup}'\nlogFatalEnds(async () => {})\n${code}`,
      ],
      { encoding: 'utf8', timeout: 30_000 },
    )
    expect(run.stderr).toMatch(said)
    expect(run.status).toBe(status)
  })
})

describe('the demo command', () => {
  it('prints its pid with the address, restarts a crashed server and stops it with itself', async () => {
    const dataDir = path.join(root, 'demo')
    const demo = spawn(process.execPath, ['--import', 'tsx', MAIN, '--supervise'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', STATIC_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // The server inherits the keeper's output streams, so lines from both processes gather here.
    let out = ''
    demo.stdout.on('data', (b: Buffer) => (out += b.toString()))
    demo.stderr.on('data', (b: Buffer) => (out += b.toString()))
    // Listening from the beginning means an exit that comes before the await below is not missed.
    const exited = new Promise<number | null>((resolve) => demo.on('exit', (code) => resolve(code)))
    // One address is printed each time a server listens, so the length of this list counts
    // successful starts.
    const addresses = () =>
      [...out.matchAll(/demo shop: (http:\/\/\S+) \(pid (\d+)/g)].map((m) => ({
        url: m[1],
        pid: Number(m[2]),
      }))
    const answers = async (url: string) => {
      try {
        const res = await fetch(url + 'api/index/index', { method: 'POST' })
        return res.status === 200
      } catch {
        return false
      }
    }
    const serverPid = () => {
      const list = spawnSync('ps', ['-o', 'pid=', '--ppid', String(demo.pid)], { encoding: 'utf8' })
      return Number(list.stdout.trim().split('\n')[0])
    }
    try {
      await vi.waitFor(() => expect(addresses()).toHaveLength(1), {
        timeout: 40_000,
        interval: 100,
      })
      const [first] = addresses()
      // The printed pid is the keeper's, not the server's: stopping the server alone would only
      // bring it back.
      expect(first.pid).toBe(demo.pid)
      expect(await answers(first.url)).toBe(true)

      // a crash of the server: the demo brings it back
      const crashed = serverPid()
      // SIGKILL cannot be caught, so the keeper learns of it from the exit event. After less than
      // 5 s of uptime the first delay is 250 * 2 = 500 ms, otherwise 250 ms.
      process.kill(crashed, 'SIGKILL')
      await vi.waitFor(() => expect(addresses()).toHaveLength(2), {
        timeout: 40_000,
        interval: 100,
      })
      expect(out).toContain('the server stopped by signal SIGKILL; restarting')
      const second = addresses()[1]
      // With PORT 0 the system picks a free port at each start, so the new address is asked, not
      // the first.
      expect(await answers(second.url)).toBe(true)
      const server = serverPid()
      expect(server).not.toBe(crashed)

      // stopping the pid it printed stops the server too
      process.kill(first.pid, 'SIGTERM')
      expect(await exited).toBe(0)
      expect(out).toContain('stopping on SIGTERM')
      // Signal 0 delivers nothing and only tests whether the process exists; it throws once the
      // server is gone.
      await vi.waitFor(() => expect(() => process.kill(server, 0)).toThrow(), { timeout: 10_000 })
      expect(await answers(second.url)).toBe(false)
    } finally {
      // Reached after a failed expectation too, so no keeper outlives the test.
      demo.kill('SIGKILL')
    }
  }, 120_000)
})

describe('the media folder beside the database', () => {
  // Paths are relative and sorted, so two listings compare equal whatever order the file system
  // returns.
  const filesOf = (dir: string): string[] =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .sort()

  it('is drawn again when it went missing, with a line saying so', async () => {
    const dir = path.join(root, 'lost-media')
    ;(await openDatabase(settingsFor(dir))).close()
    const drawn = filesOf(path.join(dir, 'media'))
    // Guards the comparison below, which two empty listings would also pass.
    expect(drawn.length).toBeGreaterThan(100)
    fs.rmSync(path.join(dir, 'media'), { recursive: true })
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      ;(await openDatabase(settingsFor(dir))).close()
      expect(filesOf(path.join(dir, 'media'))).toEqual(drawn)
      expect(said).toHaveBeenCalledOnce()
      expect(String(said.mock.calls[0][0])).toMatch(/media folder .* was missing: made it again/)
    } finally {
      said.mockRestore()
    }
  })

  it("refuses a database of no bytes beside a shop's pictures, seeding nothing", async () => {
    const dir = path.join(root, 'emptied')
    fs.mkdirSync(path.join(dir, 'media', 'goods'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'media', 'goods', '1.svg'), '<svg/>')
    // SQLite accepts a file of no bytes as a new database, so the open itself would not fail; the
    // picture beside it is what makes this a refusal.
    fs.writeFileSync(path.join(dir, 'velmora.sqlite'), '')
    const err = await openDatabase(settingsFor(dir)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toMatch(/velmora\.sqlite is empty while .*media holds/)
    expect((err as Error).message).not.toContain('\n')
    expect(fs.statSync(path.join(dir, 'velmora.sqlite')).size).toBe(0)
  })

  it('names a file in its place in one line', async () => {
    const dir = path.join(root, 'media-file')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'media'), 'not a folder')
    const err = await openDatabase(settingsFor(dir)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toMatch(/media folder .*media is not a folder/)
    // The media folder has to be checked before the database is created, or a failed start would
    // leave a new database behind.
    expect(fs.existsSync(path.join(dir, 'velmora.sqlite'))).toBe(false)
  })
})
