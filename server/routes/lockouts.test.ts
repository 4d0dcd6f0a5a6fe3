/*
 * Checks how wrong login and pay passwords are counted and turned into timed locks, and that
 * hashing does not block other requests. Login tests post to the login route with a chosen client
 * address, and pay-password tests use both the form route and checkPayPassword directly. Limits
 * exist per account, per device cookie, per address and for the whole shop, so each test picks
 * numbers and addresses that keep the other limits out of reach. Failures and locks live in the
 * tables auth_failures and auth_locks, which some tests edit to make time pass.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { hashPassword, hashingPool } from '../lib/auth'
import { momentText } from '../lib/shopTime'
import { checkPayPassword } from '../lib/payPassword'
import { Refusal } from '../lib/refusal'
import { call, demoToken, testApp, useTestApp } from '../test/helpers'

// Guessing limits on the login and pay passwords, and hashing off the event loop.

let app: FastifyInstance
useTestApp(
  (a) => {
    app = a
  },
  // the wrong logins of these tests, together, would use up the shop-wide budget of a minute
  { loginGlobalFailLimit: 10_000 },
)

let seq = 0
/**
 * Writes the member straight into the table with the login password login-pw1. Passing null leaves
 * the pay password unset. The counter is padded to four digits, so the first mobile is 17720000001
 * and none repeats.
 */
function newMember(pay: string | null = '111111'): { id: number; mobile: string } {
  seq++
  const mobile = `1772000${String(seq).padStart(4, '0')}`
  const { lastInsertRowid } = app.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      mobile,
      hashPassword('login-pw1'),
      pay && hashPassword(pay),
      `m${seq}`,
      `VL${seq}`,
      Date.now(),
    )
  // The driver may give the row id as a number or a bigint, so it is converted once here.
  return { id: Number(lastInsertRowid), mobile }
}

/** A login from its own client address, so the per-address limit stays out of the way. */
const login = (mobile: string, password: string, remoteAddress = `10.0.0.${seq % 250}`) =>
  app
    .inject({
      method: 'POST',
      url: '/api/login/dologin',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, password, code: '' }).toString(),
    })
    .then((r) => r.json() as { status: number; msg: string })

/**
 * Anchored at both ends, so the msg must be exactly the lock text with a time down to the minute.
 */
const LOCKED = /^密码错误次数过多，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/
/**
 * Reads the row behind a lock; undefined means that the subject was never locked. Logins are keyed
 * by mobile and pay passwords by member id as text.
 */
const lockOf = (kind: string, subject: string) =>
  app.db
    .prepare('SELECT until FROM auth_locks WHERE kind = ? AND subject = ?')
    .get(kind, subject) as { until: number } | undefined
/**
 * Moves the end of the lock one millisecond into the past, which spares the test the wait and
 * leaves the row in place.
 */
const endLock = (kind: string, subject: string) =>
  app.db
    .prepare('UPDATE auth_locks SET until = ? WHERE kind = ? AND subject = ?')
    .run(Date.now() - 1, kind, subject)

