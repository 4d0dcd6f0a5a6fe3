import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, demoToken, testApp } from '../test/helpers'
import { digest } from '../lib/auth'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('/api/login/check_login', () => {
  it('answers 200 for a valid token', async () => {
    const { body } = await call(app, '/api/login/check_login', { token: demoToken(app) })
    expect(body.status).toBe(200)
  })

  it('answers 666 for an expired token', async () => {
    const t = demoToken(app)
    app.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, digest(t))
    const { body } = await call(app, '/api/login/check_login', { token: t })
    expect(body.status).toBe(666)
  })

  it.each([[{}], [{ token: '' }], [{ token: 'null' }], [{ token: 'forged' }]])('answers 666 for %j', async (fields) => {
    const { http, body } = await call(app, '/api/login/check_login', fields)
    expect(http).toBe(200)
    expect(body.status).toBe(666)
  })

  it('stores tokens only hashed', () => {
    const t = demoToken(app)
    const stored = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.some((r) => r.token_hash === t)).toBe(false)
    expect(stored.some((r) => r.token_hash === digest(t))).toBe(true)
  })
})

describe('first start', () => {
  it('seeds the demo member with a hashed password', () => {
    const u = app.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(app.settings.demoMobile) as {
      password_hash: string
    }
    expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(u.password_hash).not.toContain(app.settings.demoPassword)
  })
})
