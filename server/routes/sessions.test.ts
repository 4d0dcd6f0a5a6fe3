/*
 * Checks through the endpoints, and in the last tests through memberOfToken itself, which events
 * end a session. The usual pattern gives one member several tokens, triggers an event with one of
 * them and then asks which tokens still work. The kept-session tests use each token first and then
 * change the state behind it, so an answer taken only from memory would fail them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { hashPassword, issueToken, memberOfToken } from '../lib/auth'
import { call, demoToken, useTestApp } from '../test/helpers'

// Sessions: what ends a token, and what leaves it alone.

let app: FastifyInstance
useTestApp((a) => {
  app = a
})

/**
 * Keeps mobile, nickname and id_number different for each member; the seventh gets mobile
 * 17710000007.
 */
let seq = 0
/** A member of its own with the login password "login-pw1" and the pay password 111111. */
function newMember(): number {
  seq++
  return Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `1771000${String(seq).padStart(4, '0')}`,
        hashPassword('login-pw1'),
        hashPassword('111111'),
        `member${seq}`,
        `VS${seq}`,
        Date.now(),
      ).lastInsertRowid,
  )
}

/**
 * Judges a token by whether a member endpoint accepts it. The call also counts as a use of the
 * token, which the kept-session tests depend on.
 */
const alive = async (token: string) =>
  (await call(app, '/api/user/index', { token })).body.status === 200

describe('/api/login/logout', () => {
  it('ends the session of that token, on every member endpoint, and no other', async () => {
    const id = newMember()
    // Two separate sessions of the same member, so ending one can be told apart from ending all.
    const [phone, tablet] = [demoToken(app, id), demoToken(app, id)]
    expect(await alive(phone)).toBe(true)
    const { body } = await call(app, '/api/login/logout', { token: phone })
    expect(body).toMatchObject({ status: 200, msg: '已退出登录' })
    expect(await alive(phone)).toBe(false)
    expect((await call(app, '/api/login/check_login', { token: phone })).body.status).toBe(666)
    expect((await call(app, '/api/login/cancellation', { token: phone })).body).toMatchObject({
      status: 666,
    })
    // Also shows that the cancellation tried with the ended token had no effect, since cancelling
    // the member would have ended this session as well.
    expect(await alive(tablet)).toBe(true)
  })

  // No token, an empty one, the text "null" and an unknown one: logging out succeeds for each, so
  // a client can repeat it without handling an error.
  it.each([[{}], [{ token: '' }], [{ token: 'null' }], [{ token: 'forged' }]])(
    'answers %j the same, ending nothing',
    async (fields) => {
      const other = demoToken(app, newMember())
      expect((await call(app, '/api/login/logout', fields)).body.status).toBe(200)
      expect(await alive(other)).toBe(true)
    },
  )
})

describe('password changes and sessions', () => {
  it('a new login password ends every other session of the member and keeps the current one', async () => {
    const id = newMember()
    // `current` sends the password change; the other two stand for further devices.
    const [current, other, third] = [demoToken(app, id), demoToken(app, id), demoToken(app, id)]
    const someoneElse = demoToken(app, newMember())
    const { body } = await call(app, '/api/user/loginpwd', {
      token: current,
      old_password: 'login-pw1',
      new_password: 'new-pw22',
      confirm_password: 'new-pw22',
    })
    expect(body.status).toBe(200)
    expect([await alive(current), await alive(other), await alive(third)]).toEqual([
      true,
      false,
      false,
    ])
    // A different member's session shows that the deletion is limited to one member.
    expect(await alive(someoneElse)).toBe(true)
  })

  it('a refused login-password change ends nothing', async () => {
    const id = newMember()
    const [current, other] = [demoToken(app, id), demoToken(app, id)]
    const { body } = await call(app, '/api/user/loginpwd', {
      token: current,
      old_password: 'wrong-pw1',
      new_password: 'new-pw22',
      confirm_password: 'new-pw22',
    })
    expect(body.status).toBe(400)
    // Both must survive: sessions may end only after the old password has been accepted.
    expect([await alive(current), await alive(other)]).toEqual([true, true])
  })

  it('a pay-password change ends no session', async () => {
    const id = newMember()
    const [current, other] = [demoToken(app, id), demoToken(app, id)]
    const { body } = await call(app, '/api/user/paypwd', {
      token: current,
      old_password: '111111',
      new_password: '222222',
      confirm_password: '222222',
    })
    expect(body.status).toBe(200)
    expect([await alive(current), await alive(other)]).toEqual([true, true])
  })
})

