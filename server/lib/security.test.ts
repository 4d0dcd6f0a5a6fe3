/*
 * Builds one app over a temporary folder holding a tiny page and a worker script, then checks the
 * addresses it hands out and the headers it sends, through injected requests with no network port.
 * The tests share that app and its in-memory database, so a row changed by one stays changed for
 * those after it. The expected hashes are worked out here with Node's crypto, apart from the code
 * under test, so a mistake in its hashing cannot hide in both.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { demoToken } from '../test/helpers'
import { inlineHashes, publicOrigin, shellPolicy } from './security'

/**
 * One piece of each kind the policy must tell apart: an inline style, an external module, a JSON
 * data block and an inline script. Only the style and the last script need a hash; the hashed
 * texts below must match them character for character, since one added space changes the digest.
 */
const PAGE =
  '<!doctype html><html><head><style>body{margin:0}</style>' +
  '<script type="module" src="./assets/index.js"></script>' +
  '<script type="application/json" id="velmora-page">{"files":[]}</script>' +
  '<script>if(location.hash)console.log(1)</script></head><body><div id="app"></div></body></html>'
/**
 * A hash as a policy source: the base64 SHA-256 of the text between the tags, with the single
 * quotes belonging to the value.
 */
const hash = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  // The random suffix keeps parallel runs apart. The data folder sits inside this one, so a single
  // removal clears everything.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-security-'))
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch",()=>{})')
  app = await buildApp({
    dbFile: ':memory:',
    settings: {
      dataDir: path.join(dir, 'data'),
      staticDir: dir,
      publicOrigin: 'https://shop.velmora.example',
      apiOrigin: 'https://api.velmora.example',
      sandboxPay: true,
    },
  })
})
// The app is closed before the folder it works in is removed.
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends a form with the same foreign name in both host headers, so an address built from either
 * would show it and fail the comparison.
 */
const post = (url: string, fields: Record<string, string>, host = 'evil.example') =>
  app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host,
      'x-forwarded-host': host,
    },
    payload: new URLSearchParams(fields).toString(),
  })

describe('outside addresses', () => {
  it('builds the verification link with its ticket on the public origin, whatever the Host says', async () => {
    const res = await post('/api/login/dologin', { mobile: '13700137000', password: 'velmora123' })
    const url = String((res.json() as { url: string }).url)
    expect(url.startsWith('https://shop.velmora.example/web/verify.html?ticket=')).toBe(true)
  })

  it('builds the Alipay pay address on the public origin', async () => {
    const order = app.db
      .prepare('SELECT id, order_sn FROM orders WHERE status = 1 ORDER BY id LIMIT 1')
      .get() as { id: number; order_sn: string }
    // Sets the payment type on an unpaid order directly, so that the reply's `pay` is an Alipay
    // address.
    app.db.prepare("UPDATE orders SET pay_type = '2' WHERE id = ?").run(order.id)
    const res = await post('/api/user/order_pay', {
      token: demoToken(app),
      order_id: String(order.id),
    })
    expect((res.json() as { pay: string }).pay).toBe(
      `https://shop.velmora.example/web/alipay.html?order_sn=${order.order_sn}`,
    )
  })

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ PUBLIC_ORIGIN: 'https://shop.example/' }, 'https://shop.example'],
  ])('takes the origin from the settings %j', (env, origin) => {
    expect(publicOrigin(readSettings(env))).toBe(origin)
  })
})

describe('the app shell', () => {
  it('allows exactly the hashes of the inline code of the page, none for its data block', () => {
    expect(inlineHashes(PAGE)).toEqual({
      scripts: [hash('if(location.hash)console.log(1)')],
      styles: [hash('body{margin:0}')],
    })
  })

  it('is sent with its policy and the security headers', async () => {
    const res = await app.inject({ url: '/' })
    const csp = String(res.headers['content-security-policy'])
    // Equality shows that the header is computed from the page served; the literal checks after it
    // pin the content, which equality alone would let drift along with `shellPolicy`.
    expect(csp).toBe(shellPolicy(app.settings, PAGE))
    expect(csp).toContain(
      `script-src 'self' ${hash('if(location.hash)console.log(1)')} https://res.wx.qq.com`,
    )
    expect(csp).toContain("connect-src 'self' https://api.velmora.example")
    expect(csp).toContain("frame-ancestors 'none'")
    // `[^;]*` stops at the next semicolon, so 'unsafe-inline' in a style directive does not trip
    // this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    // style blocks by hash where style-src-elem is known; style attributes everywhere, also
    // where style-src is all an engine reads (a hash there would turn 'unsafe-inline' off)
    expect(csp).toContain(`style-src-elem 'self' ${hash('body{margin:0}')}`)
    expect(csp).toMatch(/(^|; )style-src 'self' 'unsafe-inline'[^;]*(;|$)/)
    expect(csp).not.toMatch(/(^|; )style-src [^;]*sha256/)
    expect(csp).not.toMatch(/style-src-elem[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('lets the page register its offline worker from its own origin, checked on every visit', async () => {
    const page = await app.inject({ url: '/' })
    expect(String(page.headers['content-security-policy'])).toMatch(/(^|; )worker-src 'self'(;|$)/)
    const worker = await app.inject({ url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    // a worker script kept for long would hold a new build back; beside the page, its scope is
    // the page's folder without a header widening it
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['service-worker-allowed']).toBeUndefined()
  })

  it('keeps other pages from being framed and API replies from being sniffed', async () => {
    const sandbox = await app.inject({ url: '/web/wxpay.html?wxpay=none' })
    expect(sandbox.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    const api = await post('/api/index/index', { p: '1' }, 'localhost')
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toBeUndefined()
  })

  it('lets the app frame the chat page it embeds, and only the app', async () => {
    const chat = await app.inject({ url: '/web/kefu.html' })
    expect(chat.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    // The older header states the same rule for browsers that do not read `frame-ancestors`.
    expect(chat.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
