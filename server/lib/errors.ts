import type { FastifyError, FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { HashingBusy } from './auth'
import { fail, type Reply } from './reply'
import { schemaRefusal } from './refusal'

// How faults are answered. What the app's own screens can meet keeps the app's reply form
// (HTTP 200 with a `status` and a `msg` to show); what no screen ever sends (a body of another
// kind, too large or broken, an address that names nothing) gets a plain HTTP error, so that
// probes and stray tools see at once what happened.

export const BUSY_MSG = '服务器繁忙，请稍后再试'

const HTTP_MSG: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法错误',
  413: '请求内容过大',
  415: '不支持的请求类型',
}

/**
 * A request answered while its body was still arriving, in the app's reply form (the body is
 * not read further, and the connection closes after the answer).
 */
export class AnsweredEarly extends Error {
  readonly statusCode = 400
  constructor(readonly reply: Reply) {
    super(reply.msg)
  }
}

/** SQLite could not get its lock in time (another connection or process is writing). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
}

/**
 * A write that has waited `busyMs` for the lock blocked the whole event loop for that time;
 * while the lock stays taken the next writes fail at once instead, each of them would otherwise
 * block for as long. A cheap probe gives writes their wait back once the lock is free.
 */
export function busyBreaker(db: Database, busyMs: number, probeMs = 50) {
  let timer: NodeJS.Timeout | null = null
  const probe = () => {
    try {
      db.exec('BEGIN IMMEDIATE')
      db.exec('ROLLBACK')
    } catch {
      return
    }
    db.pragma(`busy_timeout = ${busyMs}`)
    if (timer) clearInterval(timer)
    timer = null
  }
  return {
    tripped(): void {
      if (timer || !db.open) return
      db.pragma('busy_timeout = 0')
      timer = setInterval(probe, probeMs)
      timer.unref()
    },
    get open(): boolean {
      return timer !== null
    },
    /** Resolves when the lock is found free again, or after `ms` at the latest. */
    freeOr(ms: number): Promise<void> {
      return new Promise((resolve) => {
        const started = Date.now()
        const check = () => {
          if (timer === null || Date.now() - started >= ms) return resolve()
          setTimeout(check, Math.min(probeMs, Math.max(1, ms - (Date.now() - started))))
        }
        check()
      })
    },
    stop(): void {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}

/** Sets the error and not-found handlers; call before the route modules are registered. */
export function installErrorReplies(app: FastifyInstance): void {
  const breaker = busyBreaker(app.db, app.settings.dbBusyMs)
  app.addHook('onClose', async () => breaker.stop())
  // the screens post forms; JSON stays for tools. A plain-text body is nobody's: 415
  app.removeContentTypeParser('text/plain')

  const busyMs = app.settings.dbBusyMs
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    // a body refused before it was read whole: what is left of it is not worth reading
    if (!req.raw.complete) reply.header('connection', 'close')
    if (err instanceof AnsweredEarly) return reply.code(200).send(err.reply)
    if (err instanceof HashingBusy) return reply.code(200).send(fail(BUSY_MSG, 999))
    // a body its route's schema refuses: the app's own reply form, nothing reaches the handler
    // it names the field and the rule it breaks
    if (err.validation) return reply.code(200).send(fail(schemaRefusal(err.validation), 400))
    if (isBusy(err)) {
      // the write that tripped the breaker waited its time inside SQLite; those refused at once
      // while the lock stays taken are answered when they too have waited that long (or the
      // lock is free again), without holding up the requests beside them
      if (breaker.open) await breaker.freeOr(busyMs - reply.elapsedTime)
      else breaker.tripped()
      return reply.code(200).send(fail(BUSY_MSG, 999))
    }
    const http = err.statusCode ?? 500
    if (http >= 400 && http < 500)
      return reply.code(http).send(fail(HTTP_MSG[http] ?? HTTP_MSG[400], http))
    app.log.error(err)
    return reply.code(200).send(fail(BUSY_MSG, 999))
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(HTTP_MSG[404], 404)))
}
