import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TObject, type TOptional, type TSchema, type TString } from 'typebox'
import { memberOfToken, type Member } from './auth'
import { MOBILE } from './mobile'
import { fail } from './reply'
import type { Replies, Sent } from './replySchemas'

// How a route module declares its endpoints: member endpoints inside `memberScope`, whose
// hook checks the token before anything else runs; every form body described by `form`, so
// that Fastify refuses a malformed body before the handler (answered by the app's error
// handler with a `status`/`msg` reply).

type Instance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** A handler of a route with the request schema `S`, answering `Out`. */
type Handler<S extends FastifySchema, Out, G extends RouteGenericInterface> = (
  this: Instance,
  req: FastifyRequest<G, RawServerDefault, RawRequestDefaultExpression, S, TypeBoxTypeProvider>,
  reply: FastifyReply<
    G,
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    ContextConfigDefault,
    S,
    TypeBoxTypeProvider
  >,
) => Out | Promise<Out>

/** Adds a route of the area's replies table `R`: its handler answers what the table says. */
interface Add<R> {
  <P extends keyof R & string, const S extends FastifySchema = FastifySchema>(
    path: P,
    opts: RouteShorthandOptions<
      RawServerDefault,
      RawRequestDefaultExpression,
      RawReplyDefaultExpression,
      RouteGenericInterface,
      ContextConfigDefault,
      S,
      TypeBoxTypeProvider
    >,
    handler: Handler<S, Sent<R[P]>, RouteGenericInterface>,
  ): Routes<R>
  <P extends keyof R & string, G extends RouteGenericInterface = RouteGenericInterface>(
    path: P,
    handler: Handler<FastifySchema, Sent<R[P]>, G>,
  ): Routes<R>
}

/**
 * A Fastify instance whose routes take their body and query types from their schemas and, with
 * the area's replies table `R` (`typeof replies` of `<area>.replies.ts`), their handlers' return
 * types from the route's reply schema: a success missing a field the table names is a type
 * error. A path the table lacks is one too.
 */
export type Routes<R = Replies> = Omit<Instance, 'post' | 'get'> & { post: Add<R>; get: Add<R> }

/** The same instance, its routes typed by their schemas (and by the replies table `R`). */
export function typed<R = Replies>(app: FastifyInstance): Routes<R> {
  return app.withTypeProvider<TypeBoxTypeProvider>() as unknown as Routes<R>
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the member scope's hook. */
    member: Member
  }
}

/** Registers `routes` behind the member check: an unknown or expired token answers 666. */
export async function memberScope<R>(
  app: Routes<R>,
  routes: (scope: Routes<R>) => void | Promise<void>,
): Promise<void>
export async function memberScope(
  app: FastifyInstance,
  routes: (scope: Routes) => void | Promise<void>,
): Promise<void>
export async function memberScope<R>(
  app: Routes<R> | FastifyInstance,
  routes: (scope: Routes<R>) => void | Promise<void>,
): Promise<void> {
  await (app as FastifyInstance).register(async (plain) => {
    const scope = typed<R>(plain)
    scope.decorateRequest('member', null as unknown as Member)
    // a form that carries pictures is answered from its token before the rest is read (lib/forms.ts)
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, membersOnly: true }
    })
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
export type FieldSchema = TString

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
  text: (max = 10_000, description?: string): TString =>
    Type.String({ maxLength: max, ...described(description) }),
  /** A whole number from 0 written in digits. */
  digits: (description?: string): TString =>
    Type.String({ pattern: DIGITS_PATTERN, ...described(description) }),
  /** A positive decimal with at most two places ("12", "12.5", "12.50"). */
  amount: (description?: string): TString =>
    Type.String({ pattern: AMOUNT_PATTERN, ...described(description) }),
  /**
   * A text of at most `max` characters as typed, named `label` in a refusal (its length is
   * checked exactly by the route; the schema only bounds the text sent).
   */
  typed: (max: number, label: string, description?: string): TString =>
    Type.String({
      maxLength: max * TYPED_FACTOR,
      title: label,
      contentEncoding: TYPED_TEXT,
      ...described(description),
    }),
  /** A data-URL picture text (checked further by the pictures module). */
  picture: (maxChars: number, description?: string): TString =>
    Type.String({ maxLength: maxChars, ...described(description) }),
  /** A mobile number by the backend's one rule (lib/mobile.ts). */
  mobile: (description?: string): TString =>
    Type.String({ pattern: MOBILE.source, ...described(description) }),
  oneOf: (values: string[], description?: string): TString =>
    Type.String({ enum: values, ...described(description) }),
  /** Text matching `pattern` (a regular expression's source). */
  matching: (pattern: string, description?: string): TString =>
    Type.String({ pattern, ...described(description) }),
}

// no `description: undefined` key in the published contract
function described(description: string | undefined): { description?: string } {
  return description === undefined ? {} : { description }
}

/** The fields of a form: the `required` ones as they are, the others optional. */
export type FormFields<P extends Record<string, TString>, R extends keyof P> = {
  token: TOptional<TString>
} & { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> }

const TOKEN = Type.Optional(
  Type.String({ description: 'the session token; empty or "null" for visitors' }),
)

/** The object schema of a form body (or of a GET's query), its type told to the handlers. */
export function formObject<P extends Record<string, TString>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<FormFields<P, R>> {
  const fields: Record<string, TSchema> = { token: TOKEN }
  for (const [name, schema] of Object.entries(properties))
    fields[name] = (required as readonly string[]).includes(name) ? schema : Type.Optional(schema)
  return Type.Object(fields) as unknown as TObject<FormFields<P, R>>
}

/**
 * The schema of a form body: `required` fields must be present, the others may be absent.
 * Unknown fields are allowed (clients send extras such as a cache buster).
 */
export function form<P extends Record<string, TString>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
  return {
    // what the published contract gives as the body's type
    consumes: ['application/x-www-form-urlencoded'],
    body: formObject(properties, required),
  }
}

/** The text fields of a request (POST body or GET query); anything that is not text is left out. */
export function textFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fieldsOf(req))) if (typeof v === 'string') out[k] = v
  return out
}
