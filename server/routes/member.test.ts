/*
 * Sends requests to the member endpoints through call and then reads the users table and the media
 * files directly, so a test sees what was stored as well as what was answered. Tests that write
 * use a member made by newMember, whose known passwords ('login-pw' and '111111') the password
 * tests build on. Refusals are read from the status in the body: 666 when there is no valid login,
 * 400 for bad input. The refusal tests also check that the stored state stayed as it was.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, call, demoMemberId, demoToken, padded, useTestApp } from '../test/helpers'
import { hashPassword, verifyPassword } from '../lib/auth'
import { untagged } from '../lib/media'
import { createSmsCode, lastCodeFor } from '../lib/sms'
import { MAX_PICTURE_BYTES } from './member'

let app: FastifyInstance
let demoId: number
// Read app and demoId only inside tests and hooks. The it.each tables are evaluated while vitest
// collects the file, so a table row that needs the app has to put the access off until its test
// runs.
useTestApp((a) => {
  app = a
  demoId = demoMemberId(app)
})

/** A fresh member with its own token, so tests that change a member do not meet each other. */
let seq = 0
/**
 * The pay field has three cases: left out gives the hash of '111111', null gives a member without
 * a pay password, and a string is stored as it stands, so it must already be a hash. The counter
 * keeps mobile, nickname and id_number distinct: the first member gets 17700000001, and the number
 * keeps its 11 digits up to seq 9999.
 */
function newMember(fields: { pay?: string | null } = {}): { id: number; token: string } {
  seq++
  const { lastInsertRowid } = app.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `1770000${String(seq).padStart(4, '0')}`,
      hashPassword('login-pw'),
      fields.pay === undefined ? hashPassword('111111') : fields.pay,
      `member${seq}`,
      `VT${seq}`,
      Date.now(),
    )
  // The row id may be typed as a bigint, so it is turned into a plain number before it goes into
  // the token and the later lookups.
  const id = Number(lastInsertRowid)
  return { id, token: demoToken(app, id) }
}

/**
 * Each call reads the row again, so a result kept from before a request can be compared with one
 * read after it. The cast hides that an unknown id gives undefined.
 */
function user(id: number) {
  return app.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>
}

// a picture that decodes; `extra` bytes behind its end make files of other sizes
const png = (extra = 16) => padded(TINY_PNG, extra)

describe('every member endpoint', () => {
  it.each([
    '/api/user/index',
    '/api/user/userinfo',
    '/api/user/set_userinfo',
    '/api/user/loginpwd',
    '/api/user/paypwd',
    '/api/login/cancellation',
  ])('%s refuses a missing, "null" or forged token with 666', async (endpoint) => {
    // undefined leaves the token field out altogether, while 'null' is sent as a four-letter text.
    for (const token of [undefined, 'null', 'forged']) {
      // key and value make a complete set_userinfo request, so the missing login is the only
      // reason left to refuse it; the other endpoints get the same fields.
      const fields = { key: 'nickname', value: 'x', ...(token === undefined ? {} : { token }) }
      const { body } = await call(app, endpoint, fields)
      expect(body).toMatchObject({ status: 666, msg: '请先登录' })
    }
    // status 1 is checked because cancellation, the last endpoint in the list, would set it to 0.
    expect(user(demoId)).toMatchObject({ nickname: '茶友小维', status: 1 })
  })
})

