// The load both server benches drive: form POSTs over loopback keep-alive connections, bounded
// by a request count and a time, with the latencies they saw.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { serverEnv, serverExecArgv } from '../server/lib/memory'

export const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  // what a phone's browser asks for
  'accept-encoding': 'gzip, deflate, br',
}

export interface Result {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface Request {
  method?: 'GET' | 'POST'
  path: string
  /** A form body (POST); none for a GET. */
  body?: string | Buffer
  headers?: http.OutgoingHttpHeaders
  /** The client address to send from (any of 127.0.0.0/8 on loopback). */
  localAddress?: string
}

/**
 * One request on `agent` (false: a connection of its own). A reply that comes before the body
 * has gone whole (a refusal) is taken as the reply.
 */
export function send(agent: http.Agent | false, port: number, r: Request): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const body = r.body ?? ''
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: r.method ?? 'POST',
        path: r.path,
        agent,
        localAddress: r.localAddress,
        headers: {
          ...HEADERS,
          ...(r.method === 'GET' ? {} : { 'content-length': Buffer.byteLength(body) }),
          ...r.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    if (r.method === 'GET') req.end()
    else req.end(body)
  })
}

/** A reply's body as text, uncompressed. */
export function textOf(r: Reply): string {
  const coding = r.headers['content-encoding']
  if (coding === 'br') return zlib.brotliDecompressSync(r.body).toString()
  if (coding === 'gzip') return zlib.gunzipSync(r.body).toString()
  return r.body.toString()
}

export function post(
  agent: http.Agent,
  port: number,
  target: { path: string; body: string },
): Promise<Reply> {
  return send(agent, port, target)
}

/** `connections` loops sending `target` until the count or the time runs out. */
export async function load(
  port: number,
  target: { path: string; body: string },
  connections: number,
  stop: { until: number; left: number },
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let errors = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (stop.left > 0 && performance.now() < stop.until) {
        stop.left--
        const t = performance.now()
        try {
          const res = await post(agent, port, target)
          if (res.status !== 200) errors++
        } catch {
          errors++
        }
        times.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  return {
    requests: times.length,
    errors,
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  }
}

const SERVER_MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/main.ts')

/**
 * The reference backend on `dataDir` in a process of its own, started as `npm run serve` starts
 * it (its allocator settings and `--expose-gc`), on a free port of loopback, serving `staticDir`
 * (none by default: the benches of the endpoints need no app).
 */
export function startServer(
  dataDir: string,
  staticDir = '/nonexistent',
): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = fork(SERVER_MAIN, [], {
      execArgv: serverExecArgv(),
      env: serverEnv({
        ...process.env,
        DATA_DIR: dataDir,
        STATIC_DIR: staticDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG: '',
      }),
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    proc.once('exit', (code) => reject(new Error(`the server ended with ${code}`)))
    proc.on('message', (msg: { listening?: string }) => {
      if (typeof msg?.listening === 'string')
        resolve({ proc, port: Number(new URL(msg.listening).port) })
    })
  })
}
