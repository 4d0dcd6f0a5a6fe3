import type { FastifyInstance } from 'fastify'
import { formOf } from '../app'
import { memberOfToken } from '../lib/auth'
import { fail, ok } from '../lib/reply'

export default function login(app: FastifyInstance): void {
  // 200 while the token is valid, 666 otherwise (unknown, expired, revoked, missing)
  app.post('/api/login/check_login', async (req) => {
    const member = memberOfToken(app.db, formOf(req).token)
    return member ? ok({}, '已登录') : fail('登录已失效，请重新登录', 666)
  })
}