describe('/api/user/index', () => {
  it('sums up the demo member with balances, referrer, order counts and the seeded menu', async () => {
    const { body } = await call(app, '/api/user/index', { token: demoToken(app) })
    expect(body.status).toBe(200)
    const data = body.data as Record<string, unknown>
    expect(data).toMatchObject({
      nickname: '茶友小维',
      id_number: 'VM100001',
      parent: '茶园引路人',
      level: 1,
      star_level: 3,
      user_money: '5200.00',
      frozen_money: '100.00',
      fugou_money: '888.00',
      fugou_frozen: '50.00',
      is_alert: 0,
    })
    // Only the type is checked here, since the demo member's counts depend on its orders; the next
    // test pins exact counts.
    for (const k of ['dfk', 'dfh', 'dsh', 'thh']) expect(typeof data[k]).toBe('number')
    const nav = body.nav as { menu_url: string; is_tab: number; icon: string; menu_name: string }[]
    expect(nav.length).toBeGreaterThanOrEqual(8)
    // The menu may hold '111' in place of a path, and the loop below accepts that value besides
    // addresses starting with a slash.
    expect(nav.some((n) => n.menu_url === '111' && n.is_tab === 0)).toBe(true)
    for (const n of nav) {
      expect(n.is_tab).toBe(0)
      expect(n.menu_url === '111' || n.menu_url.startsWith('/')).toBe(true)
      expect(n.icon).toMatch(/^http:\/\/[^/]+\/media\/menu\/\w+\.svg\?v=[0-9a-f]{12}$/)
      // pathname drops the host and the ?v= tag, so what is left, joined to dataDir, is the place
      // of the icon file on disk.
      expect(fs.existsSync(path.join(app.settings.dataDir, new URL(n.icon).pathname))).toBe(true)
    }
  })

  it('counts orders by the list tab of their state', async () => {
    const m = newMember()
    // The list index in order_sn keeps the numbers distinct even for the state 7, which is added
    // twice. Eleven orders go in while the expected counts 4, 1, 2 and 2 add up to 9, so the list
    // also holds states that belong to none of the four counts.
    const add = app.db.prepare(
      `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at)
       VALUES (?, ?, ?, '0', 100, 100, 100, ?)`,
    )
    ;[1, 10, 11, 12, 2, 7, 7, 8, 9, 3, 6].forEach((s, i) =>
      add.run(`T${m.id}-${i}`, m.id, s, Date.now()),
    )
    const { body } = await call(app, '/api/user/index', { token: m.token })
    // newMember sets no referrer, and parent is then expected as an empty string, which the reply
    // schema needs because it allows no null.
    expect(body.data).toMatchObject({ dfk: 4, dfh: 1, dsh: 2, thh: 2, parent: '' })
  })
})

describe('/api/user/userinfo', () => {
  it('gives the profile with the password flags', async () => {
    // The two members differ only in their pay password, so paypwd_status going from 1 to 0
    // follows from that column alone.
    const withPay = await call(app, '/api/user/userinfo', { token: newMember().token })
    expect(withPay.body.data).toMatchObject({
      paypwd_status: 1,
      pwd_status: 1,
      cancellation: 1,
      address: '',
    })
    const without = await call(app, '/api/user/userinfo', { token: newMember({ pay: null }).token })
    expect(without.body.data).toMatchObject({ paypwd_status: 0 })
  })
})

