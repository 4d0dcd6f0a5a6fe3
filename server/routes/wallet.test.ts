/*
 * Drives the wallet endpoints through a test app and checks replies, stored rows and balances
 * against each other. Tests mostly make fresh members through `member`, which books opening points
 * in the ledger, so that `ledgerMismatches` can compare balances with the sums of their rows at
 * any moment. Amounts are strings in yuan at the endpoints and whole cents in the repository and
 * the database: "100" in a request is 10000 in `balances`. Some tests call `walletRepo` directly,
 * to act as the operator or to leave out the HTTP layer. The race test builds an app of its own on
 * a database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { PNG as PNGFile } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { hashPassword } from '../lib/auth'
import { postEntry } from '../lib/ledger'
import { walletRepo } from '../repos/wallet'
import { PAYOUT_ACCOUNT, call, demoMemberId, demoToken, useTestApp } from '../test/helpers'

/**
 * Set by the callback given to `useTestApp`. The helpers below read the variable when they are
 * called, so they belong inside a running test.
 */
let app: FastifyInstance
useTestApp((a) => (app = a))

/**
 * A picture of one by one pixel. The size tests append zero bytes to it to reach an exact length.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const pngUrl = 'data:image/png;base64,' + PNG.toString('base64')

/**
 * Feeds three unique columns of text: the third member gets mobile 17700000003, nickname 测试3 and
 * ID VT000003. The transfer log test strips the zeros from an ID to rebuild the nickname, so these
 * formats have to change together.
 */
