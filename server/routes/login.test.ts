/*
 * Drives the account endpoints through a whole app on an in-memory database, checking replies and,
 * where a reply cannot show it, the stored rows. The app, its database and the code outbox are
 * shared by all tests, so what one test writes stays for the next. Tests that need an unused
 * number therefore take one from newMobile. A code is requested with codeFor, which reads it back
 * from the outbox, and is then spent through registration or password reset. Time is moved by
 * rewriting stored timestamps, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { call, demoToken } from '../test/helpers'
import { digest, hashPassword } from '../lib/auth'
import { lastCodeFor, outboxSender, useSmsSender } from '../lib/sms'
import { VERIFY_MOBILE } from '../db/migrations/005_account'

// these tests ask for many codes from one address within a minute
let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({
    dbFile: ':memory:',
    settings: {
      dataDir: '/tmp/velmora-test-data',
      staticDir: '/nonexistent',
      smsAddressPerMinute: 10_000,
      smsGlobalPerMinute: 10_000,
    },
  })
})
// Closing also runs the onClose hook of login.ts, which clears its purge timer.
afterAll(async () => {
  await app.close()
})

describe('/api/login/check_login', () => {
  it('answers 200 for a valid token', async () => {
    const { body } = await call(app, '/api/login/check_login', { token: demoToken(app) })
    expect(body.status).toBe(200)
  })

  it('answers 666 for an expired token', async () => {
    // The row has to be found by digest(t), as the table holds no plain token. An expiry 1 ms in
    // the past is enough to make it invalid.
    const t = demoToken(app)
    app.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, digest(t))
    const { body } = await call(app, '/api/login/check_login', { token: t })
    expect(body.status).toBe(666)
  })

  // No token, an empty one, the text 'null' and an unknown one are told apart by nothing in the
  // answer. HTTP stays 200; the refusal is carried by body.status alone.
  it.each([[{}], [{ token: '' }], [{ token: 'null' }], [{ token: 'forged' }]])(
    'answers 666 for %j',
    async (fields) => {
      const { http, body } = await call(app, '/api/login/check_login', fields)
      expect(http).toBe(200)
      expect(body.status).toBe(666)
    },
  )

  it('stores tokens only hashed', () => {
    const t = demoToken(app)
    const stored = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // Absence of the plain token would also hold for an empty table, so the next check proves that
    // this very token was stored, as its digest.
    expect(stored.some((r) => r.token_hash === t)).toBe(false)
    expect(stored.some((r) => r.token_hash === digest(t))).toBe(true)
  })
})

describe('first start', () => {
  it('seeds the demo member with a hashed password', () => {
    const u = app.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .get(app.settings.demoMobile) as {
      password_hash: string
    }
    expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(u.password_hash).not.toContain(app.settings.demoPassword)
  })
})

// ---- account: codes, registration, reset, login, legal texts ----

let seq = 0
/** A fresh valid number per test (the outbox is shared by every run). */
function newMobile(): string {
  // The last four digits count up, so numbers stay distinct within a run for 9999 calls. The four
  // clock digits before them make it unlikely to meet a number an earlier run left in the outbox.
  // With a clock ending in 4821, the third call gives 135 4821 0003, eleven digits.
  seq += 1
  return `135${String(Date.now() % 1e4).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/**
 * Returns the reply unchecked, so refusals can be tested too; `types` also takes a string for the
 * empty value.
 */
async function sendCode(mobile: string, types: number | string) {
  return call(app, '/api/login/send', { mobile, types })
}

/** Sends a code and reads it from the demo outbox. */
async function codeFor(mobile: string, types: number): Promise<string> {
  // Checks the reply first, so a refused request fails here and not later as a missing code. A
  // second call for one number within 60 seconds fails on the resend wait.
  const { body } = await sendCode(mobile, types)
  expect(body.status).toBe(200)
  const code = lastCodeFor(app.settings.dataDir, mobile)
  expect(code).toMatch(/^\d{6}$/)
  // The pattern check above has already thrown if the code was null, which is what makes the `!`
  // hold.
  return code!
}

/**
 * Defaults pass the form checks except `mobile` and `phone_code`, which are empty and must come
 * from the caller. The fields are spread last, so an explicit empty string replaces a default.
 */
function register(
  fields: Partial<
    Record<'nick_name' | 'mobile' | 'password' | 'invite_code' | 'phone_code', string>
  >,
) {
  return call(app, '/api/login/reg', {
    nick_name: '新茶友',
    mobile: '',
    password: 'secret-1',
    invite_code: 'VM100001',
    phone_code: '',
    ...fields,
  })
}

/**
 * Shifts both timestamps of every code of the number, so the lifetime between them stays the same.
 * Aging by 5 * 60_000 puts the expiry at the moment the code was made.
 */
function ageCodes(mobile: string, ms: number): void {
  app.db
    .prepare(
      'UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE mobile = ?',
    )
    .run(ms, ms, mobile)
}

describe('/api/login/send', () => {
  it('sends a six-digit code through the outbox, stores only its digest and never replies with it', async () => {
    const mobile = newMobile()
    const { body } = await sendCode(mobile, 0)
    expect(body).toMatchObject({ status: 200, msg: '验证码已发送' })
    const code = lastCodeFor(app.settings.dataDir, mobile)!
    // The whole reply is searched as text, so a code leaking through any field would be found.
    expect(JSON.stringify(body)).not.toContain(code)
    const row = app.db
      .prepare('SELECT code_hash, expires_at - created_at AS ttl FROM sms_codes WHERE mobile = ?')
      .get(mobile) as {
      code_hash: string
      ttl: number
    }
    expect(row.code_hash).not.toContain(code)
    // 300,000 ms, the same five minutes that the message text promises the receiver.
    expect(row.ttl).toBe(5 * 60_000)
  })

  // The first three numbers have 11, 10 and 12 digits, so the first fails on its prefix, not its
  // length. Type 1 is a digit outside the allowed set; an empty type becomes NaN. The last two
  // rows count against the lookup limit of the client address, which further such rows would use
  // up for later tests.
  it.each([
    ['12800000000', 0, '请输入正确的手机号'],
    ['1380013800', 0, '请输入正确的手机号'],
    ['138001380001', 0, '请输入正确的手机号'],
    ['new', 1, '验证码类型有误'],
    ['new', '', '验证码类型有误'],
    ['demo', 0, '该手机号已注册'],
    ['new', 2, '该手机号未注册'],
  ])('refuses %s with types %j: %s', async (who, types, msg) => {
    // 'demo' and 'new' are resolved here because the table is built before beforeAll has made the
    // app, whose settings hold the demo number.
    const mobile = who === 'demo' ? app.settings.demoMobile : who === 'new' ? newMobile() : who
    const { body } = await sendCode(mobile, types)
    expect(body.status).not.toBe(200)
    expect(body.msg).toBe(msg)
    // The refusal must come before anything is sent, so the outbox has no code for the number.
    expect(lastCodeFor(app.settings.dataDir, mobile)).toBeNull()
  })

  it('sends one code per number per 60 seconds', async () => {
    const mobile = newMobile()
    await codeFor(mobile, 0)
    const again = await sendCode(mobile, 0)
    expect(again.body.status).not.toBe(200)
    // The seconds left depend on how long the first request took, so any number is accepted.
    expect(again.body.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    ageCodes(mobile, 60_000)
    expect((await sendCode(mobile, 0)).body.status).toBe(200)
  })

  it('keeps no code when the sender fails', async () => {
    const mobile = newMobile()
    // Replaces the sender of the shared app. The `finally` below puts the outbox back even when an
    // assertion fails; without it every later codeFor would break.
    useSmsSender(app, {
      send() {
        throw new Error('gateway down')
      },
    })
    try {
      const { body } = await sendCode(mobile, 0)
      expect(body).toMatchObject({ status: 400, msg: '短信发送失败，请稍后再试' })
      // The route stores the code before it sends, so it has to delete the row when sending
      // throws. A row left behind would hold the number to the 60-second wait for a message that
      // was not delivered.
      expect(
        app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile),
      ).toEqual({ n: 0 })
    } finally {
      useSmsSender(app, outboxSender(app.settings.dataDir))
    }
  })
})

describe('/api/login/reg', () => {
  it('registers with the referrer from the invitation code and a new member ID; the code works once', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    const { body } = await register({ mobile, phone_code: code })
    expect(body).toMatchObject({ status: 200, msg: '注册成功，请登录' })
    // The join turns the stored referrer_id into the referrer's member ID, to compare it with the
    // invitation code. It is an inner join, so a member saved without a referrer would give no row
    // at all.
    const u = app.db
      .prepare(
        `SELECT u.nickname, u.id_number, u.password_hash, r.id_number AS referrer FROM users u
         JOIN users r ON r.id = u.referrer_id WHERE u.mobile = ?`,
      )
      .get(mobile) as {
      nickname: string
      id_number: string
      password_hash: string
      referrer: string
    }
    expect(u).toMatchObject({ nickname: '新茶友', referrer: 'VM100001' })
    expect(u.id_number).toMatch(/^VM\d{6}$/)
    expect(u.password_hash).toMatch(/^scrypt\$/)
    const ids = app.db.prepare('SELECT id_number FROM users').all() as { id_number: string }[]
    // A Set drops duplicates, so equal sizes mean that no two members, seeded ones included, share
    // an ID.
    expect(new Set(ids.map((r) => r.id_number)).size).toBe(ids.length)

    // and may log in with the password
    const login = await call(app, '/api/login/dologin', { mobile, password: 'secret-1', code: '' })
    expect(login.body.status).toBe(200)
    expect(typeof login.body.token).toBe('string')

    // Codes are looked up by number: the second number has none of its own and is told to request
    // one, though the digits were right for the first.
    const other = newMobile()
    const reuse = await register({ mobile: other, phone_code: code })
    expect(reuse.body.msg).toBe('请先获取验证码')
  })

  it('refuses a code that was already used', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    // Marked as used directly. Spending it by registering would make the number a member, and the
    // next try would be refused for that before the code is looked at.
    app.db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ?').run(Date.now(), mobile)
    expect((await register({ mobile, phone_code: code })).body.msg).toBe('验证码已使用，请重新获取')
  })

  it('refuses an expired code', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    ageCodes(mobile, 5 * 60_000)
    const { body } = await register({ mobile, phone_code: code })
    expect(body).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' })
    // The code check and the new member share one transaction, and the member is added only after
    // the check passes.
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    // Picks a value that differs from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await register({ mobile, phone_code: wrong })).body.msg).toBe('验证码错误')
    // The sixth try carries the right code and is still refused. The route returns a failed check
    // from its transaction instead of throwing, so the count of wrong tries is not rolled back.
    expect((await register({ mobile, phone_code: code })).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('does not use up the code on a refusal before the code check', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    // The referrer is looked up before takeSmsCode runs, so an unknown invitation code leaves the
    // SMS code unspent and the corrected form goes through.
    expect((await register({ mobile, phone_code: code, invite_code: 'VM999999' })).body.msg).toBe(
      '邀请码不存在',
    )
    expect((await register({ mobile, phone_code: code })).body.status).toBe(200)
  })

  // 1,001 is one over the 1,000 characters the form allows, so it stops at the schema, ahead of
  // the route's own 30-character message.
  it.each([
    [1_001, 400],
    // a form far larger than any without a picture is refused for its size alone
    [3_000_000, 413],
  ])('refuses a nickname of %i characters and stores nothing', async (n, status) => {
    const mobile = newMobile()
    const code = await codeFor(mobile, 0)
    const { body } = await register({ mobile, phone_code: code, nick_name: 'a'.repeat(n) })
    expect(body.status).toBe(status)
    expect(app.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  // Each row spoils one thing in an otherwise acceptable form, so the message shows which check
  // refused it. Lengths sit close to the limits: 31 characters for a nickname, 5 and 22 for a
  // password of 6 to 20.
  it.each([
    [{ nick_name: ' ' }, '请输入您的昵称'],
    [{ mobile: '' }, '请输入您的手机号'],
    [{ mobile: '12345678901' }, '请输入正确的手机号'],
    [{ password: '' }, '请输入密码'],
    [{ nick_name: '茶'.repeat(31) }, '昵称不能超过30个字'],
    [{ password: 'p' }, '密码须为6-20位，同时包含字母和数字'],
    [{ password: 'abcdefgh' }, '密码须为6-20位，同时包含字母和数字'],
    [{ password: '12345678' }, '密码须为6-20位，同时包含字母和数字'],
    [{ password: 'abc12' }, '密码须为6-20位，同时包含字母和数字'],
    [{ password: 'abc1234567890123456789' }, '密码须为6-20位，同时包含字母和数字'],
    [{ invite_code: '' }, '请输入邀请码'],
    [{ phone_code: '' }, '请输入验证码'],
    [{ mobile: 'demo' }, '该手机号已注册'],
    [{ invite_code: 'VM999999' }, '邀请码不存在'],
    [{ phone_code: 'wrong' }, '验证码错误'],
    [{ types: 2 }, '请先获取验证码'],
  ])('refuses %j: %s', async (change, msg) => {
    const mobile = newMobile()
    // `types` steers the setup and is no form field, so it is split off before the rest is sent.
    const { types, ...fields } = change as Record<string, string> & { types?: number }
    if (types === 2) {
      // a reset code is no registration code
      app.db
        .prepare(
          'INSERT INTO sms_codes (mobile, types, code_hash, created_at, expires_at) VALUES (?, 2, ?, ?, ?)',
        )
        .run(mobile, digest(`${mobile}:123456`), Date.now(), Date.now() + 60_000)
    } else await codeFor(mobile, 0)
    // `??` keeps an explicit empty mobile, which the "missing number" row needs, and falls back to
    // the fresh number only when the row gives none.
    const m = fields.mobile === 'demo' ? app.settings.demoMobile : (fields.mobile ?? mobile)
    // `mobile` comes after the spread so that the resolved number replaces the word 'demo'.
    const { body } = await register({ phone_code: '123456', ...fields, mobile: m })
    expect(body.status).not.toBe(200)
    expect(body.msg).toBe(msg)
  })
})

describe('/api/login/forget_pwd', () => {
  // Returns a registered number and a reset code for it. The member must exist first, since the
  // send endpoint refuses type 2 for unknown numbers. The insert leaves out `status`, so the
  // column's default has to be the active value 1 or codeFor fails.
  async function resetCode(): Promise<[string, string]> {
    const mobile = newMobile()
    app.db
      .prepare(
        'INSERT INTO users (mobile, password_hash, nickname, id_number, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, 'scrypt$00$00', '忘记密码的人', `VT${mobile}`, Date.now())
    return [mobile, await codeFor(mobile, 2)]
  }

  it('sets the new password with a reset code, ends the old sessions and uses the code once', async () => {
    const [mobile, code] = await resetCode()
    const id = (
      app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    ).id
    // A session opened before the reset, to prove below that the reset ends it.
    const old = demoToken(app, id)
    const fields = { mobile, password1: 'new-pass1', password2: 'new-pass1', phone_code: code }
    const { body } = await call(app, '/api/login/forget_pwd', fields)
    expect(body).toMatchObject({ status: 200, msg: '密码已重置，请重新登录' })
    expect((await call(app, '/api/login/check_login', { token: old })).body.status).toBe(666)
    expect(
      (await call(app, '/api/login/dologin', { mobile, password: 'new-pass1', code: '' })).body
        .status,
    ).toBe(200)
    // The same form again passes the field checks and the member lookup, so what refuses it is the
    // spent code.
    expect((await call(app, '/api/login/forget_pwd', fields)).body.msg).toBe(
      '验证码已使用，请重新获取',
    )
  })

  // 13312345678 cannot collide with a generated number, as those start with 135. Its row counts
  // against the address's lookup limit like the other "not registered" answers.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ password1: '' }, '请输入新密码'],
    [{ password2: 'other' }, '两次密码不一致'],
    [{ password1: 'p', password2: 'p' }, '密码须为6-20位，同时包含字母和数字'],
    [{ phone_code: '' }, '请输入验证码'],
    [{ mobile: '13312345678' }, '该手机号未注册'],
    [{ phone_code: 'x' }, '验证码错误'],
  ])('refuses %j: %s', async (change, msg) => {
    const [mobile, code] = await resetCode()
    const { body } = await call(app, '/api/login/forget_pwd', {
      mobile,
      password1: 'reset-pw1',
      password2: 'reset-pw1',
      phone_code: code,
      ...change,
    })
    expect(body.status).not.toBe(200)
    expect(body.msg).toBe(msg)
  })

  it('refuses a registration code', async () => {
    const mobile = newMobile()
    // The code must be requested before the member is inserted: type 0 is refused once a number is
    // registered.
    const code = await codeFor(mobile, 0)
    app.db
      .prepare(
        'INSERT INTO users (mobile, password_hash, nickname, id_number, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, 'scrypt$00$00', '茶友', `VT${mobile}`, Date.now())
    const { body } = await call(app, '/api/login/forget_pwd', {
      mobile,
      password1: 'reset-pw1',
      password2: 'reset-pw1',
      phone_code: code,
    })
    expect(body.msg).toBe('请先获取验证码')
  })
})

describe('/api/login/dologin', () => {
  it('gives the demo member a token that the login check accepts', async () => {
    const { body } = await call(app, '/api/login/dologin', {
      mobile: app.settings.demoMobile,
      password: app.settings.demoPassword,
      code: '',
    })
    expect(body.status).toBe(200)
    // The token is put to use, not just checked for presence, so issuing and checking must agree
    // on its form.
    expect(
      (await call(app, '/api/login/check_login', { token: String(body.token) })).body.status,
    ).toBe(200)
  })

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown number', '13312345678', 'velmora123'],
    ['a cancelled account', 'cancelled', 'pw'],
  ])('refuses %s with the same message', async (_n, who, password) => {
    let mobile = who
    if (who === 'demo') mobile = app.settings.demoMobile
    if (who === 'cancelled') {
      // The stored hash is of the very password sent, so the refusal can come only from status 0.
      mobile = newMobile()
      app.db
        .prepare(
          'INSERT INTO users (mobile, password_hash, nickname, id_number, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(mobile, hashPassword('pw'), '已注销', `VT${mobile}`, Date.now())
    }
    const { body } = await call(app, '/api/login/dologin', { mobile, password, code: '' })
    // Compared exactly: an extra field or another status in one of the three cases would tell them
    // apart.
    expect(body).toEqual({ status: 400, msg: '手机号或密码错误' })
  })

  // These are refused before a login try is opened, so they count towards no lock.
  it.each([[{ mobile: '', password: 'x' }], [{ mobile: '13800138000', password: '' }], [{}]])(
    'asks for both fields: %j',
    async (fields) => {
      expect((await call(app, '/api/login/dologin', fields)).body).toEqual({
        status: 400,
        msg: '请输入手机号和密码',
      })
    },
  )

  it('answers 201 with the sandbox page for the account that must verify first; after it, 200', async () => {
    // This member shares the demo password. Finishing the step below changes its row for good, so
    // within one run the 201 can be seen only before that.
    const creds = { mobile: VERIFY_MOBILE, password: app.settings.demoPassword, code: '' }
    const { body } = await call(app, '/api/login/dologin', creds)
    expect(body.status).toBe(201)
    expect(body.token).toBeUndefined()
    const url = new URL(String(body.url))
    expect(url.protocol).toBe('http:')
    expect(url.pathname).toBe('/web/verify.html')
    const ticket = url.searchParams.get('ticket')!

    // Only path and query are requested, since inject calls the app directly without a network
    // address.
    const pageRes = await app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(pageRes.headers['content-type']).toContain('text/html')
    expect(pageRes.body).toContain('完成验证')
    // Sends what the page's own form would. The ticket is base64url text, so it needs no escaping
    // in the payload.
    const done = await app.inject({
      method: 'POST',
      url: '/web/verify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `ticket=${ticket}`,
    })
    expect(done.body).toContain('验证完成')
    expect((await call(app, '/api/login/dologin', creds)).body.status).toBe(200)

    // Finishing the step spends the ticket: the link that worked a moment ago now shows the
    // expired page.
    const again = await app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(again.body).toContain('链接已失效')
  })

  // The first two are shorter than the 16 characters a ticket needs; the third has characters
  // outside the allowed set. All are refused before the database is asked.
  it.each(['', 'short', '"><script>x</script>'])(
    'shows the expired page for the ticket %j',
    async (ticket) => {
      const res = await app.inject({
        method: 'GET',
        url: `/web/verify.html?ticket=${encodeURIComponent(ticket)}`,
      })
      expect(res.body).toContain('链接已失效')
      // The page writes a ticket into its HTML only after it has passed the pattern and matched an
      // open step, so this markup must not come back.
      expect(res.body).not.toContain('<script>x')
    },
  )
})

describe('legal texts', () => {
  it.each([
    ['/api/login/get_privacy_policy', 'content', '隐私政策'],
    ['/api/login/get_agreement', 'content', '用户协议'],
    ['/api/login/get_partner_info', 'partner_agreement', '合伙人协议'],
  ])('%s answers its markup in data.%s, also to visitors', async (path, field, title) => {
    const { body } = await call(app, path, { token: 'null' })
    expect(body.status).toBe(200)
    const data = body.data as Record<string, unknown>
    expect(String(data[field])).toContain(title)
    // The text must begin with its heading tag: the app receives markup, not plain text or a
    // wrapped page.
    expect(String(data[field])).toMatch(/^<h3>/)
  })

  it('gives the partner application its payee details and banners', async () => {
    const { body } = await call(app, '/api/login/get_partner_info', { token: demoToken(app) })
    expect(body.data).toMatchObject({
      partner_apply_money: '9800.00',
      unit_name: expect.any(String),
      payment_img: '/web/art/partner-pay.svg',
    })
    // Exact comparison fixes the order of the banners and leaves no room for extra columns from
    // the database row.
    expect(body.lunbo).toEqual([
      { img: '/web/art/partner-banner-1.svg', url: '/pages/buyMember/buyMember', is_tab: 0 },
      { img: '/web/art/partner-banner-2.svg', url: '', is_tab: 0 },
    ])
    // Fetches the path given in the data, so a renamed picture that no route serves would fail
    // here.
    const pic = await app.inject({ method: 'GET', url: '/web/art/partner-pay.svg' })
    expect(pic.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('odd requests to the account endpoints', () => {
  const endpoints = [
    '/api/login/dologin',
    '/api/login/send',
    '/api/login/reg',
    '/api/login/forget_pwd',
    '/web/verify',
  ]
  // The JSON case gives fields a number, a list, a record and null where text is expected. In the
  // broken form, `%` has no hex digits after it and `%E4` is the first byte of an unfinished UTF-8
  // character.
  const bodies: [string, Record<string, string>, string | undefined][] = [
    ['no body', {}, undefined],
    [
      'JSON with numbers, lists and records',
      { 'content-type': 'application/json' },
      '{"mobile":13800138000,"password":["velmora123"],"types":{"a":0},"ticket":null}',
    ],
    [
      'a broken form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'mobile=%&types=%E4',
    ],
  ]
  // Five endpoints times three bodies make 15 cases. `as const` keeps each row a tuple, so the
  // test's parameters get their own types.
  it.each(endpoints.flatMap((e) => bodies.map((b) => [e, ...b] as const)))(
    '%s refuses %s in Chinese without a crash',
    async (url, _n, headers, payload) => {
      const res = await app.inject({ method: 'POST', url, headers, payload })
      expect(res.statusCode).toBe(200)
      // The web page answers in HTML, on which res.json() would throw, so its case ends here with
      // the expired page.
      if (url.startsWith('/web/')) return expect(res.body).toContain('链接已失效')
      const body = res.json() as { status: number; msg: string }
      expect(body.status).not.toBe(200)
      // One Chinese character is enough to pass; a validator's default English message would not.
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    },
  )
})
