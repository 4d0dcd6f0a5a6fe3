/*
 * Checks the exact form body of member requests, as recorded by a fake backend. The whole text is
 * compared, so the position of the token and the order of the fields count.
 */
import { describe, expect, it } from 'vitest'
import { memberPost, memberPostTokenLast } from './member'
import { removeToken, setToken } from './store'
import { fakeBackend } from '../test/fakeBackend'

describe('member requests', () => {
  it.each([
    ['a stored token', 'T', {}, 'token=T&'],
    ['no stored token', null, { p: 2 }, 'token=null&p=2&'],
    ['fields in their order', 'T', { b: '2', a: '1', n: 0 }, 'token=T&b=2&a=1&n=0&'],
  ])('should send the token first with %s', async (_n, stored, fields, body) => {
    // The row without a token sets nothing and so needs a store that is empty when the test
    // starts.
    if (stored) setToken(stored)
    const be = fakeBackend({ '/api/x': { status: 200 } })
    await memberPost('/api/x', fields)
    expect(be.calls[0]).toMatchObject({ method: 'POST', path: '/api/x', body })
  })

  it('should send the token last for the calls that always did', async () => {
    setToken('T')
    const be = fakeBackend({ '/api/x': { status: 200 } })
    await memberPostTokenLast('/api/x', { money: '9.00', pay_type: 0 })
    expect(be.calls[0].body).toBe('money=9.00&pay_type=0&token=T&')
  })

  it('should read the token when the request goes out, not when the module loaded', async () => {
    const be = fakeBackend({ '/api/x': { status: 200 } })
    setToken('OLD')
    await memberPost('/api/x')
    setToken('NEW')
    await memberPost('/api/x')
    removeToken()
    await memberPost('/api/x')
    // One body per call, in order: a token read once at load would repeat the same value three
    // times.
    expect(be.calls.map((c) => c.body)).toEqual(['token=OLD&', 'token=NEW&', 'token=null&'])
  })
})
