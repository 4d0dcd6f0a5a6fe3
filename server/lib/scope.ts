import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberOfToken, type Member } from './auth'
import { MOBILE } from './mobile'
import { fail } from './reply'

// How a route module declares its endpoints: member endpoints inside `memberScope`, whose
// hook checks the token before anything else runs; every form body described by `form`, so
// that Fastify refuses a malformed body before the handler (answered by the app's error
// handler with a `status`/`msg` reply).

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the member scope's hook. */
    member: Member
  }
}

/** Registers `routes` behind the member check: an unknown or expired token answers 666. */
export async function memberScope(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.decorateRequest('member', null as unknown as Member)
    // before validation: a visitor is told to log in whatever else the body holds
    scope.addHook('preValidation', (req: FastifyRequest, reply, done) => {
      const member = memberOfToken(app.db, fieldsOf(req).token)
      // answered here: the request goes no further
      if (!member) return void reply.send(fail('请先登录', 666))
      req.member = member
      done()
    })
    await routes(scope)
  })
}

/** Form fields of a POST body or a GET query as the parser left them. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' ? (src as Record<string, unknown>) : {}
}

/** A JSON Schema for one form field (form values are always text). */
export interface FieldSchema {
  type: 'string'
  pattern?: string
  maxLength?: number
  minLength?: number
  enum?: string[]
  /** The field's name as a refusal tells it to the member. */
  title?: string
  contentEncoding?: string
  description?: string
  default?: string
}

/** A positive decimal with at most two places ("12", "12.5", "12.50"). */
export const AMOUNT_PATTERN = '^(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$'
/** A whole number from 0 written in digits. */
export const DIGITS_PATTERN = '^\\d{1,12}$'
/**
 * Marks a text counted as the member typed it: the app sends a character beyond U+FFFF as a
 * nine-character reference ("&#128512;"), so such a field allows nine times its typed limit.
 */
export const TYPED_TEXT = 'char-references'
export const TYPED_FACTOR = 9

export const field = {
  /** Any text, at most `max` characters. */
  text: (max = 10_000, description?: string): FieldSchema => ({
    type: 'string',
    maxLength: max,
    description,
  }),
  /** A whole number from 0 written in digits. */
  digits: (description?: string): FieldSchema => ({
    type: 'string',
    pattern: DIGITS_PATTERN,
    description,
  }),
  /** A positive decimal with at most two places ("12", "12.5", "12.50"). */
  amount: (description?: string): FieldSchema => ({
    type: 'string',
    pattern: AMOUNT_PATTERN,
    description,
  }),
  /**
   * A text of at most `max` characters as typed, named `label` in a refusal (its length is
   * checked exactly by the route; the schema only bounds the text sent).
   */
  typed: (max: number, label: string, description?: string): FieldSchema => ({
    type: 'string',
    maxLength: max * TYPED_FACTOR,
    title: label,
    contentEncoding: TYPED_TEXT,
    description,
  }),
  /** A data-URL picture text (checked further by the pictures module). */
  picture: (maxChars: number, description?: string): FieldSchema => ({
    type: 'string',
    maxLength: maxChars,
    description,
  }),
  /** A mobile number by the backend's one rule (lib/mobile.ts). */
  mobile: (description?: string): FieldSchema => ({
    type: 'string',
    pattern: MOBILE.source,
    description,
  }),
  oneOf: (values: string[], description?: string): FieldSchema => ({
    type: 'string',
    enum: values,
    description,
  }),
}

/**
 * The schema of a form body: `required` fields must be present, the others may be absent.
 * Unknown fields are allowed (clients send extras such as a cache buster).
 */
export function form(properties: Record<string, FieldSchema>, required: string[] = []) {
  return {
    // what the published contract gives as the body's type
    consumes: ['application/x-www-form-urlencoded'],
    body: {
      type: 'object',
      properties: {
        token: { type: 'string', description: 'the session token; empty or "null" for visitors' },
        ...properties,
      },
      // an empty list is not valid in the published contract
      ...(required.length ? { required } : {}),
    },
  } as const
}

/** The text fields of a request (POST body or GET query); anything that is not text is left out. */
export function textFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fieldsOf(req))) if (typeof v === 'string') out[k] = v
  return out
}
