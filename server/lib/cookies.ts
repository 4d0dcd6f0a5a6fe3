/*
 * Scans the raw Cookie header for one name.
 */
import type { FastifyRequest } from 'fastify'

/** One cookie of the request, or ''. */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    // Splits at the first "=" only: "a=b=c" gives "b=c" for a.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}
