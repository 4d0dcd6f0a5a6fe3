// The reference backend under load, against the floor: a bare server sending the very same
// reply bytes from memory. Loopback only; 50 keep-alive connections per measurement, each
// bounded by a request count and a time, with a 20-connection login flood running beside the
// reference measurements.
//   npm run bench:server   (BENCH_SECONDS, BENCH_REQUESTS change the bounds, BENCH_FLOOD the flood)
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { load, post, type Result } from './loadDriver'

const CONNECTIONS = 50
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD ?? 20)
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 200_000)
const here = fileURLToPath(import.meta.url)
interface Target {
  name: string
  path: string
  body: string
}

/**
 * One reply of the reference, as it travels through a JSON file to the floor process. The body is
 * base64 because compressed bytes would not survive as text.
 */
interface Captured {
  path: string
  status: number
  headers: Record<string, string>
  body: string // base64
}

/**
 * In each server: the time its event loop spent busy between two messages of the bench. The
 * load comes from this one process, whose own speed bounds the requests per second of both
 * sides; the busy time per request is each server's own work, whatever the client manages.
 */
function installProbe(): void {
  // Each start moves the reference point, and a stop reports the active milliseconds since then.
  // Other messages pass unnoticed, so the probe can share the channel with the server's own.
  let from = performance.eventLoopUtilization()
  process.on('message', (msg: { probe?: string }) => {
    if (msg?.probe === 'start') from = performance.eventLoopUtilization()
    if (msg?.probe === 'stop')
      process.send?.({ busyMs: performance.eventLoopUtilization(from).active })
  })
}

/** The busy time of `proc`'s event loop while `work` runs. */
async function busyDuring<T>(proc: ChildProcess, work: () => Promise<T>): Promise<[T, number]> {
  proc.send({ probe: 'start' })
  const result = await work()
  // The listener is in place before the stop is sent, so the answer cannot be missed. It ignores
  // messages without busyMs and removes itself after the first match, which keeps listeners from
  // piling up over the measurements.
  const busy = new Promise<number>((resolve) => {
    const on = (msg: { busyMs?: number }) => {
      if (typeof msg?.busyMs !== 'number') return
      proc.off('message', on)
      resolve(msg.busyMs)
    }
    proc.on('message', on)
  })
  proc.send({ probe: 'stop' })
  return [result, await busy]
}

/**
 * Made anew for each measurement, because load uses up the count and the deadline starts running
 * at the call.
 */
const bound = () => ({ until: performance.now() + SECONDS * 1000, left: MAX_REQUESTS })

/** Starts this script (or the server) as a child and waits for its address. */
function child(
  args: string[],
  env: NodeJS.ProcessEnv,
  entry = here,
): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = fork(entry, args, {
      // the server gets the probe loaded beside it
      execArgv: entry === here ? process.execArgv : [...process.execArgv, '--import', probeUrl],
      env: { ...process.env, ...env, BENCH_PROBE: entry === here ? '' : '1' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    // Covers a child that ends before it reports an address. Once the promise is resolved, the
    // rejection has no effect, so stopping the children at the end raises nothing.
    proc.once('exit', (code) => reject(new Error(`${entry} ended with ${code}`)))
    // Relies on the child sending a message with its URL in listening; the port is taken from
    // that. Probe answers arrive on the same channel and are skipped by the type check.
    proc.on('message', (msg: { listening?: string }) => {
      if (typeof msg?.listening === 'string')
        resolve({ proc, port: Number(new URL(msg.listening).port) })
    })
  })
}