describe('/api/user/set_userinfo', () => {
  // Each row gives the request key, the column it lands in and the value; the two names can
  // differ, as with name and real_name. A fourth entry is given only where the stored text differs
  // from the sent one: the identity number ending in a small x is saved with a capital X.
  it.each([
    ['nickname', 'nickname', '新茶友'],
    ['name', 'real_name', '林维'],
    ['id_card', 'id_card', '33010619900101123X'],
    ['address', 'residence', '浙江省杭州市西湖区龙井路1号'],
    ['id_card', 'id_card', '11010519491231002x', '11010519491231002X'],
  ])('saves %s', async (key, column, value, stored = value) => {
    const m = newMember()
    const { body } = await call(app, '/api/user/set_userinfo', { token: m.token, key, value })
    expect(body.status).toBe(200)
    expect(user(m.id)[column]).toBe(stored)
  })

  // These two fail for different reasons: the first has a picture type that is not accepted, the
  // second declares an accepted type over bytes that are no PNG.
  const svg = 'data:image/svg+xml;base64,' + Buffer.from('<svg/>').toString('base64')
  const fakePng = 'data:image/png;base64,' + Buffer.from('not a png').toString('base64')
  // the declared type has to match the bytes too
  const pngAs = (type: string) => png().replace('image/png', type)
  // toString, constructor and __proto__ are found on any plain object through its prototype, so a
  // bare lookup by key would take them for known ones. The identity numbers are near misses of the
  // valid 33010619900101123X: its first 17 digits have the weighted sum 178, which leaves 2 when
  // divided by 11 and so calls for X, not 4. The other one has a letter O in place of a zero. The
  // nickname of 31 characters is one over the limit.
  it.each<[string, Record<string, string>, string]>([
    ['a key outside the table', { key: 'level', value: '9' }, '不支持修改该项'],
    ['the status key', { key: 'status', value: '1' }, '不支持修改该项'],
    ['an inherited name as key', { key: 'toString', value: 'x' }, '不支持修改该项'],
    ['a prototype name as picture key', { key: 'constructor', value: png() }, '不支持修改该项'],
    ['the prototype key', { key: '__proto__', value: 'x' }, '不支持修改该项'],
    ['an empty nickname', { key: 'nickname', value: '   ' }, '昵称不能为空'],
    ['a too long nickname', { key: 'nickname', value: '茶'.repeat(31) }, '昵称不能超过30个字'],
    ['a short identity number', { key: 'id_card', value: '123' }, '身份证号码格式不正确'],
    [
      'an identity number with a wrong check digit',
      { key: 'id_card', value: '330106199001011234' },
      '身份证号码格式不正确',
    ],
    [
      'an identity number with a letter inside',
      { key: 'id_card', value: '3301061990O101123X' },
      '身份证号码格式不正确',
    ],
    ['an SVG picture', { key: 'head_pic', value: svg }, '请上传图片'],
    ['a picture that only claims to be PNG', { key: 'head_pic', value: fakePng }, '请上传图片'],
    [
      'a PNG declared as another type',
      { key: 'head_pic', value: pngAs('image/jpeg') },
      '请上传图片',
    ],
    ['a PNG declared as no picture', { key: 'head_pic', value: pngAs('text/html') }, '请上传图片'],
    [
      'a path instead of a picture',
      { key: 'business_license', value: '../../etc/passwd' },
      '请上传图片',
    ],
    [
      'a picture above the size limit',
      { key: 'head_pic', value: png(MAX_PICTURE_BYTES) },
      '图片不能超过5M',
    ],
  ])('refuses %s and changes nothing', async (_n, fields, msg) => {
    // In the size case the padding alone is MAX_PICTURE_BYTES, so together with the picture's own
    // bytes the upload is over the limit.
    const m = newMember()
    const before = user(m.id)
    const { body } = await call(app, '/api/user/set_userinfo', { token: m.token, ...fields })
    expect(body).toMatchObject({ status: 400, msg })
    // Comparing the whole row also catches a write to a column other than the one the key stands
    // for.
    expect(user(m.id)).toEqual(before)
  })

  it.each([
    ['head_pic', 'avatar'],
    ['business_license', 'business_license'],
  ])(
    'stores a %s picture as a file under a name of its own and drops the one it replaces',
    async (key, column) => {
      const m = newMember()
      await call(app, '/api/user/set_userinfo', { token: m.token, value: png(), key })
      const first = String(user(m.id)[column])
      // The stored value is a path with a name of 24 hex digits, followed by a tag of 12 after
      // ?v=.
      expect(first).toMatch(/^\/media\/avatars\/[0-9a-f]{24}\.png\?v=[0-9a-f]{12}$/)
      // The tag is not part of the file name, so it has to come off before the path is looked up
      // on disk.
      const file = path.join(app.settings.dataDir, untagged(first))
      // 89504e47 is the start of the PNG signature, which shows that the decoded bytes were
      // written and not the base64 text.
      expect(fs.readFileSync(file).subarray(0, 4).toString('hex')).toBe('89504e47')
      // Another padding length makes the second upload differ in its bytes from the first.
      await call(app, '/api/user/set_userinfo', { token: m.token, value: png(32), key })
      expect(user(m.id)[column]).not.toBe(first)
      expect(fs.existsSync(file)).toBe(false)
      const { body } = await call(app, '/api/user/userinfo', { token: m.token })
      // The row holds only a path, while the reply puts the host in front of it.
      expect((body.data as Record<string, string>)[key]).toMatch(
        /^http:\/\/[^/]+\/media\/avatars\//,
      )
    },
  )

  // The last column says whether the old file must survive. Only files in the avatars folder whose
  // name has the generated form may be deleted: 32 or 24 hex digits qualify, while default.png
  // lies in the same folder but does not, and shared.png belongs to the menu.
  it.each([
    [
      'removes one stored under an older, longer name',
      `/media/avatars/${'a'.repeat(32)}.png`,
      false,
    ],
    [
      'removes one whose address names its bytes',
      `/media/avatars/${'b'.repeat(24)}.png?v=0123456789ab`,
      false,
    ],
    ['keeps a file of another area', '/media/menu/shared.png', true],
    ['keeps one under a name it did not make', '/media/avatars/default.png', true],
  ])('replacing an avatar %s', async (_n, stored, stays) => {
    const m = newMember()
    const file = path.join(app.settings.dataDir, untagged(stored))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, 'x')
    // The old address is written straight into the row because an upload through the endpoint
    // would pick a name of its own.
    app.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored, m.id)
    const { body } = await call(app, '/api/user/set_userinfo', {
      token: m.token,
      key: 'head_pic',
      value: png(),
    })
    expect(body.status).toBe(200)
    expect(fs.existsSync(file)).toBe(stays)
  })
})

