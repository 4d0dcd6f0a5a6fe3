/*
 * Sends form posts through probe routes to pin the order of checks: the token first, then the form
 * schema, then the handler. Each test builds an app of its own and leaves it in `app`, so that the
 * `afterEach` hook closes it even when an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../test/helpers'
import { issueToken } from './auth'
import { form, field, memberScope } from './scope'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/**
 * The handler echoes `req.member.id`, so a reply with `member` shows that the scope's hook ran and
 * set the caller first.
 */
async function appWithProbe() {
  const a = await testApp()
  await memberScope(a, (scope) => {
    scope.post('/probe', { schema: form({ amount: field.amount() }, ['amount']) }, async (req) => ({
      status: 200,
      msg: '成功',
      member: req.member.id,
    }))
  })
  app = a
  return a
}

const post = (a: FastifyInstance, body: string) =>
  a.inject({
    method: 'POST',
    url: '/probe',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })

describe('member scope and form schemas', () => {
  it('answers 666 to a visitor before the body is checked', async () => {
    const a = await appWithProbe()
    // The second body also breaks the amount pattern; 666 instead of 400 shows that the hook runs
    // before validation.
    for (const body of ['token=&amount=5', 'token=nope&amount=x', 'amount=5']) {
      expect((await post(a, body)).json()).toMatchObject({ status: 666 })
    }
  })

  // Each value misses the pattern of `field.amount`: '0.001' has three decimals, and `\d` takes
  // ASCII digits only, so the full-width five fails.
  it.each(['', '1e3', '0.001', '-5', 'NaN', ' 5', '５'])(
    'refuses the amount %j with a msg',
    async (amount) => {
      const a = await appWithProbe()
      const token = issueToken(a.db, 1, 1)
      const res = await post(a, `token=${token}&amount=${encodeURIComponent(amount)}`)
      // A refusal still travels as HTTP 200; the failure is in the body's `status`.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 400, msg: expect.any(String) })
    },
  )

  it.each([
    ['13800138000', 200],
    ['12800138000', 400],
    ['1380013800', 400],
    [' 13800138000', 400],
    ['138001380001', 400],
  ])('takes the mobile %j by the one rule: %i', async (mobile, status) => {
    const a = await testApp()
    app = a
    // Registered outside `memberScope`, so no token is needed and only the schema decides.
    a.post('/mobile-probe', { schema: form({ mobile: field.mobile() }, ['mobile']) }, async () => ({
      status: 200,
      msg: '成功',
    }))
    const res = await a.inject({
      method: 'POST',
      url: '/mobile-probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${encodeURIComponent(mobile)}`,
    })
    expect(res.json()).toMatchObject({ status })
  })

  it('sets the caller for the handler', async () => {
    const a = await appWithProbe()
    const token = issueToken(a.db, 1, 1)
    expect((await post(a, `token=${token}&amount=12.50`)).json()).toMatchObject({
      status: 200,
      member: 1,
    })
  })
})
