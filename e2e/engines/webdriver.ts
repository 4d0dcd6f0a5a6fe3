// WebKitGTK over W3C WebDriver: Debian's WebKitWebDriver with its MiniBrowser, on a display of
// its own (xvfb-run), the window set to 375×667.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import {
  call,
  describeTarget,
  PAGE_HELPERS,
  poll,
  WAIT_MS,
  type Engine,
  type EnginePage,
  type Target,
} from './engine'

/**
 * The key W3C WebDriver uses to mark an element reference in JSON; `element` reads the reference
 * out by it.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

/** Where Debian puts the MiniBrowser that WebKitWebDriver starts. */
export function miniBrowser(): string {
  for (const arch of ['x86_64-linux-gnu', 'aarch64-linux-gnu']) {
    const p = `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`
    if (fs.existsSync(p)) return p
  }
  throw new Error('no MiniBrowser of WebKitGTK: run `bash scripts/setup.sh --browser`')
}

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server no longer has one.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = net.createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

interface Reply {
  value: unknown
}

class Session {
  constructor(
    private base: string,
    readonly id: string,
  ) {}
  /**
   * An empty path addresses the session itself, which is how DELETE ends it. A command without
   * parameters still needs `{}` as its body when it is a POST, as click and clear pass; leaving
   * the body out is for GET and DELETE.
   */
  async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const r = (await res.json()) as Reply
    const v = r.value as { error?: string; message?: string } | null
    // A failed command answers with an error status and puts the error's name and message inside
    // `value`.
    if (!res.ok) throw new Error(`${method} ${path}: ${v?.error} ${v?.message ?? ''}`)
    return r.value
  }
}

// kept in the page from its load on; WebDriver has no hook before the page's own scripts, so
// what fails during the load itself shows as a journey that cannot go on
const WATCH = `
if (!window.__engineErrors) {
  window.__engineErrors = []
  addEventListener('error', function (e) {
    var t = e.target
    window.__engineErrors.push(t && t !== window && t.tagName
      ? 'failed to load <' + t.tagName.toLowerCase() + '> ' + (t.getAttribute('src') || '(no src)')
      : String(e.message))
  }, true)
  addEventListener('unhandledrejection', function (e) { window.__engineErrors.push(String(e.reason)) })
}
return true`

class WebDriverPage implements EnginePage {
  constructor(
    private s: Session,
    private end: () => Promise<void>,
  ) {}

  close(): Promise<void> {
    return this.end()
  }

  private async watch(): Promise<void> {
    // Running this again in the same document changes nothing, as the script checks for its own
    // list first. After a change of the fragment the collected errors therefore stay; a full load
    // brings a new window and an empty list.
    await this.s.send('POST', '/execute/sync', { script: WATCH, args: [] })
  }

  async goto(url: string): Promise<void> {
    // The order matters: a load replaces the window, so listeners put in beforehand would be lost
    // with the old one.
    await this.s.send('POST', '/url', { url })
    await this.watch()
  }

  async url(): Promise<string> {
    return (await this.s.send('GET', '/url')) as string
  }

  async eval<T>(expression: string): Promise<T> {
    // The driver adds a callback as the last argument, and the script ends when it is called.
    // Evaluating inside `then` turns a throw into a rejection, returned as `e`. The text is placed
    // in parentheses, so it must be an expression: statements need a function around them.
    // Undefined is sent as null, because JSON would drop the key.
    const r = (await this.s.send('POST', '/execute/async', {
      script: `${PAGE_HELPERS}
var done = arguments[arguments.length - 1]
Promise.resolve().then(function () { return (${expression}) }).then(
  function (v) { done({ v: v === undefined ? null : v }) },
  function (e) { done({ e: String(e && e.stack || e) }) })`,
      args: [],
    })) as { v?: T; e?: string }
    if (r.e) throw new Error(r.e)
    return r.v as T
  }

  waitFor<T>(expression: string, what: string, timeoutMs = WAIT_MS): Promise<T> {
    // An expression that throws counts as not yet true: `poll` tries again and names the last
    // error if time runs out.
    return poll(() => this.eval<T>(expression), what, timeoutMs)
  }