describe('/api/user/set_userinfo with key "mobile"', () => {
  const change = (token: string, value: string, code: string) =>
    call(app, '/api/user/set_userinfo', { token, key: 'mobile', value, code })

  it('binds a new number with the code sent to it, through the code request', async () => {
    const m = newMember()
    const number = '13612345678'
    const sent = await call(app, '/api/login/send', { mobile: number, types: 0 })
    expect(sent.body.status).toBe(200)
    // The code is picked up from the data directory, which takes the place of reading the text
    // message.
    const code = lastCodeFor(app.settings.dataDir, number)!
    const { body } = await change(m.token, number, code)
    expect(body.status).toBe(200)
    expect(user(m.id).mobile).toBe(number)
    // the code is used up
    expect((await change(newMember().token, number, code)).body.status).toBe(400)
  })

  // each case sends a code (or not) and yields the code the member then types
  const sentTo = (mobile: string, types = 0) => createSmsCode(app.db, mobile, types).code
  // The third entry is a function because sending a code needs the app, which is there only once
  // the test runs. The comma expression sends a code and still yields an empty input. The wrong
  // code is chosen after looking at the real one: '000000' normally, but '111111' if '000000'
  // happens to be what was sent, so it can never match by chance.
  it.each<[string, string, (target: string) => string, string]>([
    ['a malformed number', '12345678901', (t) => sentTo(t), '手机号格式不正确'],
    ['a number another member has', 'demo', (t) => sentTo(t), '该手机号已被使用'],
    ['no code', '13612340001', (t) => (sentTo(t), ''), '请输入验证码'],
    [
      'a wrong code',
      '13612340002',
      (t) => (sentTo(t) === '000000' ? '111111' : '000000'),
      '验证码错误',
    ],
    ['a code sent to another number', '13612340003', () => sentTo('13612349999'), '请先获取验证码'],
    ['a code of another purpose', '13612340004', (t) => sentTo(t, 2), '请先获取验证码'],
  ])('refuses %s and keeps the old number', async (_n, number, typed, msg) => {
    const m = newMember()
    // 'demo' is a marker for the demo member's number, which can be read from the settings only at
    // this point.
    const target = number === 'demo' ? app.settings.demoMobile : number
    const code = typed(target)
    const { body } = await change(m.token, target, code)
    expect(body).toMatchObject({ status: 400, msg })
    // The new member never had the target number, so finding it in the row would mean the refused
    // change went through.
    expect(user(m.id).mobile).not.toBe(target)
  })
})

describe('/api/user/loginpwd', () => {
  // The rows also fix the order of the checks. 'n1' and 'n2' are both too short, yet the answer is
  // that they differ, so the two entries are compared before the format is judged. 'short' fails
  // twice over, with five characters and no digit.
  it.each([
    [{ old_password: '', new_password: 'new-pw1', confirm_password: 'new-pw1' }, '请输入旧密码'],
    [{ old_password: 'wrong', new_password: 'new-pw1', confirm_password: 'new-pw1' }, '旧密码错误'],
    [
      { old_password: 'login-pw', new_password: 'short', confirm_password: 'short' },
      '密码须为6-20位，同时包含字母和数字',
    ],
    [{ old_password: 'login-pw', new_password: '', confirm_password: '' }, '请输入新密码'],
    [{ old_password: 'login-pw', new_password: 'n1', confirm_password: 'n2' }, '两次密码不一致'],
  ])('refuses %j with %s', async (fields, msg) => {
    const m = newMember()
    const { body } = await call(app, '/api/user/loginpwd', { token: m.token, ...fields })
    expect(body).toMatchObject({ status: 400, msg })
    // The old password must still verify after each refusal, which shows the stored hash was not
    // replaced.
    expect(verifyPassword('login-pw', String(user(m.id).password_hash))).toBe(true)
  })

  it('changes the password after checking the old one', async () => {
    const m = newMember()
    const { body } = await call(app, '/api/user/loginpwd', {
      token: m.token,
      old_password: 'login-pw',
      new_password: 'new-pw1',
      confirm_password: 'new-pw1',
    })
    expect(body.status).toBe(200)
    expect(verifyPassword('new-pw1', String(user(m.id).password_hash))).toBe(true)
  })
})

