import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ASKED_EACH_TIME, KEPT_FOR_GOOD, fileTag, isTag } from './media'

/**
 * Serves the media folder at /media/. An address whose `v` is the digest of the file's bytes
 * now (lib/media.ts) is kept by the phone for a year; any other (no digest, the digest of bytes
 * the file no longer holds) is answered the same, to be asked about again on each use.
 */
export async function serveMedia(app: FastifyInstance, root: string): Promise<void> {
  const named = new WeakSet<FastifyRequest>()
  await app.register(async (scope) => {
    // the digest is checked before the file is sent, off the event loop (lib/media.ts reads a
    // file once while it stays as it is)
    scope.addHook('preHandler', async (req) => {
      const v = (req.query as Record<string, unknown>).v
      if (!isTag(v)) return
      const rest = (req.params as Record<string, string | undefined>)['*'] ?? ''
      const file = path.join(root, rest)
      // the plugin refuses what lies outside the folder; nothing outside is read for the check
      if (!file.startsWith(root + path.sep)) return
      if ((await fileTag(file)) === v) named.add(req)
    })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', named.has(reply.request) ? KEPT_FOR_GOOD : ASKED_EACH_TIME)
      },
    })
  })
}
