// Chromium over the DevTools protocol, in the commands Chromium 67 already had: one WebSocket to
// the browser to open a tab, one to the tab itself (sessions over the browser's socket came later).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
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
 * One shape for both kinds of traffic: a reply carries the id of its command with a result or an
 * error, an event carries a method and params but no id.
 */
interface Message {
  id?: number
  method?: string
  params?: Record<string, unknown>
  result?: Record<string, unknown>
  error?: { message: string }
}

/**
 * Matches replies to commands by id, so several commands can be in flight and be answered in any
 * order. Messages without an id go to every listener.
 */
class Socket {
  private next = 0
  private waiting = new Map<number, (m: Message) => void>()
  private listeners: ((m: Message) => void)[] = []
  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Message
      if (m.id !== undefined) {
        this.waiting.get(m.id)?.(m)
        this.waiting.delete(m.id)
      } else for (const l of this.listeners) l(m)
    })
  }

  /**
   * The only way to get a Socket: it resolves once the connection is open, so send() never meets
   * one that is still connecting.
   */
  static open(url: string): Promise<Socket> {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    return new Promise((done, fail) => {
      ws.once('open', () => done(new Socket(ws)))
      ws.once('error', fail)
    })
  }

  /**
   * Ids start at 1 and are unique within this socket. A protocol error rejects with the method's
   * name in front; a reply without a result resolves to an empty object.
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.next
    return new Promise((done, fail) => {
      this.waiting.set(id, (m) =>
        m.error ? fail(new Error(`${method}: ${m.error.message}`)) : done(m.result ?? {}),
      )
      this.ws.send(JSON.stringify({ id, method, params }))
    })
  }

  on(listener: (m: Message) => void): void {
    this.listeners.push(listener)
  }

  close(): void {
    this.ws.close()
  }
}

/**
 * Tells a move within one document from a real load: "?a#/x" and "?a#/y" both become "?a", while
 * "?b#/y" differs.
 */