// Sessions found are kept in memory (lib/auth.ts): each way a token ends must reach them too.
// Every token below is used once before, so that it is kept when it ends.
describe('kept sessions', () => {
  it('a new login password ends the other sessions even while they are kept', async () => {
    const id = newMember()
    const tokens = [demoToken(app, id), demoToken(app, id), demoToken(app, id)]
    // This first use is what puts the sessions in memory. Without it the test would only repeat
    // the one on plain password changes.
    for (const t of tokens) expect(await alive(t)).toBe(true)
    const { body } = await call(app, '/api/user/loginpwd', {
      token: tokens[0],
      old_password: 'login-pw1',
      new_password: 'new-pw22',
      confirm_password: 'new-pw22',
    })
    expect(body.status).toBe(200)
    expect(await Promise.all(tokens.map(alive))).toEqual([true, false, false])
  })

  it('account cancellation ends every kept session of the member', async () => {
    const id = newMember()
    const [phone, tablet] = [demoToken(app, id), demoToken(app, id)]
    expect([await alive(phone), await alive(tablet)]).toEqual([true, true])
    expect((await call(app, '/api/login/cancellation', { token: phone })).body.status).toBe(200)
    // Unlike a password change, cancellation also ends the session that asked for it.
    expect([await alive(phone), await alive(tablet)]).toEqual([false, false])
  })

  it('a kept session ends when its token expires', async () => {
    const token = demoToken(app, newMember())
    expect(await alive(token)).toBe(true)
    // The greatest end in the table is at or after this token's end, so one millisecond past it is
    // certainly too late for this token.
    const { expires_at } = app.db
      .prepare('SELECT max(expires_at) AS expires_at FROM tokens')
      .get() as { expires_at: number }
    // Only Date is faked. Real timers keep running, so the awaited request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(expires_at + 1)
      expect(await alive(token)).toBe(false)
    } finally {
      // In finally, so a failed check does not leave later tests with a shifted clock.
      vi.useRealTimers()
    }
  })

  // The statements go straight to the database, past any code that could clear the memory, so a
  // kept session has to be checked against its rows. Each takes the member's id; the last one
  // changes the member's row and leaves the token's row alone.
  it.each([
    ['deleted', 'DELETE FROM tokens WHERE user_id = ?'],
    ['given an earlier end', 'UPDATE tokens SET expires_at = 1 WHERE user_id = ?'],
    ['moved to a cancelled member', 'UPDATE users SET status = 0 WHERE id = ?'],
  ])('a kept session ends when its row is %s by hand', async (_case, sql) => {
    const id = newMember()
    const token = demoToken(app, id)
    expect(await alive(token)).toBe(true)
    app.db.prepare(sql).run(id)
    expect(await alive(token)).toBe(false)
  })

  it('gives the member as the row now reads after the number or nickname changes', () => {
    const id = newMember()
    const token = demoToken(app, id)
    // This lookup makes sure a kept entry with the old nickname exists before the row changes.
    expect(memberOfToken(app.db, token)?.nickname).toMatch(/^member/)
    app.db
      .prepare("UPDATE users SET mobile = '17719990000', nickname = '新名' WHERE id = ?")
      .run(id)
    expect(memberOfToken(app.db, token)).toMatchObject({ mobile: '17719990000', nickname: '新名' })
  })

  it('keeps nothing read inside a transaction that is rolled back', () => {
    let token = ''
    expect(() =>
      app.db.transaction(() => {
        // Member and token exist only inside this transaction, and the lookup there must find
        // them. The throw makes better-sqlite3 undo both rows, so an entry remembered from that
        // lookup would let in a token that was never committed.
        token = issueToken(app.db, newMember(), 1)
        expect(memberOfToken(app.db, token)).not.toBeNull()
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(memberOfToken(app.db, token)).toBeNull()
  })
})
