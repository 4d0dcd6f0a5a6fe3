/*
 * Starts one app on a loopback port and talks to it through raw sockets, so a request can be left
 * half sent. `hold` writes the given bytes and resolves only when the connection closes; it never
 * ends the socket itself, so the elapsed time shows how long the server kept it open. `LIMITS` is
 * both the app's settings and the source of the lower bounds checked.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'

// Clients that hold a connection without finishing their request, met on a real socket: each
// connection is closed once its time limit has passed, and the server goes on answering.

const LIMITS = { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveMs: 300 }

let app: FastifyInstance
let dir: string
let port: number
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'))
  app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir: dir, staticDir: '/nonexistent', ...LIMITS },
  })
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Opens a socket, sends `text`, and yields what came back and how long until it closed. */
function hold(text: string): Promise<{ received: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let received = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    // One character per byte, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (received += chunk))
    // `close` still fires after an error, but the promise is already rejected and its `resolve`
    // changes nothing.
    socket.on('error', reject)
    socket.on('close', () => resolve({ received, ms: Date.now() - started }))
  })
}

/**
 * A `length` above the body's size leaves the request unfinished: `token=abc` is 9 bytes, so with
 * 500 the server waits for 491 more.
 */
const form = (body: string, length = Buffer.byteLength(body)) =>
  'POST /api/login/check_login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`

describe('a slow client', () => {
  it('that never finishes its headers is cut off after the headers limit', async () => {
    const { received, ms } = await hold('POST /api/login/check_login HTTP/1.1\r\nHost: 1')
    expect(received).toMatch(/^HTTP\/1\.1 408/)
    // 50 ms of slack for timer inaccuracy, so 250 ms is enough here.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50)
  }, 10_000)

  it('whose body never completes is cut off after the request limit', async () => {
    const { received, ms } = await hold(form('token=abc', 500))
    expect(received).toMatch(/^HTTP\/1\.1 408/)
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50)
  }, 10_000)

  it('that stays idle after its answer is let go after the keep-alive limit', async () => {
    // HTTP/1.1 keeps the connection open after the answer, so `hold` resolves only once the idle
    // socket is closed.
    const { received, ms } = await hold(form('token=abc'))
    expect(received).toMatch(/^HTTP\/1\.1 200/)
    expect(received).toContain('"status":666')
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 50)
  }, 10_000)

  it('leaves the server answering others meanwhile', async () => {
    const slow = hold(form('token=abc', 500))
    const res = await fetch(`http://127.0.0.1:${port}/api/login/check_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=abc',
    })
    expect(res.status).toBe(200)
    // Lets the held socket close before `afterAll` shuts the app down.
    await slow
  }, 10_000)
})
