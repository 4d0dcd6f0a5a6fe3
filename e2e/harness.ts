import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { CLIENT_DIR } from './clientBuild'

/** Chromium from CHROME_PATH or the PATH; never a downloaded browser. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH')
}

export const CHROME_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: CHROME_ARGS, headless: true })
}

export interface Shop {
  url: string
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/**
 * The demo shop (reference backend serving the built app) on a free port with a fresh data
 * folder. The app must have been built into STATIC_DIR (e2e/run.ts does that).
 */
export async function startShop(settings: Record<string, unknown> = {}): Promise<Shop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  const staticDir = process.env.STATIC_DIR || path.join(CLIENT_DIR, 'dist')
  const app = await buildApp({ settings: { dataDir, staticDir, sandboxPay: true, ...settings } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts a fresh shop and a browser before the journeys of the calling file and closes both
 * after them. The getters are for use inside the tests (they throw before the start).
 */
export function useShop(settings: Record<string, unknown> = {}): {
  shop: () => Shop
  browser: () => Browser
} {
  let shop: Shop | undefined
  let browser: Browser | undefined
  before(async () => {
    shop = await startShop(settings)
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await shop?.close()
  })
  return {
    shop: () => {
      if (!shop) throw new Error('the shop has not started')
      return shop
    },
    browser: () => {
      if (!browser) throw new Error('the browser has not started')
      return browser
    },
  }
}

/**
 * A phone-sized page (375×667 at 2× unless told) whose uncaught errors fail the journey; `options`
 * add to the context's (a time zone, another pixel density). The offline worker is kept out
 * unless `options` let it in (e2e/offline.e2e.ts): a request the worker makes itself passes by
 * `page.route`, which journeys answer requests with.
 */
export async function phonePage(
  browser: Browser,
  viewport = { width: 375, height: 667 },
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    ...options,
    viewport,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { page, errors }
}

/** A login token of the member (the demo member unless told), from the API. */
export async function memberToken(shop: Shop, mobile?: string, password?: string): Promise<string> {
  const res = await fetch(shop.url + 'api/login/dologin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mobile: mobile ?? shop.app.settings.demoMobile,
      password: password ?? shop.app.settings.demoPassword,
    }).toString(),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error('login failed')
  return body.token
}

/** Logs in through the API and stores the token the way the login screen does. */
export async function loginAs(
  page: Page,
  shop: Shop,
  mobile?: string,
  password?: string,
): Promise<string> {
  const token = await memberToken(shop, mobile, password)
  await page.goto(shop.url)
  // the router listens for address changes only once its first navigation ("/" → "/home") is
  // done; an address set before that would be overwritten by the redirect
  await page.waitForURL(/#\/home$/)
  await page.evaluate((t) => localStorage.setItem('login', t), token)
  return token
}
