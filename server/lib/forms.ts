import { Transform, type TransformCallback } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberOfToken } from './auth'
import { AnsweredEarly } from './errors'
import { PICTURE_CHARS } from './refusal'
import { fail } from './reply'
import { uploadsStopped } from './uploads'

// Forms bounded before they are parsed. A form is read whole and then parsed on the event
// loop, where a million fields cost a second and more: so every form has a cap on its fields,
// counted as its bytes arrive, and a small size, except on the endpoints that carry pictures
// (a field of theirs is longer than any text). What is too large is refused from its declared
// length before any of it is read. On an endpoint that carries pictures, the form's first
// field (the token, where the app puts it) is looked at as soon as it has come: a visitor, or
// a member who may send no more pictures today, is answered before the rest is read.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set for the endpoints whose form carries pictures (their large body limit). */
    carriesPictures?: boolean
    /** Set for the endpoints behind the member check (lib/scope.ts). */
    membersOnly?: boolean
  }
}

type FormLimits = { formLimitBytes: number; formMaxFields: number; bodyLimitBytes: number }

const FORM = 'application/x-www-form-urlencoded'
const AMPERSAND = 0x26
/** Bytes of the first field looked at for the token. */
const HEAD_BYTES = 512

const httpError = (statusCode: number, message: string) =>
  Object.assign(new Error(message), { statusCode })

/** Whether a route's form carries pictures: one of its fields is longer than any text. */
function carriesPictures(body: unknown): boolean {
  const fields = (body as { properties?: Record<string, { maxLength?: number }> } | undefined)
    ?.properties
  return Object.values(fields ?? {}).some((f) => (f.maxLength ?? 0) > PICTURE_CHARS)
}

/**
 * Counts a form's fields as it arrives and hands its first field, once it has come, to
 * `first`; either may end the reading with an error.
 */
class FormGuard extends Transform {
  /** What Fastify's limit checks read of a stream put in the request's place. */
  receivedEncodedLength = 0
  private separators = 0
  private head: Buffer[] | null

  constructor(
    private readonly maxFields: number,
    private readonly first?: (name: string, value: string) => Error | null,
  ) {
    super()
    this.head = first ? [] : null
  }

  override _transform(chunk: Buffer, _encoding: string, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length
    for (let at = chunk.indexOf(AMPERSAND); at !== -1; at = chunk.indexOf(AMPERSAND, at + 1))
      if (++this.separators > this.maxFields) return done(httpError(400, 'too many fields'))
    if (this.head) {
      this.head.push(chunk)
      const head = Buffer.concat(this.head)
      const end = head.indexOf(AMPERSAND)
      if (end !== -1 || head.length >= HEAD_BYTES) {
        this.head = null
        const [field] = new URLSearchParams(head.subarray(0, end === -1 ? 0 : end).toString())
        const refused = field ? this.first!(field[0], field[1]) : null
        if (refused) return done(refused)
      }
    }
    done(null, chunk)
  }
}

/**
 * The early answer of an endpoint that carries pictures, from the token in the form's first
 * field: 666 for a visitor, whatever else the form holds; the refusal of a member who may
 * upload nothing more today, for a form larger than any without a picture.
 */
function earlyAnswer(req: FastifyRequest, s: FormLimits) {
  const large = Number(req.headers['content-length']) > s.formLimitBytes
  return (name: string, value: string): Error | null => {
    if (name !== 'token') return null
    const member = memberOfToken(req.server.db, value)
    if (!member) return new AnsweredEarly(fail('请先登录', 666))
    const stopped = large ? uploadsStopped(req.server.db, req.server.settings, member.id) : null
    return stopped ? new AnsweredEarly(fail(stopped)) : null
  }
}

/**
 * The fields of a form in the order sent. Each part is decoded as URLSearchParams decodes a
 * well-formed one, by decodeURIComponent, at a third of its cost on a picture of a megabyte;
 * a form with anything that does not decode so is read by URLSearchParams itself.
 */
export function formPairs(text: string): [string, string][] {
  const decode = (s: string) => decodeURIComponent(s.includes('+') ? s.replaceAll('+', ' ') : s)
  const pairs: [string, string][] = []
  try {
    for (const part of text.split('&')) {
      if (!part) continue
      const at = part.indexOf('=')
      pairs.push(
        at < 0 ? [decode(part), ''] : [decode(part.slice(0, at)), decode(part.slice(at + 1))],
      )
    }
    return pairs
  } catch {
    return [...new URLSearchParams(text)]
  }
}

/**
 * `guard` read in the request's place. The request itself is never destroyed here, so that a
 * refusal can still be answered on its connection.
 */
function through<T extends Transform>(payload: NodeJS.ReadableStream, guard: T): T {
  payload.on('error', (err: Error) => guard.destroy(err))
  return payload.pipe(guard)
}

/** Installs the form parser and its bounds; call before the route modules are registered. */
export function boundForms(app: FastifyInstance): void {
  const s: FormLimits = app.settings

  app.addHook('onRoute', (route) => {
    if (!carriesPictures(route.schema?.body)) return
    route.bodyLimit ??= s.bodyLimitBytes
    route.config = { ...route.config, carriesPictures: true }
  })

  app.addHook('preParsing', (req, _reply, payload, done) => {
    const type = String(req.headers['content-type'] ?? '')
    const pictures = req.routeOptions.config.carriesPictures === true
    if (!type.startsWith(FORM)) {
      // pictures travel in forms only: any other body takes the small limit everywhere
      if (!pictures) return done(null, payload)
      if (Number(req.headers['content-length']) > s.formLimitBytes)
        return done(httpError(413, 'body too large'))
      let seen = 0
      const capped = new Transform({
        transform(chunk: Buffer, _e, next) {
          seen += chunk.length
          if (seen > s.formLimitBytes) return next(httpError(413, 'body too large'))
          next(null, chunk)
        },
      })
      return done(null, through(payload, capped))
    }
    const early = pictures && req.routeOptions.config.membersOnly ? earlyAnswer(req, s) : undefined
    done(null, through(payload, new FormGuard(s.formMaxFields, early)))
  })

  app.addContentTypeParser(FORM, { parseAs: 'string' }, (req, body, done) => {
    const pairs = formPairs(String(body))
    // no screen sends a field twice: which of two values would count is a guess, refused
    const names = new Set<string>()
    for (const [name] of pairs) {
      if (names.has(name)) return done(httpError(400, `field ${name} repeated`))
      names.add(name)
    }
    req.formPairs = pairs
    done(null, Object.fromEntries(pairs))
  })
}
