import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { accepted } from './replyCache'
import { DEMO_MARK } from './sandboxPay'
import { shellPolicy } from './security'

// The app's page, served from memory with its compressed copies and its security policy, so
// that it never waits for a file read behind whatever else holds libuv's pool. The page is
// checked on every visit (no-cache): a new build is picked up at the next visit. The demo
// backend marks it as the demo shop's (src/shell/boot.ts then loads the runtime switch).

interface Page {
  /** What the file was when read: a new build changes one or the other. */
  mtimeMs: number
  size: number
  etag: string
  policy: string
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer }
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }

/** Serves the built page at "/" and "/index.html"; false when there is no built page. */
export function servePage(app: FastifyInstance): boolean {
  const settings = app.settings
  const file = path.join(settings.staticDir, 'index.html')
  let page: Page | null = null

  /** The page as the file now is (read again only when it changed), or null. */
  const current = (): Page | null => {
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      return null
    }
    if (page && page.mtimeMs === stat.mtimeMs && page.size === stat.size) return page
    const built = fs.readFileSync(file, 'utf8')
    const html = settings.sandboxPay ? built.replace(/<head\b[^>]*>/i, `$&${DEMO_MARK}`) : built
    const identity = Buffer.from(html)
    page = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      etag: crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22),
      policy: shellPolicy(settings, html),
      bodies: {
        identity,
        br: zlib.brotliCompressSync(identity, BROTLI),
        gzip: zlib.gzipSync(identity, { level: 9 }),
      },
    }
    return page
  }
  if (!current()) return false

  for (const url of ['/', '/index.html'])
    app.get(url, { schema: { hide: true } }, async (req, reply) => {
      const p = current()
      if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('not built')
      const encoding = accepted(req.headers['accept-encoding'])
      const etag = `"${p.etag}${encoding ? `-${encoding}` : ''}"`
      reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('etag', etag)
        .header('content-security-policy', p.policy)
        .type('text/html; charset=utf-8')
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(p.bodies[encoding ?? 'identity'])
    })
  return true
}
