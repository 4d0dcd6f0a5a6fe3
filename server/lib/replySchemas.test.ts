/*
 * Checks that declared reply schemas reach the routes and the optional check without changing what
 * is sent. `appWith` builds an app whose replies carry more than their schemas name, and the tests
 * compare the bytes sent and the faults collected. The last test reads the schemas back as routes
 * are registered.
 */
import Fastify, { type FastifySchema } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { addition, answerRoutes, demoOnly, page, reply, sendRepliesAsTheyAre } from './replySchemas'

// A reply schema documents and is checked; what is sent stays what the handler returned.

async function appWith(check?: (fault: string) => void) {
  const app = Fastify()
  sendRepliesAsTheyAre(app, check)
  // Has to come before the routes: the replies are added by an `onRoute` hook, which sees only
  // routes registered after it.
  answerRoutes(app, [
    {
      '/thin': reply({ n: Type.Integer() }),
      '/added': addition(reply({}), 'Says hello.'),
      '/page': demoOnly(page()),
    },
  ])
  // a field the schema leaves out, a number where it says text, a null, nested extras
  const sent = { status: 200, msg: '成功', n: 5, extra: 0, none: null, rows: [{ a: 1, b: '' }] }
  app.post('/thin', async () => sent)
  app.post('/added', async () => ({ status: 200, msg: '成功', n: 'five' }))
  // Not JSON, so the check looks only at the media type and never parses the text.
  app.get('/page', async (_req, r) => r.type('text/html; charset=utf-8').send('<p>x</p>'))
  await app.ready()
  return { app, sent }
}

describe('reply schemas', () => {
  it('send every reply exactly as JSON.stringify writes it, fields outside the schema kept', async () => {
    const { app, sent } = await appWith()
    const res = await app.inject({ method: 'POST', url: '/thin' })
    expect(res.body).toBe(JSON.stringify(sent))
    // n is not an integer here, and the reply still goes out untouched
    expect((await app.inject({ method: 'POST', url: '/added' })).body).toBe(
      '{"status":200,"msg":"成功","n":"five"}',
    )
    expect((await app.inject({ method: 'GET', url: '/page' })).body).toBe('<p>x</p>')
    await app.close()
  })

  it('hand a reply that does not match its schema to the check, naming route and field', async () => {
    const faults: string[] = []
    const { app } = await appWith((f) => faults.push(f))
    await app.inject({ method: 'POST', url: '/thin' })
    // `n` is the integer 5, and fields the schema does not name are no fault.
    expect(faults).toEqual([])
    const answered = await app.inject({ method: 'POST', url: '/added' })
    expect(answered.json()).toEqual({ status: 200, msg: '成功', n: 'five' })
    // The schema of `/added` is `reply({})`, which says nothing of `n`, so the text 'five' passes.
    // A real mismatch needs the separate app below.
    expect(faults).toEqual([])
    await app.close()

    const wrong = Fastify()
    const seen: string[] = []
    sendRepliesAsTheyAre(wrong, (f) => seen.push(f))
    answerRoutes(wrong, [{ '/w': reply({ n: Type.Integer() }) }])
    wrong.post('/w', async () => ({ status: 200, msg: 'x', n: '5' }))
    wrong.post('/bare', async () => ({ msg: 'x' }))
    await wrong.inject({ method: 'POST', url: '/w' })
    await wrong.inject({ method: 'POST', url: '/bare' })
    // /bare has no reply declared: nothing to check it against
    expect(seen).toHaveLength(1)
    // The fault reads method, route, then the path of the field inside the body and the
    // validator's message.
    expect(seen[0]).toMatch(/^POST \/w: \/n .*integer/)
    await wrong.close()
  })

  it('mark what an endpoint is for in its description, and refuse a path declared twice', async () => {
    const app = Fastify()
    answerRoutes(app, [{ '/a': addition(reply({}), 'Says hello.'), '/b': demoOnly(page()) }])
    const schemas = new Map<string, FastifySchema>()
    // Added after the hook of `answerRoutes`, so it sees the schema that one has already put in
    // place. HEAD is left out because Fastify can add a HEAD route beside a GET one under the same
    // url, and it would overwrite the entry recorded for GET.
    app.addHook('onRoute', (r) => void (r.method !== 'HEAD' && schemas.set(r.url, r.schema ?? {})))
    app.post('/a', async () => ({}))
    app.get('/b', async () => '')
    app.get('/c', async () => '')
    await app.ready()
    expect(schemas.get('/a')?.description).toBe(
      'addition: the real backend must answer it. Says hello.',
    )
    expect(schemas.get('/b')).toMatchObject({
      description: 'demo only',
      response: { 200: { content: { 'text/html': {} } } },
    })
    // A route that no table names keeps its schema as it was, without a response.
    expect(schemas.get('/c')?.response).toBeUndefined()
    await app.close()

    // The clash is found while the tables are merged, so it throws at once, before any route
    // exists, even when the two entries are alike.
    expect(() => answerRoutes(Fastify(), [{ '/a': reply({}) }, { '/a': reply({}) }])).toThrow(
      '/a: reply declared twice',
    )
  })
})
