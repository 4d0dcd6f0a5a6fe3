import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { Type as T } from 'typebox'
import { describe, expect, it } from 'vitest'
import { fail, ok } from './reply'
import { replyCache } from './replyCache'
import {
  answerRoutes,
  exactly,
  file,
  reply,
  sendRepliesAsTheyAre,
  type Replies,
} from './replySchemas'
import { form, typed, type Routes } from './scope'

// A handler's return type comes from its route's reply schema. Each `@ts-expect-error` below is
// a mistake the type check must catch: should one stop being an error, `npm run typecheck`
// fails on the unused directive. The right routes run too: the types shape nothing sent.

const replies = {
  '/goods': reply({
    goods_id: T.Integer(),
    goods_name: T.String(),
    tag: T.Optional(T.Array(T.String())),
  }),
  '/kept': reply({ goods_id: T.Integer(), goods_name: T.String() }),
  '/house': exactly({ code: T.Integer(), data: T.Object({ name: T.String() }) }),
  '/picture': file('image/png'),
} satisfies Replies

const body = { schema: form({ id: T.String() }) }
const db = new BetterSqlite3(':memory:')

function right(app: Routes<typeof replies>) {
  const cache = replyCache(db)
  app.post('/goods', body, async (req) => {
    if (!req.body.id) return fail('商品不存在')
    // every field the table requires; `tag` is Optional there and may be left out
    return ok({ goods_id: 1, goods_name: '龙井' })
  })
  app.post('/kept', body, async (req, r) =>
    cache.send(req, r, 'kept', () => ok({ goods_id: 2, goods_name: '白茶' })),
  )
  app.post('/house', body, async () => ({ code: 0, data: { name: '西湖茶馆' } }))
  // a file is the handler's own business
  app.get('/picture', async (_req, r) => r.type('image/png').send(Buffer.from('png')))
}

// never run: each line is one mistake, for the type check alone
export function mistakes(app: Routes<typeof replies>) {
  const cache = replyCache(db)
  // @ts-expect-error a success missing `goods_name`
  app.post('/goods', body, async () => ok({ goods_id: 1 }))
  // @ts-expect-error `goods_id` is an integer, not a text
  app.post('/goods', body, async () => ok({ goods_id: '1', goods_name: '龙井' }))
  // @ts-expect-error the kept reply's builder answers a success missing `goods_name`
  app.post('/kept', body, async (req, r) => cache.send(req, r, 'k', () => ok({ goods_id: 1 })))
  // @ts-expect-error a plain object is no refusal: only `fail` makes one
  app.post('/goods', body, async () => ({ status: 400, msg: '商品不存在' }))
  // @ts-expect-error a reply of its own form missing `data`
  app.post('/house', body, async () => ({ code: 0 }))
  // @ts-expect-error a path the replies table does not name
  app.post('/goods-typo', body, async () => ok({}))
}

describe('the handlers’ reply types', () => {
  it.each([
    ['/goods', '{"status":200,"msg":"成功","goods_id":1,"goods_name":"龙井"}'],
    ['/kept', '{"status":200,"msg":"成功","goods_id":2,"goods_name":"白茶"}'],
    ['/house', '{"code":0,"data":{"name":"西湖茶馆"}}'],
  ])('leave %s sent as its handler returned it', async (url, sent) => {
    const app = Fastify()
    sendRepliesAsTheyAre(app)
    answerRoutes(app, [replies])
    right(typed<typeof replies>(app))
    const res = await app.inject({ method: 'POST', url, payload: { id: '1' } })
    expect(res.body).toBe(sent)
    await app.close()
  })
})