/** The floor: every captured reply, byte for byte, from memory. */
async function floor(file: string): Promise<void> {
  // Replies are keyed by path and decoded once at the start, so serving one costs a lookup and a
  // write.
  const replies = new Map(
    (JSON.parse(fs.readFileSync(file, 'utf8')) as Captured[]).map((c) => [
      c.path,
      { ...c, bytes: Buffer.from(c.body, 'base64') },
    ]),
  )
  const server = http.createServer((req, res) => {
    // The request body is not needed, but it has to be drained for the end event to come.
    req.resume()
    req.on('end', () => {
      const r = replies.get(req.url ?? '')
      if (!r) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(r.status, { ...r.headers, 'content-length': r.bytes.length })
      res.end(r.bytes)
    })
  })
  server.keepAliveTimeout = 60_000
  // Port 0 lets the system choose a free port, so the real one is known only here and goes to the
  // parent as a URL.
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    process.send?.({
      listening: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`,
    })
  })
  // The channel closes when the parent goes away. Without this, the listening server would keep
  // the process running on its own.
  process.on('disconnect', () => process.exit(0))
  installProbe()
}

/**
 * The headers the floor repeats from the reference. The length is left out because the floor sets
 * it from its own bytes.
 */
const KEEP = ['content-type', 'content-encoding', 'vary', 'cache-control']

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const procs: ChildProcess[] = []
  try {
    // The reference starts first, since the floor needs its replies before it can serve anything.
    const ref = await child(
      [],
      { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '/nonexistent', LOG: '' },
      path.resolve(path.dirname(here), '../server/main.ts'),
    )
    procs.push(ref.proc)
    const mobile = process.env.DEMO_MOBILE || '13800138000'
    const password = process.env.DEMO_PASSWORD || 'velmora123'
    const loginBody = `mobile=${mobile}&password=${encodeURIComponent(password)}&`
    const agent = new http.Agent({ keepAlive: true })
    // The login supplies the token that the goods detail request carries; the home request goes
    // out with an empty one.
    const login = await post(agent, ref.port, { path: '/api/login/dologin', body: loginBody })
    const token = (JSON.parse(login.body.toString()) as { token?: string }).token ?? ''
    const targets: Target[] = [
      { name: 'home (/api/index/index)', path: '/api/index/index', body: 'token=&p=1&' },
      {
        name: 'goods detail (/api/goods/goodsinfo)',
        path: '/api/goods/goodsinfo',
        body: `token=${encodeURIComponent(token)}&goods_id=1&`,
      },
    ]

    // the floor gets the reference's own bytes
    const captured: Captured[] = []
    for (const t of targets) {
      const r = await post(agent, ref.port, t)
      const headers: Record<string, string> = {}
      for (const k of KEEP) if (r.headers[k]) headers[k] = String(r.headers[k])
      captured.push({ path: t.path, status: r.status, headers, body: r.body.toString('base64') })
      console.log(
        `${t.name}: ${r.body.length} bytes${headers['content-encoding'] ? ` (${headers['content-encoding']})` : ''}`,
      )
    }
    agent.destroy()
    const file = path.join(dataDir, 'floor.json')
    fs.writeFileSync(file, JSON.stringify(captured))
    const bare = await child(['--floor', file], {})
    procs.push(bare.proc)

    console.log(
      `\n${CONNECTIONS} connections, at most ${SECONDS} s or ${MAX_REQUESTS} requests each; ` +
        `login flood of ${FLOOD_CONNECTIONS} connections beside the reference\n`,
    )
    const row = (label: string, r: Result, busyMs?: number) =>
      console.log(
        `  ${label.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99
          .toFixed(1)
          .padStart(
            6,
          )} ms${busyMs === undefined ? '' : `   busy ${perRequest(busyMs, r).toFixed(1).padStart(5)} µs/req`}${
          r.errors ? `   ${r.errors} errors` : ''
        }`,
      )
    // Milliseconds × 1000 over the number of requests gives microseconds: 500 ms for 10000
    // requests is 50 µs each. The lower limit of 1 avoids a division by zero.
    const perRequest = (busyMs: number, r: Result) => (busyMs * 1000) / Math.max(1, r.requests)
    // The two sides are measured one after the other, so they do not compete for the processor
    // during a measurement.
    for (const t of targets) {
      // warm-up of both sides: statements prepared, caches filled, JIT done
      for (const port of [ref.port, bare.port])
        await load(port, t, CONNECTIONS, { until: performance.now() + 1000, left: 2000 })
      const [floorResult, floorBusy] = await busyDuring(bare.proc, () =>
        load(bare.port, t, CONNECTIONS, bound()),
      )
      // The flood shares the deadline but has its own count, so its logins do not use up the
      // measured requests. Promise.all waits for both loads before the busy time is read.
      const stop = bound()
      const [[refResult, flood], refBusy] = await busyDuring(ref.proc, () =>
        Promise.all([
          load(ref.port, t, CONNECTIONS, stop),
          FLOOD_CONNECTIONS > 0
            ? load(ref.port, { path: '/api/login/dologin', body: loginBody }, FLOOD_CONNECTIONS, {
                until: stop.until,
                left: MAX_REQUESTS,
              })
            : null,
        ]),
      )
      console.log(t.name)
      row('floor (bytes in memory)', floorResult, floorBusy)
      // the flood's share of the busy time is counted against the measured requests
      row('reference', refResult, refBusy)
      if (flood) row('login flood beside it', flood)
      console.log(
        `  ratio floor/reference: ${(floorResult.rps / refResult.rps).toFixed(2)}×   ` +
          `busy time reference/floor: ${(perRequest(refBusy, refResult) / perRequest(floorBusy, floorResult)).toFixed(2)}×   ` +
          `reference p99 ${refResult.p99 < 50 ? 'under' : 'OVER'} 50 ms\n`,
      )
    }
  } finally {
    // Runs after a failure too, and stops whichever children had started, before their data folder
    // is removed.
    for (const p of procs) p.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Has to be set before main runs below, because child reads it when it starts the server.
 */
const probeUrl = pathToFileURL(here).href
const floorAt = process.argv.indexOf('--floor')
// The same script plays three parts. Loaded beside the server it installs the probe and nothing
// more, with --floor it becomes the bare server, and otherwise it runs the bench. The probe is
// checked first, so that loading the script into the server does not start another bench there.
if (process.env.BENCH_PROBE === '1') installProbe()
else if (floorAt >= 0) await floor(process.argv[floorAt + 1])
else await main()