describe('login lockout', () => {
  it('locks an account for the set time after ten wrong passwords, saying until when', async () => {
    const m = newMember()
    // Nine failures get the ordinary msg. The tenth is still checked, but its own reply already
    // announces the lock.
    for (let i = 1; i < 10; i++)
      expect((await login(m.mobile, `wrong-${i}`)).msg).toBe('手机号或密码错误')
    const tenth = await login(m.mobile, 'wrong-10')
    expect(tenth).toMatchObject({ status: 400, msg: expect.stringMatching(LOCKED) })
    const lock = lockOf('login', m.mobile)!
    // A bound a little below the full lock time, since the clock has moved on since the lock was
    // written.
    expect(lock.until - Date.now()).toBeGreaterThan(14 * 60_000)
    // The time in the msg must be the stored end of the lock, written in the shop's time zone.
    expect(tenth.msg).toContain(momentText(lock.until, 'Asia/Shanghai'))
    // the right password does not open a locked account
    expect((await login(m.mobile, 'login-pw1')).msg).toBe(tenth.msg)
    endLock('login', m.mobile)
    expect((await login(m.mobile, 'login-pw1')).status).toBe(200)
  })

  it('counts only the failures of the window, and a success starts the count again', async () => {
    const m = newMember()
    // Sixteen minutes ago lies outside the counting window. Were the nine old failures still
    // counted, the first wrong login below would be the tenth and would lock.
    const old = Date.now() - 16 * 60_000
    const add = app.db.prepare(
      "INSERT INTO auth_failures (kind, subject, at) VALUES ('login', ?, ?)",
    )
    for (let i = 0; i < 9; i++) add.run(m.mobile, old)
    expect((await login(m.mobile, 'wrong')).msg).toBe('手机号或密码错误')
    // Together with the one before, this makes nine failures within the window, one short of a
    // lock. The right password then clears them; without that, the first wrong try of the next
    // loop would lock.
    for (let i = 0; i < 8; i++) await login(m.mobile, 'wrong')
    expect((await login(m.mobile, 'login-pw1')).status).toBe(200)
    for (let i = 0; i < 9; i++)
      expect((await login(m.mobile, 'wrong')).msg).toBe('手机号或密码错误')
  })

  it('checks no more than ten passwords of one account when many tries arrive at once', async () => {
    const m = newMember()
    const verify = vi.spyOn(crypto, 'scrypt')
    // Each try has its own address, so the limit that stops them is the account's and not the one
    // per address.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(m.mobile, `wrong-${i}`, `10.5.0.${i}`)),
    )
    expect(verify.mock.calls.length).toBeLessThanOrEqual(10)
    verify.mockRestore()
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThanOrEqual(10)
    // With at most ten checked, at least 30 of the 40 must get the lock msg.
    expect(replies.filter((r) => LOCKED.test(r.msg)).length).toBeGreaterThanOrEqual(30)
    expect((await login(m.mobile, 'login-pw1')).msg).toMatch(LOCKED)
  })

  // Twenty is twice the number of failures that locks, so tries still being checked must not be
  // turned away as if they had already failed.
  it('lets right passwords sent at once all in, locking nothing', async () => {
    const m = newMember()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(m.mobile, 'login-pw1', '10.6.0.1')),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    expect(lockOf('login', m.mobile)).toBeUndefined()
    // One wrong password afterwards gets the plain msg, so the twenty successes left no failures
    // behind.
    expect((await login(m.mobile, 'wrong')).msg).toBe('手机号或密码错误')
  })

  it('counts wrong old passwords of the password form towards the same lock', async () => {
    const m = newMember()
    const token = demoToken(app, m.id)
    const change = (old: string) =>
      call(app, '/api/user/loginpwd', {
        token,
        old_password: old,
        new_password: 'new-pw22',
        confirm_password: 'new-pw22',
      })
    // Nine wrong old passwords, then a tenth that locks, just as at the login. The right old
    // password is refused after that, and so is the login itself.
    for (let i = 0; i < 9; i++) expect((await change(`wrong-${i}`)).body.msg).toBe('旧密码错误')
    expect((await change('wrong-9')).body.msg).toMatch(LOCKED)
    expect((await change('login-pw1')).body.msg).toMatch(LOCKED)
    expect((await login(m.mobile, 'login-pw1')).msg).toMatch(LOCKED)
  })

  // The number has no users row, yet it locks at the tenth try like a real one. This works because
  // failures and locks are stored under the mobile and not under a member id.
  it('locks an unknown number the same way, so the lock tells nothing', async () => {
    for (let i = 0; i < 9; i++) await login('13399990000', 'wrong')
    expect((await login('13399990000', 'wrong')).msg).toMatch(LOCKED)
  })

  it('leaves the demo member usable while another account is locked', async () => {
    const m = newMember()
    for (let i = 0; i < 10; i++) await login(m.mobile, 'wrong')
    // The call comes from the same address as the ten failures before it, since seq has not moved,
    // so this also shows that the address limit is higher than ten here.
    expect((await login(app.settings.demoMobile, app.settings.demoPassword)).status).toBe(200)
  })
})

