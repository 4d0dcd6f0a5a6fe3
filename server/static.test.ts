/*
 * Builds a small static folder in a temporary directory and sends requests to the app with
 * `inject`, which needs no port. The first group checks compression and cache headers. The second
 * blocks libuv's thread pool with `holdPool` and checks that pages, files and logins are still
 * answered. Each hold has to be released, or its threads stay blocked for whatever runs next.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { decodeGate } from './lib/decoding'

// a tiny built app: the page, a hashed asset and their precompressed copies
let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const page = '<!doctype html><title>Velmora茶园</title>' + ' '.repeat(2000)
  // 15 characters 200 times over, so 3000 bytes that compress well.
  const js = 'console.log(1);'.repeat(200)
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(page))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), js)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
  // The files are written before the app is built, and its data folder sits inside the static one,
  // so removing `dir` clears both.
  app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir: path.join(dir, 'data'), staticDir: dir },
  })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it('serves the page at "/" compressed and re-checked on every visit', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    // `inject` hands back the body still compressed, so the test decompresses the raw bytes
    // itself.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('Velmora茶园')
  })

  it('caches hashed assets for a year', async () => {
    const res = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('compresses large API replies', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'token=&p=1&',
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).status).toBe(200)
  })
})

/**
 * Holds `n` threads of libuv's pool until released: each opens a named pipe for reading,
 * which waits inside the thread until a writer comes.
 */
function holdPool(n: number) {
  const pipe = path.join(dir, `pipe-${Math.random().toString(36).slice(2)}`)
  execFileSync('mkfifo', [pipe])
  // The opens start here, before `release` is called. `n` must not exceed the pool's size: an open
  // still queued when the writer has closed would wait for another writer.
  const opened = Array.from(
    { length: n },
    () =>
      new Promise<void>((resolve, reject) =>
        fs.open(pipe, 'r', (err, fd) => (err ? reject(err) : fs.close(fd, () => resolve()))),
      ),
  )
  return async () => {
    // The synchronous open runs on the main thread, so it works even with the pool full. It gives
    // the waiting readers their writer, and they all return.
    fs.closeSync(fs.openSync(pipe, 'w'))
    await Promise.all(opened)
  }
}

describe('while hashing and decoding are busy', () => {
  // libuv runs 4 threads unless the variable says otherwise; an unset one gives NaN here, which
  // falls back to 4.
  const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
  const wrongLogin = (i: number) =>
    app
      .inject({
        method: 'POST',
        url: '/api/login/dologin',
        remoteAddress: `10.8.0.${i}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=1330000${String(i).padStart(4, '0')}&password=guess&code=&`,
      })
      .then((r) => r.json() as { msg: string })

  it('checks passwords on threads of their own, and serves the page, with all of the pool taken', async () => {
    // the hashing thread started before the pool is taken: starting one reads its files
    expect((await wrongLogin(1)).msg).toBe('手机号或密码错误')
    const release = holdPool(POOL)
    try {
      // The logins use 2 to 5, as 1 was spent on starting the hashing thread.
      const [page, ...logins] = await Promise.all([
        app.inject({ url: '/', headers: { 'accept-encoding': 'br' } }),
        ...Array.from({ length: 4 }, (_, i) => wrongLogin(i + 2)),
      ])
      expect(page.statusCode).toBe(200)
      expect(logins.map((l) => l.msg)).toEqual(Array(4).fill('手机号或密码错误'))
    } finally {
      // Runs after a failed expectation too, so the pool is free again for the next test.
      await release()
    }
  })

  it('serves the chunks and the media beside as many decodes as may run at once', async () => {
    // `writeFileSync` creates no folders, so `data/media` must already exist once the app is
    // built.
    fs.writeFileSync(path.join(dir, 'data', 'media', 'seen.svg'), '<svg/>')
    // The blocked threads stand in for decodes: as many as the gate lets run together, which need
    // not be the whole pool.
    const release = holdPool(decodeGate(app.db, app.settings).concurrency)
    try {
      // The login's result is not read, but a rejected one would still fail the test.
      const [chunk, media] = await Promise.all([
        app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } }),
        app.inject({ url: '/media/seen.svg' }),
        wrongLogin(9),
      ])
      expect([chunk.statusCode, media.statusCode]).toEqual([200, 200])
    } finally {
      await release()
    }
  })
})
