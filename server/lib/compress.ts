import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { accepted } from './replyCache'

// The API's replies are small JSON texts (a page of a list, a form's answer). Compressing one
// through a stream hands it to the thread pool and back, which costs more than compressing it
// outright: those up to SMALL bytes are compressed here, on the spot, at a quality that suits a
// reply made once. Larger ones, and everything else, go on to the compression plugin.

const FROM = 1024
const SMALL = 64 * 1024
// The encoder is told the reply's size, and a window that holds the largest of them: sized for
// the default 4 MB window, its tables are blocks large enough that glibc maps and unmaps them
// afresh for each reply under the server's allocator settings (lib/memory.ts), which tripled
// the cost of compressing one
const brotliFor = (bytes: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
})

/** Adds the hook; call before the compression plugin is registered, so that it runs first. */
export function compressSmallReplies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (
      typeof payload !== 'string' ||
      payload.length < FROM / 3 ||
      reply.hasHeader('content-encoding')
    )
      return done(null, payload)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json')) return done(null, payload)
    const bytes = Buffer.from(payload)
    if (bytes.length < FROM || bytes.length > SMALL) return done(null, payload)
    const encoding = accepted(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(bytes, brotliFor(bytes.length))
        : zlib.gzipSync(bytes, { level: 6 })
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    done(null, packed)
  })
}