/** A login sent with a device cookie; yields the reply and the cookie the answer sets. */
const loginOn = async (device: string, mobile: string, password: string) => {
  // Every call advances seq and so gets a new address; what links two logins is the cookie alone.
  // An empty device stands for a browser that has not logged in before.
  const res = await app.inject({
    method: 'POST',
    url: '/api/login/dologin',
    remoteAddress: `10.0.1.${++seq % 250}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: device },
    payload: new URLSearchParams({ mobile, password, code: '' }).toString(),
  })
  // The header is absent when no cookie is set, which becomes an empty string. The part before the
  // first semicolon is the name and value that a browser would send back.
  const set = String(res.headers['set-cookie'] ?? '')
  return { body: res.json() as { status: number; msg: string }, set, cookie: set.split(';')[0] }
}

describe('a device that logged in before', () => {
  it('logs its member in with the right password while strangers keep the login locked', async () => {
    const m = newMember()
    const first = await loginOn('', m.mobile, 'login-pw1')
    expect(first.body.status).toBe(200)
    // The cookie lasts 180 days (15,552,000 seconds) and its path restricts it to the login route,
    // so requests to other routes do not carry it.
    expect(first.set).toMatch(
      /^velmora_device=[\w-]{32}; Path=\/api\/login\/dologin; Max-Age=15552000; HttpOnly; SameSite=Strict$/,
    )
    // These guesses carry no cookie and lock the account for logins without a known device. The
    // same right password is then refused without the cookie and accepted with it.
    for (let i = 0; i < 10; i++) await login(m.mobile, `guess-${i}`)
    expect((await login(m.mobile, 'login-pw1')).msg).toMatch(LOCKED)
    const again = await loginOn(first.cookie, m.mobile, 'login-pw1')
    expect(again.body.status).toBe(200)
    // the same device keeps its cookie
    expect(again.cookie).toBe(first.cookie)

    // its own wrong passwords count on it alone, and as many as lock an account end its pass
    for (let i = 0; i < 9; i++)
      expect((await loginOn(first.cookie, m.mobile, `typo-${i}`)).body.msg).toBe('手机号或密码错误')
    // The success clears the nine typos of this device. The loop after it makes ten in a row, and
    // then even the right password meets the account's lock again.
    expect((await loginOn(first.cookie, m.mobile, 'login-pw1')).body.status).toBe(200)
    for (let i = 0; i < 10; i++) await loginOn(first.cookie, m.mobile, `typo-${i}`)
    expect((await loginOn(first.cookie, m.mobile, 'login-pw1')).body.msg).toMatch(LOCKED)
  })

  // The first case sends a real cookie that was earned by a different member. The second has the
  // right name and length but a value that was never issued. Both must leave the lock of the other
  // account in force.
  it.each([
    ['for another member', (own: string) => own],
    ['by a cookie the shop never gave', () => `velmora_device=${'x'.repeat(32)}`],
  ])('is not trusted %s', async (_n, cookieOf) => {
    const own = newMember()
    const { cookie } = await loginOn('', own.mobile, 'login-pw1')
    const other = newMember()
    for (let i = 0; i < 10; i++) await login(other.mobile, `guess-${i}`)
    expect((await loginOn(cookieOf(cookie), other.mobile, 'login-pw1')).body.msg).toMatch(LOCKED)
  })
})

describe('login tries per client address', () => {
  let small: FastifyInstance
  beforeAll(async () => {
    // An app of its own with a limit of 3, so the address runs out after a few tries without
    // affecting the shared app.
    small = await buildApp({
      dbFile: ':memory:',
      settings: {
        dataDir: '/tmp/velmora-test-data',
        staticDir: '/nonexistent',
        loginAddressLimit: 3,
      },
    })
  })
  afterAll(async () => {
    await small.close()
  })
  // Takes the address as an argument, since here the address is what is being tested.
  const from = (remoteAddress: string, mobile: string, password: string) =>
    small
      .inject({
        method: 'POST',
        url: '/api/login/dologin',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, password }).toString(),
      })
      .then((r) => r.json() as { status: number; msg: string })

  it('stops an address after its failures across accounts; other addresses go on', async () => {
    const { demoMobile, demoPassword } = small.settings
    // Three numbers with one failure each: no account comes near its ten, but the address reaches
    // its 3. The right password of the demo member is then refused from there and accepted from
    // another address.
    for (const n of ['13300000001', '13300000002', '13300000003'])
      expect((await from('10.9.9.9', n, 'guess')).msg).toBe('手机号或密码错误')
    expect((await from('10.9.9.9', demoMobile, demoPassword)).msg).toMatch(
      /^登录尝试过于频繁，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/,
    )
    expect((await from('10.9.9.10', demoMobile, demoPassword)).status).toBe(200)
  })
})

describe('pay-password lockout', () => {
  // The tests send the right old password only while the lock holds, so the password never becomes
  // 222222 and 111111 can be checked again afterwards.
  const change = (token: string, old: string) =>
    call(app, '/api/user/paypwd', {
      token,
      old_password: old,
      new_password: '222222',
      confirm_password: '222222',
    })

  it('locks pay-password use after five wrong ones, in every path that takes it', async () => {
    const m = newMember()
    const token = demoToken(app, m.id)
    // Pay passwords lock at the fifth failure and not at the tenth, so four get the ordinary msg.
    for (let i = 0; i < 4; i++) expect((await change(token, '000000')).body.msg).toBe('旧密码错误')
    const fifth = (await change(token, '000000')).body.msg
    expect(fifth).toMatch(/^支付密码错误次数过多，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/)
    // paying with the right one is refused while locked
    await expect(checkPayPassword(app.db, m.id, '111111')).rejects.toThrow(fifth)
    expect((await change(token, '111111')).body.msg).toBe(fifth)
    endLock('pay', String(m.id))
    // A correct pay password resolves to undefined; a refusal is always a rejection, never a
    // returned value.
    await expect(checkPayPassword(app.db, m.id, '111111')).resolves.toBeUndefined()
  })

  it('checks no more than five pay passwords when many payments arrive at once', async () => {
    const m = newMember()
    // Catching each rejection turns it into its msg, so the 30 outcomes can be counted. A password
    // wrongly accepted would show up as undefined and break the sum.
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        checkPayPassword(app.db, m.id, '999999').catch((e: Refusal) => e.message),
      ),
    )
    expect(results.filter((r) => r === '支付密码错误').length).toBeLessThanOrEqual(5)
    // Whatever was not answered as a wrong password must be the lock msg: with 5 checked, the
    // other 25.
    expect(results.filter((r) => /^支付密码错误次数过多/.test(String(r))).length).toBe(
      30 - results.filter((r) => r === '支付密码错误').length,
    )
    await expect(checkPayPassword(app.db, m.id, '111111')).rejects.toThrow(/^支付密码错误次数过多/)
  })

  it('counts wrong ones given while paying towards the lock of the form', async () => {
    const m = newMember()
    // The failures come from the payment path and the lock is then met in the form, the reverse of
    // the first test in this group.
    for (let i = 0; i < 5; i++)
      await expect(checkPayPassword(app.db, m.id, '999999')).rejects.toBeInstanceOf(Refusal)
    expect((await change(demoToken(app, m.id), '111111')).body.msg).toMatch(/^支付密码错误次数过多/)
  })

  // The cases differ in what is missing. A member without a pay password gets a status of its own,
  // 10000, ahead of any comparison, while an empty and a wrong password both give 400.
  it.each([
    ['no pay password set', null, '123456', '请先设置支付密码', 10000],
    ['an empty one', '111111', '', '请输入支付密码', 400],
    ['a wrong one', '111111', '123456', '支付密码错误', 400],
  ])('refuses %s with its msg', async (_n, pay, given, msg, status) => {
    const m = newMember(pay)
    // Catching the error lets the msg and the status be examined together. Had the check passed,
    // err would be undefined and the instance test would fail.
    const err = await checkPayPassword(app.db, m.id, given).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Refusal)
    expect(err).toMatchObject({ message: msg, status })
  })
})

describe('password hashing', () => {
  // Removes the spy even when an expectation failed, so that it cannot disturb later tests.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('never hashes on the event loop in login, registration or password changes', async () => {
    const m = newMember()
    const token = demoToken(app, m.id)
    // The spy is set after newMember, which hashes synchronously while it prepares the member. Set
    // earlier, it could count those calls and fail the test.
    const sync = vi.spyOn(crypto, 'scryptSync')
    await login(m.mobile, 'login-pw1')
    await login(m.mobile, 'wrong-pw1')
    // This number was not created by the test, so the path for an unknown member is covered as
    // well.
    await login('13399990001', 'login-pw1')
    await call(app, '/api/user/loginpwd', {
      token,
      old_password: 'login-pw1',
      new_password: 'login-pw2',
      confirm_password: 'login-pw2',
    })
    await call(app, '/api/user/paypwd', {
      token,
      old_password: '111111',
      new_password: '333333',
      confirm_password: '333333',
    })
    await call(app, '/api/login/forget_pwd', {
      mobile: m.mobile,
      password1: 'login-pw3',
      password2: 'login-pw3',
      phone_code: '000000',
    })
    expect(sync).not.toHaveBeenCalled()
  })

  it('lets other requests through while logins hash', async () => {
    const m = newMember()
    // The eight logins are started but not awaited, so they are under way when the other request
    // is sent.
    const logins = Array.from({ length: 8 }, (_, i) => login(m.mobile, `wrong-${i}`, '10.1.1.1'))
    let finishedFirst = false
    const other = call(app, '/api/index/index', { p: 1 }).then(() => {
      finishedFirst = true
    })
    // Each login reports the value of the flag at the moment it is answered, and the race keeps
    // the first. True means that the index page was served before any login finished.
    const firstLogin = await Promise.race(logins.map((l) => l.then(() => finishedFirst)))
    await other
    // Waits for the remaining logins, so none of them runs on into the next test.
    await Promise.all(logins)
    expect(firstLogin).toBe(true)
  })
})

describe('a flood of wrong logins', () => {
  let small: FastifyInstance
  beforeAll(async () => {
    // Small enough to fill by hand: one hashing thread, two waiting places, and three wrong logins
    // for the whole shop. Both tests of the group share this app, so what the first one stores is
    // still there for the second.
    small = await testApp({ passwordHashThreads: 1, passwordHashQueue: 2, loginGlobalFailLimit: 3 })
  })
  afterAll(() => small.close())
  const from = (remoteAddress: string, mobile: string, password: string) =>
    small
      .inject({
        method: 'POST',
        url: '/api/login/dologin',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, password, code: '' }).toString(),
      })
      .then((r) => r.json() as { status: number; msg: string })
  // Counts the failures charged to accounts; those charged to the whole shop have the kind
  // login_all and are not included.
  const failures = () =>
    (
      small.db.prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'login'").get() as {
        n: number
      }
    ).n

  it('hashes on threads of its own, a few at once, and turns away what its queue cannot hold', async () => {
    // Asked for with the same db, this is the pool that the logins of this app use, so filling it
    // here blocks them.
    const pool = hashingPool(small.db)
    expect(pool.options.maxThreads).toBe(1)
    // the thread and its queue taken
    const salt = crypto.randomBytes(16)
    // One job runs and two wait, which takes all the room there is. The login that follows cannot
    // be queued and is answered as busy.
    const held = Array.from({ length: 3 }, () => pool.run({ password: 'x', salt, keylen: 32 }))
    expect(await from('10.7.0.1', '13300000009', 'guess')).toMatchObject({
      status: 999,
      msg: '服务器繁忙，请稍后再试',
    })
    // a try that was not checked counts for nothing
    expect(failures()).toBe(0)
    // Once the held jobs are done the same login is checked and gets the ordinary msg for a wrong
    // password.
    await Promise.all(held)
    expect((await from('10.7.0.1', '13300000009', 'guess')).msg).toBe('手机号或密码错误')
    expect(pool.threads.length).toBeLessThanOrEqual(1)
  })

  it('from many addresses stops the logins of new devices once the shop-wide budget is spent', async () => {
    const { demoMobile, demoPassword } = small.settings
    // The first test left a wrong login in the shop-wide count. Clearing it makes the three
    // guesses below exactly the budget.
    small.db.prepare("DELETE FROM auth_failures WHERE kind = 'login_all'").run()
    const logged = await small.inject({
      method: 'POST',
      url: '/api/login/dologin',
      remoteAddress: '10.7.0.10',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: demoMobile, password: demoPassword }).toString(),
    })
    // The cookie has to be earned before the budget is spent, because afterwards a login without
    // one is refused.
    const known = String(logged.headers['set-cookie']).split(';')[0]
    // Three addresses and three numbers with one failure each, so only the shop-wide count of 3 is
    // reached.
    for (let i = 2; i <= 4; i++)
      expect((await from(`10.7.0.${i}`, `1330000000${i}`, 'guess')).msg).toBe('手机号或密码错误')
    // An address that has not failed, with the right password, is still refused: without a known
    // device the shop-wide lock applies to it too.
    const refused = await from('10.7.0.9', demoMobile, demoPassword)
    expect(refused.msg).toMatch(/^登录繁忙，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/)
    // a device the member logged in from before goes on
    const onDevice = await small.inject({
      method: 'POST',
      url: '/api/login/dologin',
      remoteAddress: '10.7.0.10',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: known },
      payload: new URLSearchParams({ mobile: demoMobile, password: demoPassword }).toString(),
    })
    expect(onDevice.json()).toMatchObject({ status: 200 })
    // nothing else waits: the rest of the shop answers as before
    expect((await call(small, '/api/index/index', { p: 1 })).body.status).toBe(200)
    // Setting the end to 0 puts the lock in the past, and a login without a cookie passes again.
    small.db.prepare("UPDATE auth_locks SET until = 0 WHERE kind = 'login_all'").run()
    expect((await from('10.7.0.9', demoMobile, demoPassword)).status).toBe(200)
  })
})
