import { Compile } from 'typebox/compile'
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnion,
} from 'typebox'
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import type { Refused } from './reply'
import type { Sending } from './replyCache'

// What each endpoint answers, for the published contract. Every area lists its replies in a
// table beside its routes (`routes/<area>.replies.ts`); the app adds them to the routes as
// they are registered.
//
// The schemas document and are checked; they never shape what is sent. Fastify would otherwise
// write each reply through fast-json-stringify, which leaves out any field the schema does not
// name and turns values into the schema's types (a 0 into "0", a null into ""): a field a
// schema forgot would silently vanish from a reply the app reads. So replies go out as
// JSON.stringify writes them, exactly as without a schema, and the tests check every reply
// they receive against its schema instead (`checkReplies`).

/** The fields every reply of the app's form carries. */
const STATUS = {
  status: Type.Integer({
    description: '200 success; 666 log in again; 201 and 501 open `url` first; others a refusal',
  }),
  msg: Type.String({ description: 'the text to show' }),
  url: Type.Optional(
    Type.String({ description: 'with status 201 or 501: the page to open before going on' }),
  ),
}

type Optionals<P extends TProperties> = { [K in keyof P]: TOptional<P[K]> }

declare const SUCCESS: unique symbol

/**
 * A reply schema that also carries, in the types only, what a success of it holds: every field
 * a success adds, as required as the table writes it. The handlers' return types come from it
 * (see `Sent`); the schema itself, and so the published contract, is untouched.
 */
export type Answering<S extends TSchema, Success> = S & { readonly [SUCCESS]?: Success }

/**
 * A reply of the app's form: `status`, `msg`, and the fields a success adds (a refusal may
 * leave them out, so all of them are optional in the schema; a handler's success must send
 * each one that is not `Optional` here).
 */
export function reply<P extends TProperties>(
  fields: P,
): Answering<TObject<typeof STATUS & Optionals<P>>, Static<TObject<typeof STATUS & P>>> {
  const optional: TProperties = {}
  for (const [k, v] of Object.entries(fields)) optional[k] = Type.Optional(v)
  return Type.Object({ ...STATUS, ...optional }) as unknown as TObject<typeof STATUS & Optionals<P>>
}

/** What any endpoint may answer instead: a body its schema refuses (400), a busy server (999). */
const REFUSED = Type.Object(STATUS, {
  description: 'the form of a body its schema refuses or of a busy server',
})

/**
 * A reply of its own form (the tea-house endpoints answer with `code`), or the refusal every
 * endpoint may give.
 */
export const exactly = <P extends TProperties>(
  fields: P,
): Answering<TUnion<[TObject<P>, typeof REFUSED]>, Static<TObject<P>>> =>
  Type.Union([Type.Object(fields), REFUSED])

/** A page or file that is not JSON, of the given media type. */
export function file(type: string, description?: string) {
  return {
    description: description ?? type,
    content: { [type]: { schema: Type.String(description ? { description } : {}) } },
  }
}

export const page = (description?: string) =>
  file('text/html', description ?? 'an HTML page for the browser')

export type Answer = TSchema | ReturnType<typeof file>

/** An entry of a replies table: what the endpoint answers, and what it is for. */
export type Entry = Answer | { answer: Answer; description: string }
export type Replies = Record<string, Entry>

/** An endpoint the app calls that no published interface of the shop's backend names yet. */
export const ADDITION = 'addition: the real backend must answer it'
/** An endpoint that exists only for the demonstration shop. */
export const DEMO_ONLY = 'demo only'

export const addition = <A extends Answer>(answer: A, what?: string) => ({
  answer,
  description: what ? `${ADDITION}. ${what}` : ADDITION,
})
export const demoOnly = <A extends Answer>(answer: A, what?: string) => ({
  answer,
  description: what ? `${DEMO_ONLY}. ${what}` : DEMO_ONLY,
})

/**
 * What a handler may return for its route's entry: a success as the schema describes it, a
 * refusal, or either being sent by the reply cache. A page or a file is the handler's own
 * business.
 */