  /** The element's reference, once it is shown and nothing covers its centre. */
  private async element(t: Target): Promise<string> {
    // `__spot` serves as the gate and `__find` supplies the element. Since `__spot` wants the same
    // position on two looks running, a target not just looked at takes at least two rounds, about
    // 100 ms apart. The empty string is falsy and keeps the poll going.
    return poll(async () => {
      const r = (await this.s.send('POST', '/execute/sync', {
        script: `${PAGE_HELPERS}\nreturn ${call('__spot', t.css, t.text)} ? ${call('__find', t.css, t.text)} : null`,
        args: [],
      })) as Record<string, string> | null
      return r?.[ELEMENT] ?? ''
    }, describeTarget(t))
  }

  async tap(t: Target): Promise<void> {
    // The element may be replaced or covered between the lookup and the click. The click then
    // throws, and the poll looks the element up afresh instead of reusing the old reference.
    await poll(
      async () => {
        const id = await this.element(t)
        await this.s.send('POST', `/element/${id}/click`, {})
        return true
      },
      `a tap on ${describeTarget(t)}`,
    )
  }

  async fill(t: Target, value: string): Promise<void> {
    const id = await this.element(t)
    await this.s.send('POST', `/element/${id}/clear`, {})
    await this.s.send('POST', `/element/${id}/value`, { text: value })
    // Waits until the field reads exactly what was typed, so a field that reformats its input
    // would time out here.
    await this.waitFor(
      `${call('__find', t.css, t.text)}.value === ${JSON.stringify(value)}`,
      `${describeTarget(t)} to read ${value}`,
    )
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.s.send('GET', '/screenshot')) as string, 'base64')
  }

  async errors(): Promise<string[]> {
    // The list is missing before the first `goto`, which `eval` reports as null and this turns
    // into no errors.
    return (await this.eval<string[] | null>('window.__engineErrors')) ?? []
  }
}

/** WebKitGTK through WebKitWebDriver under xvfb-run; each page is a session of its own. */
export async function launchWebKit(): Promise<Engine> {
  try {
    // `command -v` exits with a failure for an unknown program, and `&&` requires both;
    // `execFileSync` throws on that exit status.
    execFileSync('sh', ['-c', 'command -v WebKitWebDriver && command -v xvfb-run'])
  } catch {
    throw new Error('WebKitWebDriver or xvfb-run is missing: run `bash scripts/setup.sh --browser`')
  }
  const binary = miniBrowser()
  const port = await freePort()
  // `detached` makes xvfb-run the leader of a new process group, which lets `close` signal the
  // whole group through the negative pid. `-a` picks a free display number.
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1024x768x24', 'WebKitWebDriver', `--port=${port}`],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // Listened for from the start, so that an exit before `close` is not missed and `close` does not
  // wait for an event already past.
  const exited = new Promise((r) => driver.once('exit', r))
  let said = ''
  driver.stderr?.on('data', (d: Buffer) => (said += String(d)))
  const base = `http://127.0.0.1:${port}`
  // Until the driver listens, `fetch` rejects, and `poll` takes that as a reason to try again.
  await poll(
    async () => (await fetch(`${base}/status`)).ok,
    `WebKitWebDriver on port ${port} ${said}`,
  )
  const sessions = new Set<Session>()
  return {
    name: 'WebKitGTK',
    async open() {
      const res = await fetch(`${base}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          capabilities: {
            alwaysMatch: {
              // full screen hides the toolbar, whose width would keep the window wider than 375
              'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
            },
          },
        }),
      })
      const r = (await res.json()) as { value: { sessionId?: string; message?: string } }
      // A refused session still answers in JSON, with a message in place of the id.
      if (!r.value.sessionId) throw new Error(`no WebKit session: ${r.value.message}`)
      const s = new Session(base, r.value.sessionId)
      sessions.add(s)
      await s.send('POST', '/window/rect', { width: 375, height: 667 })
      return new WebDriverPage(s, async () => {
        // Taken out of the set first, so the engine's `close` does not end the session a second
        // time, even if the DELETE fails.
        sessions.delete(s)
        await s.send('DELETE', '')
      })
    },
    async close() {
      // Ends sessions whose pages were not closed. Failures are ignored so that one dead session
      // does not stop the others, or the driver, from being shut down.
      for (const s of sessions) await s.send('DELETE', '').catch(() => undefined)
      // xvfb-run, its X server and the driver share the group started for them
      if (driver.exitCode === null && driver.pid) process.kill(-driver.pid, 'SIGTERM')
      await exited
    },
  }
}
