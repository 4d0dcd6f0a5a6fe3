/*
 * Runs the app on a throwaway data folder and checks how it answers when something goes wrong. A
 * second SQLite connection holds the write lock while requests go through `call`, so the timings
 * show both the wait inside SQLite and the later wait kept by the breaker in
 * `installErrorReplies`. A table of malformed requests then has to come back as plain HTTP errors,
 * and a last test checks that ordinary form posts still get HTTP 200 with a status in the body.
 * The tests share one app, so the lock has to be released before the later ones run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { call, demoToken } from '../test/helpers'
import { BUSY_MSG } from './errors'

/**
 * Long enough to tell a waiting reply from an immediate one: waits must reach 350 ms (50 ms of
 * slack for timers), while a read sent beside a waiting write must finish within 200 ms.
 */
const BUSY_MS = 400

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-errors-'))
  app = await buildApp({
    settings: { dataDir: dir, staticDir: '/nonexistent', dbBusyMs: BUSY_MS },
  })
})
// The app closes first, which also stops the breaker's probe timer, and then its folder can go.
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('another process holding the write lock', () => {
  it('keeps reads answering, refuses writes as busy at once, and recovers', async () => {
    const token = demoToken(app)
    // the wait the setting asks for, and not another
    expect(app.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_MS)
    // SQLite locks belong to a connection, so a second one in this process blocks the app's writes
    // as another process would. BEGIN IMMEDIATE takes the write lock at once instead of at the
    // first write.
    const other = new BetterSqlite3(path.join(dir, 'velmora.sqlite'))
    other.exec('BEGIN IMMEDIATE')
    other.prepare("UPDATE goods SET name = name || '' WHERE id = 1").run()
    try {
      // reads never take the lock: they answer as usual while it is held
      for (const [address, fields] of [
        ['/api/index/index', { token: '', p: 1 }],
        ['/api/goods/goodsinfo', { token, goods_id: 1 }],
        ['/api/login/check_login', { token }],
      ] as const) {
        const { body } = await call(app, address, fields)
        expect(body.status, address).toBe(200)
      }

      // the first write waits its set time, then is told the server is busy
      let started = Date.now()
      // This write spends its 400 ms inside SQLite. Its failure trips the breaker, which sets the
      // busy timeout to 0 and starts probing for the lock.
      const first = await call(app, '/api/goods/collect', { token, goods_id: 2 })
      expect(first.body).toMatchObject({ status: 999, msg: BUSY_MSG })
      expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_MS - 50)

      // while the lock stays taken, the next ones wait as long, but without holding the event
      // loop: a read sent beside one answers long before it
      started = Date.now()
      // Deliberately not awaited: SQLite now refuses this write at once and the error handler
      // holds back the reply on a timer, so the read below can be served meanwhile.
      const second = call(app, '/api/goods/collect', { token, goods_id: 3 })
      const read = await call(app, '/api/login/check_login', { token })
      expect(read.body.status).toBe(200)
      expect(Date.now() - started).toBeLessThan(BUSY_MS / 2)
      expect((await second).body).toMatchObject({ status: 999, msg: BUSY_MSG })
      expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_MS - 50)
    } finally {
      // In `finally`, so that a failed expectation above doesn't leave the lock held for the rest
      // of the file.
      other.exec('ROLLBACK')
      other.close()
    }
    await vi.waitFor(async () => {
      const { body } = await call(app, '/api/goods/collect', { token, goods_id: 2 })
      expect(body.status).toBe(200)
    })
  })
})

describe('requests no screen of the app sends', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Each case is a name, the request and the HTTP status expected. The oversized form is a single
  // field of 13,631,490 bytes with its name, so its size refuses it and not its field count.
  const cases: [string, InjectOptions, number][] = [
    ['an unknown address', { method: 'POST', url: '/api/nothing/here', headers: form }, 404],
    ['an unknown page', { method: 'GET', url: '/nothing.html' }, 404],
    ['a path out of the media folder', { method: 'GET', url: '/media/../velmora.sqlite' }, 404],
    ['an encoded path out of it', { method: 'GET', url: '/media/%2e%2e/velmora.sqlite' }, 404],
    ['a double-encoded one', { method: 'GET', url: '/media/%252e%252e/velmora.sqlite' }, 404],
    [
      'a body of another kind',
      {
        method: 'POST',
        url: '/api/login/dologin',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      },
      415,
    ],
    [
      'a multipart body',
      {
        method: 'POST',
        url: '/api/index/index',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--',
      },
      415,
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: '/api/login/dologin',
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile":',
      },
      400,
    ],
    [
      'a form that names its token twice',
      {
        method: 'POST',
        url: '/api/user/index',
        headers: form,
        payload: 'token=a&token=b',
      },
      400,
    ],
    [
      'a form that names an amount twice',
      {
        method: 'POST',
        url: '/api/user/recharge_post',
        headers: form,
        payload: 'token=a&money=1&money=2&',
      },
      400,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/index/index',
        headers: form,
        payload: 'p=' + 'x'.repeat(13 * 1024 * 1024),
      },
      413,
    ],
  ]
  it.each(cases)('answers %s with a plain HTTP error', async (_name, request, http) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(http)
    expect(res.json()).toMatchObject({ status: http })
    // Neither a stack frame such as "at name (" nor a module path may reach the client.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules/)
  })

  it('keeps the reply form for what the screens send', async () => {
    // a form post, a form post without a body, a refused form field: HTTP 200 with a status
    expect((await call(app, '/api/index/index', { token: '', p: 1 })).http).toBe(200)
    // With neither body nor content type there is nothing to parse, so this must reach the route
    // and get its 666 rather than a 415.
    const bare = await app.inject({ method: 'POST', url: '/api/login/check_login' })
    expect(bare.statusCode).toBe(200)
    expect(bare.json()).toMatchObject({ status: 666 })
    const odd = await call(app, '/api/login/dologin', { mobile: '13800138000', password: 'nope' })
    expect(odd.http).toBe(200)
    expect(odd.body.status).not.toBe(200)
  })
})