export type Sent<E> = (E extends { answer: infer A } ? A : E) extends infer A
  ? A extends { readonly [SUCCESS]?: infer Success }
    ? Answered<Exclude<Success, undefined>>
    : A extends { content: object }
      ? unknown
      : A extends TSchema
        ? Answered<Static<A>>
        : unknown
  : never
type Answered<T> = T | Refused | Sending<T | Refused>

function split(entry: Entry): { answer: Answer; description?: string } {
  return 'answer' in entry ? entry : { answer: entry }
}

// ---- shapes several areas answer ----

export const goodsSummary = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  original_img: Type.String(),
  shop_price: Type.String(),
  market_price: Type.String(),
  sales_sum: Type.Integer(),
  tag: Type.Array(Type.String()),
  g_type: Type.Integer(),
})

export const regionRow = Type.Object({ id: Type.Integer(), name: Type.String() })

/** The payload of a start-payment reply, of the form its `pay_type` names. */
export const payPayload = Type.Union([
  Type.String({ description: 'weixinh5: the pay page payload; zfb_h5: the Alipay page address' }),
  Type.Record(Type.String(), Type.String(), {
    description:
      "weixinjsapi: WeChat's six payment fields; alipay_app: the container's eleven Alipay fields",
  }),
])

export const orderGoods = Type.Object({
  goods_id: Type.Integer(),
  goods_thum_images: Type.String(),
  goods_name: Type.String(),
  member_goods_price: Type.String(),
  goods_num: Type.Integer(),
  key_name: Type.String(),
})

/** A row of the commission and team-order lists. */
export const teamOrderRow = Type.Object({
  order_sn: Type.String(),
  msg: Type.String(),
  head_pic: Type.String(),
  nickname: Type.String(),
  lx: Type.String(),
  time: Type.String(),
  money: Type.String(),
  order_status: Type.Integer(),
})

// ---- adding them to the routes ----

/**
 * Adds each route's reply (and description) from `tables` as routes are registered; call
 * before the route modules. A path named twice is a mistake.
 */
export function answerRoutes(app: FastifyInstance, tables: Replies[]): void {
  const all = new Map<string, Entry>()
  for (const t of tables)
    for (const [path, entry] of Object.entries(t)) {
      if (all.has(path)) throw new Error(`${path}: reply declared twice`)
      all.set(path, entry)
    }
  app.addHook('onRoute', (route: RouteOptions) => {
    const entry = all.get(route.url)
    if (!entry || route.method === 'HEAD') return
    const { answer, description } = split(entry)
    const schema: FastifySchema = { ...route.schema, response: { 200: answer } }
    if (description) schema.description = description
    route.schema = schema
  })
}

/**
 * Replies are written as without a schema. With `check`, each JSON reply is held against its
 * route's schema as it leaves (the ready bytes of the reply cache included) and a mismatch
 * handed to `check` (the tests collect them).
 */
export function sendRepliesAsTheyAre(app: FastifyInstance, check?: (fault: string) => void): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  if (!check) return
  const checkers = new WeakMap<object, ReturnType<typeof Compile>>()
  app.addHook('onSend', (req, reply, payload, done) => {
    const answer = (req.routeOptions.schema?.response as Record<number, unknown> | undefined)?.[200]
    const type = String(reply.getHeader('content-type') ?? '')
    const plain = !reply.getHeader('content-encoding')
    if (!answer || typeof answer !== 'object' || reply.statusCode !== 200 || !plain)
      return done(null, payload)
    if (!type.startsWith('application/json')) {
      if (
        'content' in answer &&
        type &&
        !Object.keys(answer.content as object).some((t) => type.startsWith(t))
      )
        check(`${req.method} ${req.routeOptions.url}: sent ${type}`)
      return done(null, payload)
    }
    const text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString('utf8')
          : null
    if (text === null) return done(null, payload)
    let checker = checkers.get(answer)
    if (!checker) checkers.set(answer, (checker = Compile(answer as TSchema)))
    const data: unknown = JSON.parse(text)
    if (!checker.Check(data)) {
      const errors = [...checker.Errors(data)]
        .slice(0, 3)
        .map((e) => `${e.instancePath || '/'} ${e.message}`)
      check(`${req.method} ${req.routeOptions.url}: ${errors.join('; ')} in ${text.slice(0, 300)}`)
    }
    done(null, payload)
  })
}
