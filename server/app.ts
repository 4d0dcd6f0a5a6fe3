import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCors from '@fastify/cors'
import fastifyCompress from '@fastify/compress'
import fastifySwagger from '@fastify/swagger'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db/index'
import { readSettings, type Settings } from './settings'
import { usePasswordHashing } from './lib/auth'
import { compressSmallReplies } from './lib/compress'
import { installErrorReplies } from './lib/errors'
import { boundForms } from './lib/forms'
import { serveMedia } from './lib/mediaFolder'
import { servePage } from './lib/page'
import { installSecurity } from './lib/security'
import { typed, type Routes } from './lib/scope'
import { answerRoutes, sendRepliesAsTheyAre, type Replies } from './lib/replySchemas'
import { freshEachRequest } from './lib/watch'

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

/** Form (or query) fields as a record (a form that names a field twice is refused). */
export type Form = Record<string, string>

export interface RouteModule {
  default: (app: Routes) => void | Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  settings?: Partial<Settings>
  /** ':memory:' for tests; defaults to a file in the data folder. */
  dbFile?: string
  logger?: boolean
  /** Refuse to create the database (scripts acting on a running shop's data). */
  mustExist?: boolean
  /** Holds every JSON reply against its route's reply schema, handing a mismatch here. */
  checkReplies?: (fault: string) => void
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...opts.settings }
  const db = await openDatabase(settings, opts.dbFile, { mustExist: opts.mustExist })
  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.authorization', 'req.body'],
          serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) },
        }
      : false,
    // the endpoints that carry pictures take the larger limit (lib/forms.ts)
    bodyLimit: settings.formLimitBytes,
    // a client that sends its request slowly, or never finishes it, holds a connection and
    // memory: each request must arrive whole in time, headers sooner, and an idle connection
    // is closed (Node checks the time limits every so often; often enough for the shortest)
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
          keepAliveTimeout: settings.keepAliveMs,
          connectionsCheckingInterval: Math.max(
            50,
            Math.min(1000, settings.headersTimeoutMs / 4, settings.requestTimeoutMs / 4),
          ),
        },
        handler,
      ),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    // a connection on which nothing moves at all
    connectionTimeout: settings.requestTimeoutMs * 2,
    // form values are always text; without this a JSON body's ["x"] would pass as "x"
    // `verbose`: a refusal names the failing field from its schema (lib/refusal.ts)
    ajv: { customOptions: { coerceTypes: false, verbose: true } },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorateRequest('formPairs', null as unknown as [string, string][])
  const stopHashing = usePasswordHashing(db, settings)
  app.addHook('onClose', async () => {
    await stopHashing()
    db.close()
  })
  // what is kept in memory beside the database is checked against other connections' commits
  freshEachRequest(app, db)

  boundForms(app)
  // a POST without any body is a form without fields, so that its schema can answer it
  // (hooks run for every request take a callback: a promise each is dear at thousands a second)
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body == null) req.body = {}
    done()
  })

  // phones on slow networks: the built app and the replies travel compressed (small replies
  // on the spot, before the plugin's streams see them)
  compressSmallReplies(app)
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  if (settings.corsOrigins.length) {
    await app.register(fastifyCors, { origin: settings.corsOrigins })
  }

  // set before the route modules are registered: each takes the handler in force at that moment
  installErrorReplies(app)
  installSecurity(app)

  // the published contract: every route's schema, member scopes and later areas included (the
  // plugin collects routes as they are added, so it comes before the route modules)
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velmora茶园 backend',
        version: '1',
        description:
          'Every endpoint takes a form-encoded body and answers HTTP 200 with a JSON `status` and `msg`.',
      },
    },
  })
  app.get('/api-docs.json', { schema: { hide: true } }, async () => app.swagger())

  // one module per area, each adding its own endpoints, and beside it the table of their replies
  const routeDir = path.join(here, 'routes')
  const tables: Replies[] = []
  for (const f of fs
    .readdirSync(routeDir)
    .filter((f) => f.endsWith('.replies.ts'))
    .sort())
    tables.push(((await import(path.join(routeDir, f))) as { replies: Replies }).replies)
  sendRepliesAsTheyAre(app, opts.checkReplies)
  answerRoutes(app, tables)
  for (const f of fs
    .readdirSync(routeDir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()) {
    const mod = (await import(path.join(routeDir, f))) as RouteModule
    await app.register(async (scope) => mod.default(typed(scope)))
  }

  const media = path.join(settings.dataDir, 'media')
  fs.mkdirSync(media, { recursive: true })
  // pictures whose address names their bytes are kept by the phone for good (lib/media.ts)
  await serveMedia(app, media)
  if (servePage(app)) {
    // the page itself comes from memory (lib/page.ts). The build leaves brotli/gzip copies
    // beside its other files (sent as they are); file names under assets/ carry a hash of
    // their content, so a phone keeps them for good
    const hashed = path.join(settings.staticDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: false,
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
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.'),
    )
  }

  return app
}
