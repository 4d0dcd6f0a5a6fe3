import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

// Where outside addresses point, and what the browser may do with the pages the shop serves.

/**
 * The shop's own origin as the outside world reaches it ("https://shop.example"), for every
 * address the backend hands out. Never taken from the request: its Host header is whatever the
 * caller wrote, and a link with a ticket built on it would carry the ticket to the caller's host.
 */
export function publicOrigin(settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Hashes of the page's inline scripts and style blocks, as CSP sources. A JSON data block (the
 * screen table) never runs, so it needs none: every byte of the policy travels with the page,
 * which is to come whole in the connection's first round trip.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [
    ...html.matchAll(
      /<script\b(?![^>]*\bsrc\s*=)(?![^>]*\btype\s*=\s*["']?application\/json)[^>]*>([\s\S]*?)<\/script>/gi,
    ),
  ]
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)]
  return {
    scripts: scripts
      .map((m) => m[1])
      .filter(Boolean)
      .map(sha256),
    styles: styles
      .map((m) => m[1])
      .filter(Boolean)
      .map(sha256),
  }
}

/**
 * The app shell's Content-Security-Policy: its own origin, the backend base, and the hosts of
 * the WeChat bridge and the map service; inline code only by the hashes of what the build put
 * into the page.
 */
export function shellPolicy(settings: Settings, html: string): string {
  const { scripts, styles } = inlineHashes(html)
  const api = settings.apiOrigin ? [settings.apiOrigin] : []
  const map = settings.mapHosts
  const own = ["'self'", ...api]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts, ...settings.wxBridgeHosts, ...map]],
    // style blocks only by their hashes, style attributes wholesale: widgets place and size
    // themselves through them, and markup from the backend (goods descriptions, notices) carries
    // them too. Engines that know only style-src (Chromium before 75, Safari before 15.4) read
    // it alone, and there a hash would turn 'unsafe-inline' off for the attributes as well, so
    // the hashes stand in style-src-elem, which every newer engine reads for blocks instead.
    ['style-src', ["'self'", "'unsafe-inline'", ...map]],
    ['style-src-elem', ["'self'", ...styles, ...map]],
    ['style-src-attr', ["'unsafe-inline'"]],
    // pictures the member picks are previewed as data: and blob: addresses
    ['img-src', [...own, 'data:', 'blob:', ...map]],
    ['media-src', [...own, 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', [...own, ...settings.wxBridgeHosts, ...map]],
    // the offline worker, sw.js beside the page, and nothing from elsewhere (the map service's
    // own workers are not needed)
    ['worker-src', ["'self'"]],
    ['frame-src', ["'self'", ...settings.frameHosts, ...map]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/** Headers every reply carries. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
} as const

/**
 * Sets the headers every reply carries (other HTML pages that set no policy of their own may
 * not be framed either; the app's page brings its own, lib/page.ts). Also fills in the public
 * origin with the port the server really listens on.
 *
 * Written here rather than through a headers plugin such as @fastify/helmet: which policy a
 * reply gets depends on the reply itself (HTML or not, a policy the page set of its own),
 * known only once the handler has run, while such a plugin fixes its headers when the request
 * arrives. The three common headers alone are not worth a plugin.
 */
export function installSecurity(app: FastifyInstance): void {
  const settings = app.settings

  app.addHook('onListen', async () => {
    if (settings.publicOrigin) return
    const addr = app.server.address()
    if (addr && typeof addr === 'object') settings.port = addr.port
  })

  const common = Object.entries(COMMON_HEADERS)
  app.addHook('onSend', (_req, reply, payload, done) => {
    // a page may set its own (one the app frames allows its own origin)
    for (const [k, v] of common) if (!reply.hasHeader(k)) reply.header(k, v)
    const type = reply.getHeader('content-type')
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.getHeader('content-security-policy')
    )
      reply.header('content-security-policy', "frame-ancestors 'none'")
    done(null, payload)
  })
}
