/*
 * Tests the limits on sending verification codes, per address and for all addresses together, and
 * the purge of expired rows. Each test builds its own backend on an in-memory database, with only
 * the settings it needs changed, so counts start from nothing. Time is moved by rewriting stored
 * timestamps or by faking the interval timer, never by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { digest, issueToken } from '../lib/auth'
import { purgeExpired } from '../repos/account'

// Limits on sending verification codes, and the purge of what can no longer be used.

let app: FastifyInstance | null = null
// Closes the backend even when a test fails. A test that closes its own sets `app` to null so that
// this hook skips it.
afterEach(async () => {
  await app?.close()
  app = null
  vi.useRealTimers()
})

/**
 * The given settings are spread last, so they win over the defaults here. The backend is also kept
 * in `app` for the hook above to close.
 */
async function backend(settings: Record<string, number> = {}) {
  app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir: '/tmp/velmora-test-data', staticDir: '/nonexistent', ...settings },
  })
  return app
}

let seq = 0
/**
 * Four fixed digits, three from the clock and four from the counter make 11: with 42 milliseconds
 * and counter 7 it is 13660420007. The counter keeps the numbers distinct.
 */
const nextMobile = () =>
  `1366${String(Date.now() % 1e3).padStart(3, '0')}${String(++seq).padStart(4, '0')}`

/**
 * inject lets the caller choose the remote address, which is how the tests act as several clients.
 */
const send = (a: FastifyInstance, mobile: string, remoteAddress = '10.2.0.1') =>
  a
    .inject({
      method: 'POST',
      url: '/api/login/send',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}&types=0&`,
    })
    .then((r) => r.json() as { status: number; msg: string })

const codes = (a: FastifyInstance) =>
  (a.db.prepare('SELECT count(*) AS n FROM sms_codes').get() as { n: number }).n

describe('/api/login/send limits', () => {
  it('sends to different numbers from one address only up to its limit a minute', async () => {
    const a = await backend({ smsAddressPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await send(a, nextMobile())).status).toBe(200)
    expect(await send(a, nextMobile())).toEqual({
      status: 400,
      msg: '获取验证码过于频繁，请稍后再试',
    })
    // another address goes on; the first one again after a minute
    expect((await send(a, nextMobile(), '10.2.0.2')).status).toBe(200)
    // Moves all codes 61 seconds back in place of waiting a minute; it works because the limit is
    // counted from created_at.
    a.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000').run()
    expect((await send(a, nextMobile())).status).toBe(200)
    // Three codes, one from the other address and one after the minute: the refused request stored
    // none.
    expect(codes(a)).toBe(5)
  })

  it('holds a limit for all addresses together', async () => {
    const a = await backend({ smsGlobalPerMinute: 4 })
    // Each request comes from a different address, so the limit per address cannot be what refuses
    // the fifth.
    for (let i = 0; i < 4; i++)
      expect((await send(a, nextMobile(), `10.3.0.${i}`)).status).toBe(200)
    expect(await send(a, nextMobile(), '10.3.0.9')).toEqual({
      status: 400,
      msg: '短信发送繁忙，请稍后再试',
    })
    expect(codes(a)).toBe(4)
  })

  it('lets 200 numbers from one address through only as far as the limit', async () => {
    const a = await backend()
    // All 200 are sent at once with the default settings, and the expected number is read from the
    // app, so the test holds if the default changes.
    const replies = await Promise.all(Array.from({ length: 200 }, () => send(a, nextMobile())))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(a.settings.smsAddressPerMinute)
  })
})

describe('the purge', () => {
  it('deletes expired tokens, spent codes, ended steps and locks, and keeps what is live', async () => {
    const a = await backend()
    const { db } = a
    const now = Date.now()
    const hour = 3600_000
    const live = issueToken(db, 1, 1)
    const dead = issueToken(db, 1, 1)
    // Only the digest of a token is stored, so the row has to be found by it.
    db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now - 1, digest(dead))
    const code = db.prepare(
      'INSERT INTO sms_codes (mobile, types, code_hash, created_at, expires_at, used_at) VALUES (?, 0, ?, ?, ?, ?)',
    )
    code.run('13600000001', 'x', now - 2 * hour, now - 2 * hour + 300_000, null) // expired long ago
    code.run('13600000002', 'x', now - 2 * hour, now - 2 * hour + 300_000, now - 2 * hour) // used
    // This code must survive although it is used: it is 30 seconds old, and deleting it would free
    // a place in the per-minute limit.
    code.run('13600000003', 'x', now - 30_000, now + 270_000, now - 10_000) // used, still counted
    code.run('13600000004', 'x', now - 10_000, now + 290_000, null) // live
    const step = db.prepare(
      'INSERT INTO login_steps (ticket_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)',
    )
    step.run('old', now - hour, now - 1)
    step.run('new', now, now + hour)
    const fail = db.prepare('INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)')
    fail.run('login', 'a', now - hour)
    fail.run('login', 'b', now - 1000)
    const lock = db.prepare('INSERT INTO auth_locks (kind, subject, until) VALUES (?, ?, ?)')
    lock.run('login', 'a', now - 1)
    lock.run('login', 'b', now + 60_000)

    // Passing `now` makes the purge judge by the same instant as the rows above. With a window of
    // 15 minutes, the failure from an hour ago goes and the one from a second ago stays.
    purgeExpired(db, 15 * 60_000, now)

    const rows = (sql: string) => db.prepare(sql).all()
    expect(rows('SELECT token_hash FROM tokens')).toEqual([{ token_hash: digest(live) }])
    expect(rows('SELECT mobile FROM sms_codes ORDER BY mobile')).toEqual([
      { mobile: '13600000003' },
      { mobile: '13600000004' },
    ])
    expect(rows('SELECT ticket_hash FROM login_steps')).toEqual([{ ticket_hash: 'new' }])
    expect(rows('SELECT subject FROM auth_failures')).toEqual([{ subject: 'b' }])
    expect(rows('SELECT subject FROM auth_locks')).toEqual([{ subject: 'b' }])
  })

  it('runs on a timer the backend starts and ends with it', async () => {
    // Must come before the backend is built, since that is when the interval starts. Only the
    // interval functions are faked, so requests and promises work as usual and Date stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const a = await backend({ purgeIntervalMinutes: 5 })
    const dead = issueToken(a.db, 1, 1)
    a.db.prepare('UPDATE tokens SET expires_at = 0 WHERE token_hash = ?').run(digest(dead))
    const left = () =>
      a.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(digest(dead)) !== undefined
    // Four of the five minutes pass without a purge; the fifth, below, triggers it.
    vi.advanceTimersByTime(4 * 60_000)
    expect(left()).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(left()).toBe(false)
    // Closed by hand so the timer count can be checked afterwards: a count of 0 means that closing
    // cleared the interval.
    await a.close()
    app = null
    expect(vi.getTimerCount()).toBe(0)
  })
})
