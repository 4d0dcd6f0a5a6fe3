import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCors from '@fastify/cors'
import fastifyCompress from '@fastify/compress'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db/index'
import { readSettings, type Settings } from './settings'
import { memberOfToken, type Member } from './lib/auth'
import { fail } from './lib/reply'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
  }
  interface FastifyRequest {
    /** Form fields in the order they were sent. */
    formPairs: [string, string][]
  }
}

/** Form (or query) fields as a record; the last of repeated names wins. */
export type Form = Record<string, string>

export interface RouteModule {
  default: (app: FastifyInstance) => void | Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  settings?: Partial<Settings>
  /** ':memory:' for tests; defaults to a file in the data folder. */
  dbFile?: string
  logger?: boolean
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...opts.settings }
  const db = await openDatabase(settings, opts.dbFile)
  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.authorization', 'req.body'],
          serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) },
        }
      : false,
    bodyLimit: 12 * 1024 * 1024,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorateRequest('formPairs', null as unknown as [string, string][])
  app.addHook('onClose', async () => db.close())

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (req, body, done) => {
      const pairs = [...new URLSearchParams(String(body))]
      req.formPairs = pairs
      done(null, Object.fromEntries(pairs))
    },
  )

  // phones on slow networks: the built app and the replies travel compressed
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  if (settings.corsOrigins.length) {
    await app.register(fastifyCors, { origin: settings.corsOrigins })
  }

  // set before the route modules are registered: each takes the handler in force at that moment
  app.setErrorHandler((err: Error & { validation?: unknown }, _req, reply) => {
    // a body its route's schema refuses: the app's own reply form, nothing reaches the handler
    if (err.validation) return reply.code(200).send(fail('参数错误', 400))
    app.log.error(err)
    void reply.code(200).send(fail('服务器繁忙，请稍后再试', 999))
  })

  // one module per area, each adding its own endpoints
  const routeDir = path.join(here, 'routes')
  for (const f of fs
    .readdirSync(routeDir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()) {
    const mod = (await import(path.join(routeDir, f))) as RouteModule
    await app.register(async (scope) => mod.default(scope))
  }

  const media = path.join(settings.dataDir, 'media')
  fs.mkdirSync(media, { recursive: true })
  await app.register(fastifyStatic, { root: media, prefix: '/media/', decorateReply: false })
  if (fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    // the build leaves brotli/gzip copies beside its files (sent as they are); file names under
    // assets/ carry a hash of their content, so a phone keeps them for good, while the page
    // itself is checked on every visit so that a new build is picked up at once
    const hashed = path.join(settings.staticDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // a list: with preCompressed, a single name is not looked up for "/"
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header(
          'cache-control',
          file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.'),
    )
  }

  return app
}

/** The fields of a request: the form body of a POST, the query of a GET. */
export function formOf(req: FastifyRequest): Form {
  const src = req.method === 'GET' ? req.query : req.body
  const out: Form = {}
  if (src && typeof src === 'object') {
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v
      else if (Array.isArray(v) && typeof v[v.length - 1] === 'string')
        out[k] = v[v.length - 1] as string
    }
  }
  return out
}

/**
 * The member behind the request's `token`, or null after answering with a refusal.
 * Every member endpoint starts with this.
 */
export function requireMember(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
): Member | null {
  const member = memberOfToken(app.db, formOf(req).token)
  if (!member) {
    void reply.send(fail('请先登录', 666))
    return null
  }
  return member
}