describe('/api/user/paypwd', () => {
  it('sets a first pay password without an old one and stores it hashed', async () => {
    // Without a stored pay password there is nothing to compare with, so the empty old_password is
    // accepted here; the table below refuses the same input once one is set.
    const m = newMember({ pay: null })
    const { body } = await call(app, '/api/user/paypwd', {
      token: m.token,
      old_password: '',
      new_password: '654321',
      confirm_password: '654321',
    })
    expect(body.status).toBe(200)
    const stored = String(user(m.id).pay_password_hash)
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('654321')
    expect(verifyPassword('654321', stored)).toBe(true)
  })

  // newMember sets '111111', so the last row passes the old password check and fails on the
  // confirmation. '65432' is also a digit short, but the difference between the two entries is
  // reported first.
  it.each([
    [{ old_password: '', new_password: '654321', confirm_password: '654321' }, '请输入旧密码'],
    [{ old_password: '000000', new_password: '654321', confirm_password: '654321' }, '旧密码错误'],
    [
      { old_password: '111111', new_password: '654321', confirm_password: '65432' },
      '两次密码不一致',
    ],
  ])('with a pay password set refuses %j with %s', async (fields, msg) => {
    const m = newMember()
    const { body } = await call(app, '/api/user/paypwd', { token: m.token, ...fields })
    expect(body).toMatchObject({ status: 400, msg })
    expect(verifyPassword('111111', String(user(m.id).pay_password_hash))).toBe(true)
  })

  // '12345a' has the right length but a letter in it. The last value is six full-width digits,
  // which a check accepting any Unicode digit would let through.
  it.each(['abc', '12345', '1234567', '12345a', '１２３４５６'])(
    'refuses the pay password %j: exactly six digits',
    async (pw) => {
      // With no pay password set, the old one is not asked for, so the format is the only thing
      // left to refuse.
      const m = newMember({ pay: null })
      const { body } = await call(app, '/api/user/paypwd', {
        token: m.token,
        old_password: '',
        new_password: pw,
        confirm_password: pw,
      })
      expect(body).toMatchObject({ status: 400, msg: '支付密码须为6位数字' })
      expect(user(m.id).pay_password_hash).toBeNull()
    },
  )

  it('changes a set pay password after checking the old one', async () => {
    const m = newMember()
    const fields = {
      token: m.token,
      old_password: '111111',
      new_password: '222222',
      confirm_password: '222222',
    }
    expect((await call(app, '/api/user/paypwd', fields)).body.status).toBe(200)
    expect(verifyPassword('222222', String(user(m.id).pay_password_hash))).toBe(true)
  })
})

describe('/api/login/cancellation', () => {
  let m: { id: number; token: string }
  // Cancelling leaves the member inactive, so every test here starts with a new one.
  beforeEach(() => {
    m = newMember()
  })

  it('revokes every token of the member, keeps the member row and its orders', async () => {
    // A second token for the same member shows whether cancelling ends all of them or just the one
    // that came with the request.
    const other = demoToken(app, m.id)
    app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at)
         VALUES (?, ?, 9, '0', 100, 100, 100, ?)`,
      )
      .run(`C${m.id}`, m.id, Date.now())
    const { body } = await call(app, '/api/login/cancellation', { token: m.token })
    expect(body.status).toBe(200)
    for (const t of [m.token, other]) {
      expect((await call(app, '/api/login/check_login', { token: t })).body.status).toBe(666)
    }
    // The row is still found after cancelling; only its status went to 0, and the order below
    // stays tied to the same user_id.
    expect(user(m.id).status).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(m.id)).toEqual({
      n: 1,
    })
    // a token issued afterwards (as a login would) is refused too: the member is inactive
    expect((await call(app, '/api/user/index', { token: demoToken(app, m.id) })).body.status).toBe(
      666,
    )
  })
})