const withoutHash = (u: string) => u.replace(/#.*$/, '')

class CdpPage implements EnginePage {
  private failures: string[] = []
  private loads = 0
  constructor(
    private tab: Socket,
    private closeTab: () => Promise<void>,
  ) {
    // Listening begins in the constructor, before start() enables the domains that send these
    // events, so none is missed.
    tab.on((m) => {
      if (m.method === 'Page.loadEventFired') this.loads++
      if (m.method === 'Runtime.exceptionThrown') {
        const d = (
          m.params as { exceptionDetails: { text: string; exception?: { description?: string } } }
        ).exceptionDetails
        // A thrown Error has a description with its stack; a thrown plain value may have none, and
        // then the general text is kept.
        this.failures.push(d.exception?.description ?? d.text)
      }
    })
  }

  /**
   * Must run before the first goto(), which relies on the load events enabled here. The view is
   * 375 × 667 CSS pixels at a scale of 2, so a screenshot measures 750 × 1334.
   */
  async start(): Promise<void> {
    await this.tab.send('Page.enable')
    await this.tab.send('Runtime.enable')
    await this.tab.send('Emulation.setDeviceMetricsOverride', {
      width: 375,
      height: 667,
      deviceScaleFactor: 2,
      mobile: true,
    })
  }

  async goto(url: string): Promise<void> {
    // If the address cannot be read, the empty string matches no target and the full load is
    // awaited.
    const before = await this.url().catch(() => '')
    // Counted before navigating, so a load that ends quickly still raises the number above this
    // one.
    const loads = this.loads
    await this.tab.send('Page.navigate', { url })
    // A change of hash alone keeps the document and fires no load event, so the address is watched
    // instead.
    if (withoutHash(before) === withoutHash(url) && url.includes('#'))
      await poll(async () => (await this.url()) !== before, `the address ${url}`)
    else await poll(async () => this.loads > loads, `the load of ${url}`)
  }

  url(): Promise<string> {
    return this.eval<string>('location.href')
  }

  /**
   * The helpers go in front of each evaluation, so they are there after any navigation too. The
   * code must be an expression, since it is wrapped in parentheses; a promise is awaited and its
   * value comes back as a copy, not a live page object. An exception inside it rejects here.
   */
  async eval<T>(expression: string): Promise<T> {
    const r = (await this.tab.send('Runtime.evaluate', {
      expression: `${PAGE_HELPERS}\n;(${expression})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: unknown }
      exceptionDetails?: { exception?: { description?: string }; text: string }
    }
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value as T
  }

  waitFor<T>(expression: string, what: string, timeoutMs = WAIT_MS): Promise<T> {
    return poll(() => this.eval<T>(expression), what, timeoutMs)
  }

  /**
   * Waits until the helper yields a point for the target, then sends real mouse input there, so
   * whatever lies on top at that point receives it. Press and release both need a click count of 1
   * to make a click.
   */
  async tap(t: Target): Promise<void> {
    const at = await this.waitFor<{ x: number; y: number }>(
      call('__spot', t.css, t.text),
      describeTarget(t),
    )
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'])
      await this.tab.send('Input.dispatchMouseEvent', {
        type,
        x: at.x,
        y: at.y,
        button: 'left',
        clickCount: 1,
      })
  }

  /**
   * Taps, empties, types and then waits for the field to hold exactly the value, so a field that
   * reformats its input would time out.
   */
  async fill(t: Target, value: string): Promise<void> {
    await this.tap(t)
    // emptied first through an input event, as Vue hears a cleared field
    await this.eval(
      `(function (el) { el.focus(); if (el.value) { el.value = ''; el.dispatchEvent(new Event('input', { bubbles: true })) } return true })(${call('__find', t.css, t.text)})`,
    )
    // typed a character at a time: Chromium 67 has no Input.insertText yet
    for (const ch of value)
      await this.tab.send('Input.dispatchKeyEvent', { type: 'char', text: ch })
    await this.waitFor(
      `${call('__find', t.css, t.text)}.value === ${JSON.stringify(value)}`,
      `${describeTarget(t)} to read ${value}`,
    )
  }

  async screenshot(): Promise<Buffer> {
    const r = (await this.tab.send('Page.captureScreenshot', { format: 'png' })) as { data: string }
    return Buffer.from(r.data, 'base64')
  }

  async errors(): Promise<string[]> {
    // A copy, so a caller cannot change the list that is still being added to.
    return [...this.failures]
  }

  close(): Promise<void> {
    return this.closeTab()
  }
}

/** A Chromium at `executable`, headless (`headless`: the flag its version takes). */
export async function launchChromium(
  name: string,
  executable: string,
  headless: string,
  extraArgs: string[] = [],
): Promise<Engine> {
  // An empty profile for each launch keeps storage and cookies apart between engines; close()
  // deletes it.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cdp-'))
  const child: ChildProcess = spawn(
    executable,
    [
      headless,
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...extraArgs,
      'about:blank',
    ],
    // a group of its own, so that its helper processes end with it
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  // Registered at once, so close() can await it even if the browser has already ended by then.
  const exited = new Promise((r) => child.once('exit', r))
  let said = ''
  // Port 0 lets the system pick a free port, so the address has to be read from what the browser
  // prints. The output is gathered across chunks, as the line may arrive in pieces, and is quoted
  // if the start fails.
  const endpoint = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start: ${said}`)), WAIT_MS)
    child.stderr?.on('data', (d: Buffer) => {
      said += String(d)
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(said)
      if (m) {
        clearTimeout(timer)
        done(m[1])
      }
    })
    // An early exit fails the launch without waiting for the timer; once the address is found,
    // this rejection has no effect.
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}: ${said}`)))
  })
  const browser = await Socket.open(endpoint)
  // Host and port only: the tab's socket is on the same server under a path of its own.
  const origin = new URL(endpoint).host
  const tabs: Socket[] = []
  return {
    name,
    async open() {
      const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string
      }
      const tab = await Socket.open(`ws://${origin}/devtools/page/${targetId}`)
      tabs.push(tab)
      // The tab's socket closes first; the command to close the target goes over the browser's
      // socket, which stays open to carry the reply.
      const page = new CdpPage(tab, async () => {
        tab.close()
        await browser.send('Target.closeTarget', { targetId })
      })
      await page.start()
      return page
    },
    async close() {
      for (const t of tabs) t.close()
      browser.close()
      // A negative pid signals the whole process group, which exists because the child was started
      // detached.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
      // The profile can go only after the browser has ended, as it writes there while running; the
      // retries cover files still briefly held.
      await exited
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}
