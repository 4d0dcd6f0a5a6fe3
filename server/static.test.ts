/*
 * Builds a throwaway site in a temporary folder, starts the app on it with an in-memory database,
 * and checks compression and cache headers. Requests go through Fastify's inject, so no port is
 * opened. The tests share one app and folder, created before the first test and removed after the
 * last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'

// a tiny built app: the page, a hashed asset and their precompressed copies
let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  const page = '<!doctype html><title>Velmora茶园</title>' + ' '.repeat(2000)
  const js = 'console.log(1);'.repeat(200)
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  // The .br copy sits beside its source under the same name plus the suffix, and holds the same
  // text once decompressed.
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(page))
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), js)
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
  app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir: path.join(dir, 'data'), staticDir: dir },
  })
})
afterAll(async () => {
  // The app is closed before its folder goes, because its data folder lies inside it.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it('serves the page at "/" compressed and re-checked on every visit', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    // rawPayload keeps the compressed bytes intact; decompressing them also shows that the Chinese
    // title survives as UTF-8.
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
    // Only gzip is offered here, so a brotli reply would fail the test.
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
