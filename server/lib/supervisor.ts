import { fork, type ChildProcess } from 'node:child_process'
import { serverEnv, serverExecArgv } from './memory'
import { EXIT_SETUP } from './startup'

// The demo command's keeper: one parent process that runs the server as its child, restarts it
// after a crash, and passes every stop signal on, so that stopping the PID it prints stops the
// shop. The child ends itself when the parent goes away without a word (kill -9): its IPC
// channel closes.

/** What the server child tells its keeper once it listens. */
export interface ListeningMessage {
  listening: string
}

export function isListening(msg: unknown): msg is ListeningMessage {
  return typeof (msg as ListeningMessage | null)?.listening === 'string'
}

export interface SuperviseOptions {
  /** The server entry, run with the same node and loader options as this process. */
  entry: string
  args?: string[]
  log?: (line: string) => void
  /** Restarts closer together than this wait a little longer each time (at most 10 s). */
  minUptimeMs?: number
}

export function supervise(opts: SuperviseOptions): void {
  const log = opts.log ?? ((line: string) => console.log(line))
  const minUptime = opts.minUptimeMs ?? 5000
  let child: ChildProcess | null = null
  let stopping = false
  let delay = 250

  const start = () => {
    const started = Date.now()
    child = fork(opts.entry, opts.args ?? [], {
      stdio: 'inherit',
      env: serverEnv(),
      execArgv: serverExecArgv(),
    })
    child.on('message', (msg) => {
      if (isListening(msg))
        log(
          `Velmora茶园 demo shop: ${msg.listening} (pid ${process.pid}; stop it with kill ${process.pid})`,
        )
    })
    child.on('exit', (code, signal) => {
      child = null
      if (stopping) process.exit(0)
      const how = signal ? `by signal ${signal}` : `with code ${code}`
      if (code === EXIT_SETUP) {
        log(`${new Date().toISOString()} the server cannot start (see above); not restarting`)
        process.exit(1)
      }
      delay = Date.now() - started < minUptime ? Math.min(delay * 2, 10_000) : 250
      log(`${new Date().toISOString()} the server stopped ${how}; restarting in ${delay} ms`)
      setTimeout(start, delay)
    })
  }

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopping = true
      if (!child) process.exit(0)
      child.kill(signal)
      // a child that does not stop in time is stopped hard
      setTimeout(() => child?.kill('SIGKILL'), 8000).unref()
    })
  }
  start()
}