let seq = 0
/** A fresh active member with a pay password "654321" and `points` cents, booked in the ledger. */
function member(points = 0, over: { status?: number } = {}) {
  seq++
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, id_number, status, created_at)
         VALUES (?, 'x', ?, ?, ?, ?, ?)`,
      )
      .run(
        `1770000${String(seq).padStart(4, '0')}`,
        hashPassword('654321'),
        `测试${seq}`,
        `VT${String(seq).padStart(6, '0')}`,
        over.status ?? 1,
        Date.now(),
      ).lastInsertRowid,
  )
  // Opening points go through `postEntry` and not into the INSERT, because a balance written by
  // hand would have no ledger row behind it and show up in `ledgerMismatches`. The trailing call
  // matters: `transaction` only returns a function, and nothing is booked until that runs.
  if (points)
    app.db.transaction(() =>
      postEntry(app.db, { userId: id, account: 1, cents: points, kind: 'operator', desc: '测试' }),
    )()
  const row = app.db.prepare('SELECT id_number FROM users WHERE id = ?').get(id) as {
    id_number: string
  }
  return { id, idNumber: row.id_number, token: demoToken(app, id) }
}

const balances = (id: number) =>
  app.db
    .prepare(
      'SELECT points, repurchase_points, frozen_points, frozen_repurchase_points FROM users WHERE id = ?',
    )
    .get(id) as Record<string, number>

/** Each account's balance against the sum of its ledger rows, for every member. */
function ledgerMismatches(): unknown[] {
  // The cross join pairs every user with the account numbers 1 to 4 and picks the matching balance
  // column. COALESCE turns the NULL sum of an account without rows into 0; with NULL the
  // comparison would not be true, and a balance with no entries at all would slip through. An
  // empty result means that the books agree.
  return app.db
    .prepare(
      `SELECT u.id, a.account, CASE a.account WHEN 1 THEN u.points WHEN 2 THEN u.repurchase_points
         WHEN 3 THEN u.frozen_points ELSE u.frozen_repurchase_points END AS balance,
         COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = a.account), 0) AS booked
       FROM users u CROSS JOIN (SELECT 1 AS account UNION SELECT 2 UNION SELECT 3 UNION SELECT 4) a
       WHERE balance <> booked`,
    )
    .all()
}

/**
 * `Number` would turn '1e3' into 1000, ' 5' into 5 and '' into 0, so the form of the text has to
 * be checked and not just its value. The list covers exponent, third decimal, sign, space,
 * full-width digit, zero, a missing digit on either side of the point and a leading zero.
 */
const BAD_AMOUNTS = ['1e3', '0.001', '-5', 'NaN', ' 5', '５', '0', '0.00', '', '5.', '.5', '01']

describe('seeded wallet', () => {
  it('keeps every balance equal to its ledger and shows the seeded history', async () => {
    // Looks at the seeded members too, so the seed needs ledger rows for the balances it writes.
    // The later uses of this check cover all users and rest on that.
    expect(ledgerMismatches()).toEqual([])
    const t = demoToken(app)
    const tx = (await call(app, '/api/user/tx', { token: t })).body
    expect(tx).toMatchObject({
      status: 200,
      money: '5200.00',
      config: { min: '100', max: '5000', total_money: '10000' },
      wx: { nickname: '茶友小维', account: 'velmora_tea' },
      zfb: '',
      bank: { name: '林小维', bank_name: '中国工商银行' },
    })
    expect(String((tx.wx as { qrcode: string }).qrcode)).toMatch(/^http:\/\/.+\/media\/wallet\//)
    const assets = (await call(app, '/api/user/my_asset', { token: t })).body
    expect((assets.data as unknown[]).length).toBe(2)
    const friend = (await call(app, '/api/user/get_nickname', { token: t, id_number: 'VM100003' }))
      .body
    expect(friend).toMatchObject({ status: 200, nickname: '茶友小茉' })
  })

  // the form reads the first field from `nickname` or else `name`, whatever the kind
  it.each([
    ['1', { nickname: '茶友小维', account: 'velmora_tea', name: '', bank_number: '', branch: '' }],
    ['3', { nickname: '', account: '', qrcode: '', name: '林小维', bank_name: '中国工商银行' }],
  ])('sends every field of a kind %s account, the other kinds’ empty', async (type, fields) => {
    const { data } = (await call(app, '/api/user/my_payment', { token: demoToken(app), type }))
      .body as unknown as { data: Record<string, unknown> }
    // Sorting both sides compares the set of keys without their order. An added field fails here,
    // which `toMatchObject` below would let pass.
    expect(Object.keys(data).sort()).toEqual(
      [
        'id',
        'nickname',
        'account',
        'qrcode',
        'name',
        'id_card',
        'bank_number',
        'mobile',
        'bank_name',
        'branch',
      ].sort(),
    )
    expect(data).toMatchObject(fields)
  })

  it('answers 666 on every wallet endpoint without a login', async () => {
    // One test walks the whole list, so the path is handed to `expect` to name the endpoint that
    // fails.
    for (const p of [
      '/api/user/cz',
      '/api/user/recharge_post',
      '/api/user/tx',
      '/api/user/withdrawals',
      '/api/user/withdrawals_log',
      '/api/user/my_payment',
      '/api/user/payment_post',
      '/api/user/account_list',
      '/api/user/get_nickname',
      '/api/user/transfer_integral',
      '/api/user/transfer_log',
      '/api/user/my_asset',
      '/api/user/transfer_asset',
      '/web/wxpay-recharge/confirm',
    ])
      expect((await call(app, p, { token: 'nope' })).body.status, p).toBe(666)
  })
})

describe('malformed requests', () => {
  // Paths that come twice show two faults: a withdrawal without its account id and one of kind 4,
  // a transfer without password and one with money type 3. The long picture has 7,200,000 base64
  // characters, which decode to 5,400,000 bytes and so exceed the limit of 5120 KB (5,242,880
  // bytes).
  it.each([
    ['/api/user/recharge_post', {}],
    ['/api/user/withdrawals', { type: '1', money: '100' }],
    ['/api/user/withdrawals', { payment_id: '1', type: '4', money: '100' }],
    ['/api/user/my_payment', { type: '0' }],
    ['/api/user/payment_post', { type: 'x' }],
    [
      '/api/user/payment_post',
      { type: '1', qrcode: 'data:image/png;base64,' + 'A'.repeat(7_200_000) },
    ],
    ['/api/user/account_list', {}],
    ['/api/user/account_list', { type: '1', p: '-1' }],
    ['/api/user/get_nickname', {}],
    ['/api/user/transfer_integral', { id_number: 'VM100003', money: '1' }],
    [
      '/api/user/transfer_integral',
      { id_number: 'VM100003', money: '1', pwd: '1', money_type: '3' },
    ],
    ['/api/user/transfer_asset', { id_number: 'VM100003', mobile: '13900139000', id: 'x' }],
    ['/api/user/transfer_asset', { id_number: '', mobile: '', id: '1' }],
    ['/web/wxpay-recharge/confirm', {}],
  ])('%s with %j is refused with a msg, nothing changed', async (p, fields) => {
    // 10000 cents cover the largest amount in the table, 100 yuan, so a short balance cannot be
    // the reason for a refusal.
    const m = member(10000)
    const before = balances(m.id)
    const r = await call(app, p, { token: m.token, ...fields })
    expect(r.body.status).toBe(400)
    expect(r.body.msg).not.toBe('')
    expect(balances(m.id)).toEqual(before)
  })
})

describe('amounts', () => {
  it.each(BAD_AMOUNTS)('refuses %j everywhere with a msg and changes nothing', async (amount) => {
    // Points for 1000 yuan, an account of the right kind and the right pay password leave the
    // amount as the one thing wrong in the three requests.
    const m = member(100000)
    const to = member()
    const wx = walletRepo(app.db)
    wx.savePayoutAccount(m.id, 1, PAYOUT_ACCOUNT)
    const paymentId = wx.payoutAccount(m.id, 1)!.id
    const before = balances(m.id)
    const replies = [
      await call(app, '/api/user/recharge_post', { token: m.token, money: amount }),
      await call(app, '/api/user/withdrawals', {
        token: m.token,
        payment_id: paymentId,
        type: 1,
        money: amount,
      }),
      await call(app, '/api/user/transfer_integral', {
        token: m.token,
        id_number: to.idNumber,
        money_type: 1,
        money: amount,
        pwd: '654321',
      }),
    ]
    for (const r of replies) {
      expect(r.body.status).not.toBe(200)
      expect(r.body.msg).not.toBe('')
    }
    expect(balances(m.id)).toEqual(before)
    // A recharge moves no points until it is confirmed, so unchanged balances would not reveal one
    // that was started. Its rows are counted for that reason.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE user_id = ?').get(m.id),
    ).toEqual({ n: 0 })
  })
})

describe('recharge', () => {
  it('credits once however often the sandbox page confirms, only for its own member', async () => {
    const m = member()
    const start = (await call(app, '/api/user/recharge_post', { token: m.token, money: '100' }))
      .body
    expect(start).toMatchObject({ status: 200, pay_type: 'weixinh5' })
    const url = new URL(String((start.pay as { mweb_url: string }).mweb_url))
    const sn = url.searchParams.get('sn')!
    const page = await app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).toContain('确认支付')
    // the amount reaches only the owner's token, through the page's own request
    expect(page.body).not.toContain('100.00')
    expect((await call(app, '/web/pay/recharge', { token: m.token, sn })).body).toMatchObject({
      status: 200,
      order_amount: '100.00',
    })

    // The stranger tries while the recharge is still unpaid, so the refusal cannot come from its
    // being paid already.
    const other = member()
    const stranger = await call(app, '/web/wxpay-recharge/confirm', { token: other.token, sn })
    expect(stranger.body.status).not.toBe(200)

    const twice = await Promise.all([
      call(app, '/web/wxpay-recharge/confirm', { token: m.token, sn }),
      call(app, '/web/wxpay-recharge/confirm', { token: m.token, sn }),
    ])
    // Both requests were under way together and both answer 200, so the statuses do not tell one
    // credit from two. The balance does: 10000 cents for a single credit, 20000 for a double one.
    expect(twice.map((r) => r.body.status)).toEqual([200, 200])
    expect((await call(app, '/web/wxpay-recharge/confirm', { token: m.token, sn })).body.msg).toBe(
      '该充值单已支付',
    )
    expect(balances(m.id).points).toBe(10000)
    expect((await call(app, '/api/user/cz', { token: m.token })).body.money).toBe('100.00')
    const ledger = (await call(app, '/api/user/account_list', { token: m.token, type: 1 })).body
    expect(ledger.data).toEqual([
      expect.objectContaining({ order_sn: sn, desc: '余额充值', user_money: '100.00' }),
    ])
    // the page, asking for it again, shows it paid
    expect((await call(app, '/web/pay/recharge', { token: m.token, sn })).body).toMatchObject({
      payable: false,
      msg: '该充值单已支付',
    })
  })

  it('keeps to the recharge limits', async () => {
    const m = member()
    const r = async (money: string) =>
      (await call(app, '/api/user/recharge_post', { token: m.token, money })).body.status
    // Both limits, 1 and 50000 yuan, are inclusive, and each is tried together with the amount one
    // cent outside it.
    expect([await r('0.99'), await r('1'), await r('50000'), await r('50000.01')]).toEqual([
      400, 200, 200, 400,
    ])
  })
})

describe('payout accounts', () => {
  // A filled form of kind 1 in which `name` repeats the nickname and `bank_number` the account.
  // `over` is spread last, so it replaces single fields.
  const wxForm = (over: Record<string, string> = {}) => ({
    type: '1',
    qrcode: pngUrl,
    nickname: '小维',
    account: 'wx_1',
    name: '小维',
    id_card: '',
    mobile: '',
    bank_number: 'wx_1',
    bank_name: '',
    branch: '',
    ...over,
  })

  it('stores a PNG QR picture, keeps it when its address is sent back, refuses others', async () => {
    const m = member()
    const saved = await call(app, '/api/user/payment_post', { token: m.token, ...wxForm() })
    expect(saved.body).toMatchObject({ status: 200 })
    const mine = (await call(app, '/api/user/my_payment', { token: m.token, type: 1 })).body
    const qrcode = String((mine.data as { qrcode: string }).qrcode)
    // The address ends in a version query that is no part of the file's name, which is why only
    // `pathname` is joined to the data directory below.
    expect(qrcode).toMatch(/\/media\/payout\/[0-9a-f]{24}\.png\?v=[0-9a-f]{12}$/)
    // the picture as decoded and written anew, not the bytes sent
    const file = path.join(app.settings.dataDir, new URL(qrcode).pathname)
    const stored = PNGFile.sync.read(fs.readFileSync(file))
    expect([stored.width, stored.height]).toEqual([1, 1])

    const again = await call(app, '/api/user/payment_post', {
      token: m.token,
      ...wxForm({ qrcode, nickname: '小维2' }),
    })
    expect(again.body.status).toBe(200)
    // The form sent the full address back, but the stored value is path and query without the
    // host. The new nickname shows that the form was really saved and not just answered with 200.
    expect(walletRepo(app.db).payoutAccount(m.id, 1)).toMatchObject({
      nickname: '小维2',
      qrcode: new URL(qrcode).pathname + new URL(qrcode).search,
    })

    // Here the label says PNG but the content is text, so the declared type alone must not decide.
    // `big` does start with a real picture and exceeds 5120 KB by just the length of `PNG`.
    const svg = 'data:image/png;base64,' + Buffer.from('<svg onload="x()"/>').toString('base64')
    const big =
      'data:image/png;base64,' + Buffer.concat([PNG, Buffer.alloc(5120 * 1024)]).toString('base64')
    // a GIF is a picture, but not one a QR code may be; a PNG sent as JPEG is not what it says
    const gif = 'data:image/gif;base64,' + Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')
    const renamed = 'data:image/jpeg;base64,' + PNG.toString('base64')
    for (const bad of [
      svg,
      big,
      gif,
      renamed,
      'https://evil.example/qr.png',
      '/media/avatars/x.png',
    ]) {
      const r = await call(app, '/api/user/payment_post', {
        token: m.token,
        ...wxForm({ qrcode: bad }),
      })
      expect(r.body.status).not.toBe(200)
      expect(r.body.msg).not.toBe('')
    }
    // The refused forms carried the nickname 小维, so a save of the other fields without the picture
    // would show here.
    expect(walletRepo(app.db).payoutAccount(m.id, 1)!.nickname).toBe('小维2')
  })

  it('accepts a picture of exactly 5120 KB', async () => {
    const m = member()
    // The padding brings the total to 5,242,880 bytes, picture included, which is the largest size
    // accepted. The limit counts decoded bytes: the base64 text sent is about 7 million characters
    // long. Zero bytes after the end of a PNG do not keep it from being decoded.
    const exact = Buffer.concat([PNG, Buffer.alloc(5120 * 1024 - PNG.length)])
    const r = await call(app, '/api/user/payment_post', {
      token: m.token,
      ...wxForm({ qrcode: 'data:image/png;base64,' + exact.toString('base64') }),
    })
    expect(r.body.status).toBe(200)
  })

  // `over` comes last in the request, so each row spoils one field of a filled card form, and the
  // message has to be the one for that field.
  it.each([
    [{ name: '' }, '请填写您的真实姓名'],
    [{ id_card: '123' }, '请填写正确的身份证号'],
    [{ bank_number: 'abc' }, '请填写正确的银行卡号'],
    [{ mobile: '12345' }, '请填写正确的手机号'],
    [{ bank_name: '' }, '请填写银行卡所属银行'],
  ])('refuses a bank card with %j', async (over, msg) => {
    const m = member()
    const r = await call(app, '/api/user/payment_post', {
      token: m.token,
      type: 3,
      qrcode: '',
      nickname: '林小维',
      account: '6222021202000088866',
      name: '林小维',
      id_card: '330106199001011234',
      mobile: '13800138000',
      bank_number: '6222021202000088866',
      bank_name: '工商银行',
      branch: '西湖支行',
      ...over,
    })
    expect(r.body).toMatchObject({ status: 400, msg })
    expect(walletRepo(app.db).payoutAccount(m.id, 3)).toBeNull()
  })
})

describe('withdrawals', () => {
  // Registers kinds 1 and 3 through the repository, so the values need not satisfy the form checks
  // of `/api/user/payment_post`. Kind 2 stays without an account.
  function withAccounts(points: number) {
    const m = member(points)
    const repo = walletRepo(app.db)
    const blank = {
      nickname: 'n',
      account: 'a',
      qrcode: '',
      name: 'n',
      id_card: '',
      bank_number: '1',
      mobile: '',
      bank_name: 'b',
      branch: 'b',
    }
    repo.savePayoutAccount(m.id, 1, blank)
    repo.savePayoutAccount(m.id, 3, blank)
    return { ...m, wx: repo.payoutAccount(m.id, 1)!.id, bank: repo.payoutAccount(m.id, 3)!.id }
  }
  const ask = (m: { token: string }, payment_id: number | string, type: number, money: string) =>
    call(app, '/api/user/withdrawals', { token: m.token, payment_id, type, money })

  it('passes amounts equal to the limits and refuses one cent outside', async () => {
    // 20000 yuan in points, and 5100 withdrawn in all, stay clear of the balance and of the day
    // quota, so the limits for a single withdrawal are what decides. Both are inclusive: 100 and
    // 5000.00 pass.
    const m = withAccounts(2_000_000)
    expect((await ask(m, m.wx, 1, '99.99')).body).toMatchObject({
      status: 400,
      msg: '单笔金额必须大于100元',
    })
    expect((await ask(m, m.wx, 1, '5000.01')).body).toMatchObject({
      msg: '单笔金额必须小于5000元',
    })
    expect((await ask(m, m.wx, 1, '100')).body).toMatchObject({
      status: 200,
      msg: '提现成功,待审核',
    })
    expect((await ask(m, m.wx, 1, '5000.00')).body.status).toBe(200)
    // The two withdrawals that passed, 10000 and 500000 cents, have moved from points to frozen
    // points. No fee is taken on top.
    expect(balances(m.id)).toMatchObject({ points: 2_000_000 - 510_000, frozen_points: 510_000 })
  })

  it('refuses an account of another kind, of another member, or none', async () => {
    const m = withAccounts(100_000)
    const other = withAccounts(100_000)
    // Account id, kind and the token's member must all fit together. Each pair breaks one of these
    // or is no id at all, while the 1000 yuan in points would cover the 100 asked for.
    for (const [pid, type] of [
      [m.bank, 1],
      [m.wx, 3],
      [other.wx, 1],
      ['', 1],
      [m.wx, 2],
      ['x1', 1],
    ] as const) {
      const r = await ask(m, pid, type, '100')
      expect(r.body.status, `${pid}/${type}`).toBe(400)
      expect(r.body.msg).not.toBe('')
    }
    expect(balances(m.id).points).toBe(100_000)
  })

  it('keeps the day quota and the points balance', async () => {
    const m = withAccounts(2_000_000)
    for (let i = 0; i < 2; i++) expect((await ask(m, m.wx, 1, '5000')).body.status).toBe(200)
    expect((await ask(m, m.wx, 1, '0.5')).body.status).toBe(400)
    // Two withdrawals of 5000 have used up the day's 10000 yuan, but 10000 yuan in points remain,
    // so this refusal is due to the quota and not to the balance.
    expect((await ask(m, m.wx, 1, '100')).body.msg).toBe('超出当日提现额度')
    const poor = withAccounts(10_000)
    expect((await ask(poor, poor.wx, 1, '100.01')).body.status).toBe(400)
    expect(balances(poor.id).points).toBe(10_000)
  })

  it('follows the operator: refusal releases, payout removes from frozen, log shows both', async () => {
    const m = withAccounts(100_000)
    await ask(m, m.wx, 1, '300')
    await ask(m, m.bank, 3, '200')
    const repo = walletRepo(app.db)
    // The page lists the newest first, so the later request for 200 yuan comes out before the one
    // for 300.
    const [second, first] = repo.withdrawalsPage(m.id, 1).rows
    repo.decideWithdrawal(first.id, 'approve')
    repo.decideWithdrawal(first.id, 'paid')
    repo.decideWithdrawal(second.id, 'refuse', '信息有误')
    expect(() => repo.decideWithdrawal(second.id, 'paid')).toThrow('只能为已通过的申请打款')
    expect(() => repo.decideWithdrawal(first.id, 'refuse')).toThrow()
    // Asking froze 300 and 200 yuan out of 1000. The payout took the 300 from the frozen points
    // for good and the refusal gave the 200 back, which leaves 700 in points and nothing frozen.
    // The fee shown in the log, 1 percent here, does not alter these sums.
    expect(balances(m.id)).toMatchObject({ points: 70_000, frozen_points: 0 })
    const log = (await call(app, '/api/user/withdrawals_log', { token: m.token, p: 1 })).body
    expect(log.data).toEqual([
      expect.objectContaining({ money: '200.00', taxfee: '2.00', status: 2, remark: '信息有误' }),
      expect.objectContaining({ money: '300.00', taxfee: '3.00', status: 3 }),
    ])
    expect(ledgerMismatches()).toEqual([])
  })
})

describe('transfers', () => {
  const send = (m: { token: string }, id_number: string, money: string, pwd = '654321') =>
    call(app, '/api/user/transfer_integral', {
      token: m.token,
      id_number,
      money_type: 1,
      money,
      pwd,
    })

  it('50 parallel transfers whose balance covers 10 leave exactly 10 done and zero', async () => {
    const m = member(10 * 1234)
    const to = member()
    // All 50 requests start before the first is awaited. Checking the balance and taking the
    // points must therefore be one step; if another request could come in between, more than ten
    // would pass on the same 12340 cents.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => send(m, to.idNumber, '12.34')),
    )
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(10)
    expect(
      replies.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '积分不足'),
    ).toBe(true)
    expect(balances(m.id).points).toBe(0)
    expect(balances(to.id).points).toBe(12340)
    const log = (await call(app, '/api/user/transfer_log', { token: to.token })).body
    // A log page holds ten rows, so this length alone would not reveal an eleventh transfer. The
    // recipient's balance of 12340 cents above does.
    expect(log.data).toHaveLength(10)
    expect((log.data as { money: string }[])[0].money).toBe('+12.34')
    expect(ledgerMismatches()).toEqual([])
  })

  it('the same run on the transaction alone: ten pass, the rest are refused', () => {
    const m = member(10 * 500)
    const to = member()
    const repo = walletRepo(app.db)
    const results = Array.from({ length: 50 }, () => {
      try {
        // The repository call is synchronous, so these 50 run strictly one after another. That
        // tests the rule of the balance itself, without endpoint or pay password: 5000 cents pay
        // for ten times 500.
        repo.transferPoints(m.id, to.idNumber, 1, 500)
        return 'done'
      } catch (err) {
        return (err as Error).message
      }
    })
    expect(results.filter((r) => r === 'done')).toHaveLength(10)
    expect(new Set(results.filter((r) => r !== 'done'))).toEqual(new Set(['积分不足']))
    expect(balances(m.id).points).toBe(0)
  })

  // The table is built before the test has made its members, so 'self' and 'cancelled' are
  // keywords swapped for real IDs in the test. Other values are sent as they are.
  it.each([
    ['the sender', 'self', '不能转让给自己'],
    ['nobody', 'VX999999', '接收人不存在'],
    ['a cancelled member', 'cancelled', '接收人不存在'],
    ['an empty ID', '', '请输入接收人ID'],
  ])('refuses a transfer to %s and changes nothing', async (_what, who, msg) => {
    const m = member(10000)
    // A member with status 0 still has a row, but the sender gets the same answer as for an ID
    // that does not exist.
    const gone = member(0, { status: 0 })
    const id = who === 'self' ? m.idNumber : who === 'cancelled' ? gone.idNumber : who
    expect((await send(m, id, '1')).body).toMatchObject({ status: 400, msg })
    expect(balances(m.id).points).toBe(10000)
  })

  it('locks after five wrong pay passwords in a row, also against the right one, and says until when', async () => {
    const m = member(10000)
    const to = member()
    for (let i = 0; i < 4; i++)
      expect((await send(m, to.idNumber, '1', '000000')).body.msg).toBe('支付密码错误')
    // The fifth wrong try already starts the lock and answers with its end. The right password
    // then gets the same text word for word, so it neither lifts the lock nor moves the time
    // given.
    const fifth = (await send(m, to.idNumber, '1', '000000')).body.msg
    expect(fifth).toMatch(/^支付密码错误次数过多，请于[\d-]+ \d\d:\d\d后再试$/)
    expect((await send(m, to.idNumber, '1')).body.msg).toBe(fifth)
    expect(balances(m.id).points).toBe(10000)
    // a refused transfer still counts its wrong try; the right password clears the count
    const n = member(0)
    await send(n, to.idNumber, '1', '000000')
    expect((await send(n, to.idNumber, '1')).body.msg).toBe('积分不足')
  })

  it('never sends the pay password back', async () => {
    const m = member(100)
    const to = member()
    const r = await send(m, to.idNumber, '1', 'secret-999')
    expect(JSON.stringify(r.body)).not.toContain('secret-999')
  })
  it('logs what was sent and received newest first, page after page, asked cold or in turn', async () => {
    const m = member()
    const others = [member(), member(), member()]
    // Rows are written straight into the table because the test has to choose `created_at`, and so
    // that no points or passwords are needed.
    const add = app.db.prepare(
      'INSERT INTO transfers (from_user, to_user, money_type, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // sent and received in runs of their own and mixed, to three other members
    const pattern = 'ssrsrrrssrsssrrsrsrrsssrs'
    // The first row (i = 0, 's') sends 100 cents of type 1 at 12:00:00 UTC and is expected as
    // "-1.00" at 20:00:00, eight hours ahead. The third (i = 2, 'r') is received and reads
    // "+3.00". The seconds differ from row to row, which makes the order definite. 25 rows fill
    // pages of 10, 10 and 5.
    const made = [...pattern].map((kind, i) => {
      const other = others[i % 3]
      const [from, to] = kind === 's' ? [m.id, other.id] : [other.id, m.id]
      add.run(from, to, 1 + (i % 2), 100 * (i + 1), Date.UTC(2026, 0, 1, 12, 0, i))
      return {
        nickname: `测试${other.idNumber.slice(2).replace(/^0+/, '')}`,
        id_number: other.idNumber,
        money_type: 1 + (i % 2),
        money: `${kind === 's' ? '-' : '+'}${(i + 1).toFixed(2)}`,
        time: `2026-01-01 20:00:${String(i).padStart(2, '0')}`,
      }
    })
    const page = async (p: number) =>
      (await call(app, '/api/user/transfer_log', { token: m.token, p })).body as unknown as {
        data: unknown[]
        all_page: number
      }
    const newestFirst = made.reverse()
    // page 2 asked first, then every page in turn
    expect((await page(2)).data).toEqual(newestFirst.slice(10, 20))
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.all_page)).toEqual([3, 3, 3])
    expect(pages.flatMap((p) => p.data)).toEqual(newestFirst)
    expect((await page(4)).data).toEqual([])
  })
})

describe('assets', () => {
  it('hands the asset to the member named by ID and mobile, in one step', async () => {
    const t = demoToken(app)
    const demo = demoMemberId(app)
    const [first] = walletRepo(app.db).assetsOf(demo, 50)
    const to = member()
    const mobile = (
      app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(to.id) as {
        mobile: string
      }
    ).mobile
    const other = member()
    const ask = (id: number, id_number: string, m: string, token = t) =>
      call(app, '/api/user/transfer_asset', { token, id_number, mobile: m, id })
    expect((await ask(first.id, to.idNumber, '13000000000')).body.msg).toBe(
      '接收人ID与手机号不匹配',
    )
    // Recipient and mobile are right here and the token is valid. What the caller lacks is the
    // asset.
    expect((await ask(first.id, to.idNumber, mobile, other.token)).body.msg).toBe('资产不存在')
    expect((await ask(first.id, 'VM100001', '13800138000')).body.msg).toBe('不能转让给自己')
    expect((await ask(first.id, to.idNumber, mobile)).body).toMatchObject({ status: 200 })
    const mine = (await call(app, '/api/user/my_asset', { token: to.token })).body.data
    expect(mine).toEqual([expect.objectContaining({ id: first.id, number: first.number })])
    // After the transfer the sender gets the answer for an asset that is not his, so a request
    // sent twice moves the asset once.
    expect((await ask(first.id, to.idNumber, mobile)).body.msg).toBe('资产不存在')
  })

  it('tells a caller without the asset nothing about the recipient', async () => {
    const prober = member()
    const to = member()
    const { mobile } = app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(to.id) as {
      mobile: string
    }
    const [asset] = walletRepo(app.db).assetsOf(demoMemberId(app), 50)
    const answers = new Set<string>()
    // Six requests combine three mobiles, the true one among them, with another member's asset and
    // the id 999999. The set keeps distinct messages, so a single element means that a right guess
    // looks like a wrong one. For that, ownership has to be checked before the recipient.
    for (const guess of [mobile, '13000000000', '13900139000'])
      for (const id of [asset.id, 999_999])
        answers.add(
          (
            await call(app, '/api/user/transfer_asset', {
              token: prober.token,
              id_number: to.idNumber,
              mobile: guess,
              id,
            })
          ).body.msg,
        )
    expect([...answers]).toEqual(['资产不存在'])
  })

  it('locks an owner who names wrong recipients, as wrong pay passwords do', async () => {
    const owner = member()
    const to = member()
    const { mobile } = app.db.prepare('SELECT mobile FROM users WHERE id = ?').get(to.id) as {
      mobile: string
    }
    const assetId = Number(
      app.db
        .prepare(
          "INSERT INTO assets (user_id, number, asset_img, total, created_at) VALUES (?, 'VM-T', '', 100, 0)",
        )
        .run(owner.id).lastInsertRowid,
    )
    const ask = (id_number: string, m: string) =>
      call(app, '/api/user/transfer_asset', {
        token: owner.token,
        id_number,
        mobile: m,
        id: assetId,
      })
    // With a limit of 5 the unknown ID is the first failure, the loop adds three (i = 1 to 3) and
    // the try after it is the fifth, which answers with the lock.
    const limit = app.settings.payFailLimit
    // an unknown ID answers as a wrong mobile does
    expect((await ask('VM999999', mobile)).body.msg).toBe('接收人ID与手机号不匹配')
    for (let i = 1; i < limit - 1; i++)
      expect((await ask(to.idNumber, `1300000000${i}`)).body.msg).toBe('接收人ID与手机号不匹配')
    expect((await ask(to.idNumber, '13000000009')).body.msg).toMatch(/^接收人核对失败次数过多/)
    // locked: the right pair is refused too, and the asset stays
    expect((await ask(to.idNumber, mobile)).body.msg).toMatch(/^接收人核对失败次数过多/)
    const { user_id } = app.db.prepare('SELECT user_id FROM assets WHERE id = ?').get(assetId) as {
      user_id: number
    }
    expect(user_id).toBe(owner.id)
  })
})

describe('ledger pages', () => {
  it('pages one account at a time, newest first, and refuses an unknown account', async () => {
    const m = member(100)
    const repo = walletRepo(app.db)
    // Eleven entries of 1 to 11 cents are one more than a page holds, so page 2 shows just the
    // oldest, 0.01. The 100 cents from `member` are on account 1 and must not mix in.
    app.db.transaction(() => {
      for (let i = 1; i <= 11; i++)
        postEntry(app.db, {
          userId: m.id,
          account: 2,
          cents: i,
          kind: 'operator',
          desc: `第${i}笔`,
        })
    })()
    const page = async (p: number, type: number | string = 2) =>
      (await call(app, '/api/user/account_list', { token: m.token, type, p })).body
    const one = await page(1)
    expect(one.all_page).toBe(2)
    expect((one.data as { desc: string }[])[0].desc).toBe('第11笔')
    expect((await page(2)).data).toEqual([expect.objectContaining({ user_money: '0.01' })])
    expect((await page(1, 1)).data).toHaveLength(1)
    expect((await page(1, 5)).status).toBe(400)
    // Account 3 is a known account without entries and gives an empty page, while the unknown
    // account 5 above is refused.
    expect(repo.ledgerPage(m.id, 3, 1).rows).toEqual([])
  })
})

describe('a random mix of wallet operations', () => {
  it('leaves every balance equal to the sum of its ledger rows', async () => {
    const members = Array.from({ length: 4 }, () => member(50_000))
    const repo = walletRepo(app.db)
    for (const m of members) repo.savePayoutAccount(m.id, 2, PAYOUT_ACCOUNT)
    let seed = 7
    // A generator with a fixed start, so the draws repeat on every run: the first step gives 7 *
    // 48271 = 337897, and `rand(4)` returns 1. Products stay far below 2^53 and are exact. Which
    // withdrawal a draw falls on can still depend on how far the jobs not yet awaited have come.
    const rand = (n: number) => (((seed = (seed * 48271) % 2147483647) % n) + n) % n
    const jobs: Promise<unknown>[] = []
    for (let i = 0; i < 120; i++) {
      const m = members[rand(4)]
      const amount = String(50 + rand(300)) + (rand(2) ? '.5' : '')
      switch (rand(4)) {
        case 0: {
          // Awaited, since the confirmation needs the number in the reply. A draw of 0 out of 3
          // leaves the recharge unpaid. The confirmation is only queued, so it can overlap with
          // the steps that follow.
          const r = await call(app, '/api/user/recharge_post', { token: m.token, money: amount })
          if (r.body.status === 200 && rand(3) > 0)
            jobs.push(
              call(app, '/web/wxpay-recharge/confirm', {
                token: m.token,
                sn: String(r.body.recharge_sn),
              }),
            )
          break
        }
        // 100 to 299 yuan lie within the limits for one withdrawal, but points or day quota may
        // run out. The replies are not looked at: a refusal is fine as long as it leaves the books
        // in order.
        case 1:
          jobs.push(
            call(app, '/api/user/withdrawals', {
              token: m.token,
              payment_id: repo.payoutAccount(m.id, 2)!.id,
              type: 2,
              money: String(100 + rand(200)),
            }),
          )
          break
        // The recipient may be the sender himself, which is refused and must leave no trace
        // either.
        case 2:
          jobs.push(
            call(app, '/api/user/transfer_integral', {
              token: m.token,
              id_number: members[rand(4)].idNumber,
              money_type: 1,
              money: amount,
              pwd: '654321',
            }),
          )
          break
        default: {
          // Takes the operator's part: status 0 is approved or refused, status 1 is paid out.
          // Reading and deciding run without an `await` between them, so no other request of this
          // app can change a status on the way.
          const pending = app.db
            .prepare('SELECT id, status FROM withdrawals WHERE user_id = ? AND status IN (0, 1)')
            .all(m.id) as { id: number; status: number }[]
          for (const w of pending) {
            const step = w.status === 0 ? (rand(2) ? 'approve' : 'refuse') : 'paid'
            repo.decideWithdrawal(w.id, step)
          }
        }
      }
    }
    await Promise.all(jobs)
    expect(ledgerMismatches()).toEqual([])
    for (const m of members) {
      const b = balances(m.id)
      // A negative balance could still equal the sum of its ledger rows, so the lower bound is
      // checked separately.
      expect(b.points).toBeGreaterThanOrEqual(0)
      expect(b.frozen_points).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('a withdrawal and a transfer racing for the same points', () => {
  it('never overdraws: the second waits for the first and then finds the points gone', async () => {
    // The database has to be a file, because a second connection must open the same one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wallet-race-'))
    const shop = await buildApp({
      settings: { dataDir: dir, staticDir: '/nonexistent' },
      dbFile: path.join(dir, 'race.sqlite'),
    })
    try {
      const db = shop.db
      // a second connection to the same file stands in for another process
      const other = new BetterSqlite3(path.join(dir, 'race.sqlite'))
      // With no waiting time the second connection fails at once. The driver is synchronous, so a
      // wait would hold up this very thread and with it the COMMIT that ends the lock.
      other.pragma('busy_timeout = 0')
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (mobile, password_hash, nickname, id_number, created_at)
             VALUES ('17700009999', 'x', '赛跑', 'VR000001', ?)`,
          )
          .run(Date.now()).lastInsertRowid,
      )
      db.transaction(() =>
        postEntry(db, { userId: id, account: 1, cents: 20000, kind: 'operator', desc: '测试' }),
      )()
      const repo = walletRepo(db)
      repo.savePayoutAccount(id, 1, PAYOUT_ACCOUNT)
      const paymentId = repo.payoutAccount(id, 1)!.id
      const otherRepo = walletRepo(other)

      // the withdrawal is under way (its transaction open) when the transfer tries to start
      db.exec('BEGIN IMMEDIATE')
      // Runs inside the transaction opened by hand; IMMEDIATE takes the write lock at once and
      // keeps it until COMMIT. The 20000 cents are the whole balance, so the points can serve just
      // one of the two operations.
      repo.withdraw(id, paymentId, 1, 20000, app.settings.timeZone)
      let blocked = ''
      try {
        otherRepo.transferPoints(id, 'VM100001', 1, 20000)
      } catch (err) {
        // The code is kept and compared after the COMMIT. Had the transfer gone through, `blocked`
        // would still be empty and the comparison would fail.
        blocked = (err as { code?: string }).code ?? ''
      }
      db.exec('COMMIT')
      expect(blocked).toBe('SQLITE_BUSY')
      // once the withdrawal has committed the transfer finds the points gone
      expect(() => otherRepo.transferPoints(id, 'VM100001', 1, 20000)).toThrow('积分不足')
      const row = db
        .prepare('SELECT points, frozen_points FROM users WHERE id = ?')
        .get(id) as Record<string, number>
      // The points were taken once. They stay frozen because nobody has decided the withdrawal
      // yet.
      expect(row).toEqual({ points: 0, frozen_points: 20000 })
      other.close()
    } finally {
      // Reached after a failed expectation too. The app is closed first, since its database lies
      // in the directory that is then removed.
      await shop.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the recipient lookup', () => {
  it('names members only so often per member, as the other lookups do', async () => {
    const asker = member()
    // One member more than the limit: with a limit of 5, six are made, the first five are named
    // and the sixth lookup is refused.
    const others = Array.from({ length: app.settings.loginFailLimit + 1 }, () => member())
    const lookUp = (token: string, id_number: string) =>
      call(app, '/api/user/get_nickname', { token, id_number }).then((r) => r.body)
    // an ID that names nobody tells nothing and is not counted
    expect((await lookUp(asker.token, 'VT999999')).msg).toBe('该会员不存在')
    for (const o of others.slice(0, -1))
      expect((await lookUp(asker.token, o.idNumber)).status).toBe(200)
    expect((await lookUp(asker.token, others.at(-1)!.idNumber)).msg).toMatch(
      /^操作过于频繁，请于\d{4}-\d\d-\d\d \d\d:\d\d后再试$/,
    )
    // another member looks up as before
    expect((await lookUp(member().token, others[0].idNumber)).status).toBe(200)
  })
})
