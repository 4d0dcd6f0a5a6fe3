/*
 * Exercises the voucher upload, the payee's account, the scan payment and the sandbox pay pages
 * through a running app and its database. A test inserts an order straight into the table in the
 * status it needs, calls a route as the demo member or as a second user, then reads the row back
 * to see whether the status moved. Refusals are checked twice, by the reply and by the untouched
 * order, rows or files. The helpers read the shared app and token only when called, because
 * useMemberApp fills them through its callback.
 */
import { publicOrigin } from '../lib/security'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/auth'
import { money } from '../lib/reply'
import { buildApp } from '../app'
import { call, demoMemberId, demoToken, useMemberApp } from '../test/helpers'
import { MAX_VOUCHER_BYTES, checkPicture } from './payment'
import { untagged } from '../lib/media'

let app: FastifyInstance
let token: string
let voucherDir: string

useMemberApp((m) => {
  app = m.app
  token = m.token
  voucherDir = path.join(app.settings.dataDir, 'media', 'vouchers')
})

/**
 * The first eight bytes are the PNG signature, which the upload test compares with the file on
 * disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Zero bytes go after the picture, so its header stays intact and it still passes as a PNG.
 * Different values of `extra` give pictures with different bytes, and png(MAX_VOUCHER_BYTES)
 * exceeds the limit by exactly the length of PNG.
 */
const png = (extra = 0) =>
  'data:image/png;base64,' + Buffer.concat([PNG, Buffer.alloc(extra)]).toString('base64')

interface OrderRow {
  id: number
  order_sn: string
  status: number
  order_amount: number
  user_id: number
}
/**
 * Reads the row anew on each call; an object returned earlier does not show a later status change.
 */
const orderOf = (id: number) =>
  app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
const demoId = () => demoMemberId(app)

/**
 * Keeps order_sn different for orders made within the same millisecond.
 */
let seq = 0
/** A bare order of the demo member in `status`, paid by `payType`. */
function order(
  status: number,
  payType = '0',
  deadline: number | null = Date.now() + 600_000,
): OrderRow {
  // Amounts are stored in hundredths: 12800 is what the pay page data shows as 128.00. The default
  // deadline lies ten minutes ahead, so a test of an expired order must pass its own, and the
  // offline orders pass null.
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, 12800, 12800, 12800, ?, ?)`,
      )
      .run(`T${Date.now()}${seq++}`, demoId(), status, payType, Date.now(), deadline)
      .lastInsertRowid,
  )
  return orderOf(id)
}

/**
 * Sorted by id, so the names come in the order their rows were inserted; the tests rely on this to
 * tell the first picture from the second.
 */
const vouchers = (orderId: number) =>
  (
    app.db
      .prepare('SELECT file FROM order_vouchers WHERE order_id = ? ORDER BY id')
      .all(orderId) as { file: string }[]
  ).map((v) => v.file)
/**
 * A string goes out as it is, which lets a test send text that is not JSON; anything else is
 * encoded as the JSON list the route parses.
 */
const upload = (orderId: number, img: unknown) =>
  call(app, '/api/user/upload_offline_img', {
    token,
    img: typeof img === 'string' ? img : JSON.stringify(img),
    order_id: orderId,
  })

describe('checkPicture', () => {
  // The declared type alone does not decide: text labelled as PNG fails, while six bytes with a
  // JPEG start pass, so the picture need not be complete. The last row is too large only by the
  // length of PNG itself.
  it.each([
    ['a PNG', png(), true],
    [
      'a JPEG',
      'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64'),
      true,
    ],
    [
      'text called a PNG',
      'data:image/png;base64,' + Buffer.from('hello world').toString('base64'),
      false,
    ],
    ['an SVG', 'data:image/svg+xml;base64,' + Buffer.from('<svg/>').toString('base64'), false],
    ['a web address', 'https://example.com/a.png', false],
    ['a PNG just over the limit', png(MAX_VOUCHER_BYTES), false],
  ])('%s → %s', (_n, url, want) => {
    expect(checkPicture(url).ok).toBe(want)
  })
})

describe('voucher upload', () => {
  it('stores two pictures under names of its own and moves the order to review', async () => {
    // The tests upload from states 10 and 12; a successful upload moves the order to 11.
    const o = order(10, '4', null)
    const r = await upload(o.id, [png(), png(10)])
    expect(r.body.status).toBe(200)
    expect(orderOf(o.id).status).toBe(11)
    const files = vouchers(o.id)
    expect(files).toHaveLength(2)
    for (const f of files) {
      // The stored value is a file name of 24 hex digits plus a 12-digit tag after "?v=". The tag
      // is not part of the name on disk, so untagged() must strip it before the file is read.
      expect(f).toMatch(/^[0-9a-f]{24}\.png\?v=[0-9a-f]{12}$/)
      expect(fs.readFileSync(path.join(voucherDir, untagged(f))).subarray(0, 8)).toEqual(
        PNG.subarray(0, 8),
      )
    }
  })

  // The route checks the list before its entries, so four good pictures fail on their number
  // alone. In the row with a good picture followed by text, the good one must not be stored
  // either: every entry is checked before the first file is written.
  it.each([
    ['not JSON', 'not json', '请上传凭证'],
    ['an empty list', [], '请上传凭证'],
    ['four pictures', [png(), png(), png(), png()], '最多上传3张凭证'],
    [
      'a text that is no picture',
      [png(), 'data:image/png;base64,' + Buffer.from('nope').toString('base64')],
      '凭证必须是图片',
    ],
    ['a number', [1], '凭证必须是图片'],
    ['a picture over 2 MB', [png(MAX_VOUCHER_BYTES)], '图片不能超过2M'],
    ['an outside address', ['https://example.com/x.png'], '凭证必须是图片'],
  ])('refuses %s and changes nothing', async (_n, img, msg) => {
    const o = order(10, '4', null)
    // The directory may not exist yet, which counts as zero files. Comparing with the count from
    // before, not with zero, allows for files left by other uploads.
    const before = fs.existsSync(voucherDir) ? fs.readdirSync(voucherDir).length : 0
    expect((await upload(o.id, img)).body).toMatchObject({ status: 400, msg })
    expect(orderOf(o.id).status).toBe(10)
    expect(vouchers(o.id)).toEqual([])
    expect(fs.existsSync(voucherDir) ? fs.readdirSync(voucherDir).length : 0).toBe(before)
  })

  // State 11 is where a successful upload leaves the order, so sending vouchers twice in a row is
  // refused too.
  it.each([1, 2, 11])('refuses an order in state %s', async (state) => {
    const o = order(state, '4')
    expect((await upload(o.id, [png()])).body).toMatchObject({
      status: 400,
      msg: '当前订单无需上传凭证',
    })
    expect(orderOf(o.id).status).toBe(state)
  })

  it('shows the pictures sent before with the payee, and keeps the ones sent again', async () => {
    const o = order(10, '4', null)
    await upload(o.id, [png(), png(1)])
    const [first, second] = vouchers(o.id)
    // The upload left the order in 11, where another one would be refused; setting 12 by hand
    // opens it again.
    app.db.prepare('UPDATE orders SET status = 12 WHERE id = ?').run(o.id)
    const acc = await call(app, '/api/login/get_company_account', { token, order_id: o.id })
    const data = acc.body.data as { content: string; idcard_img1: { img: string }[] }
    expect(data.content).toContain('账号')
    // Each address is the public origin, the voucher path and the stored name with its tag. The
    // route recognises a picture as already sent only when the entry equals this whole address, so
    // the client must return it unchanged.
    expect(data.idcard_img1.map((e) => e.img)).toEqual(
      [first, second].map((f) => `${publicOrigin(app.settings)}/media/vouchers/${f}`),
    )
    // the first is kept, the second dropped, a new one added
    expect((await upload(o.id, [data.idcard_img1[0].img, png(2)])).body.status).toBe(200)
    // The kept row stays in front because it retains its lower id. The dropped picture loses both
    // its row and its file.
    const now = vouchers(o.id)
    expect(now[0]).toBe(first)
    expect(now).toHaveLength(2)
    expect(fs.existsSync(path.join(voucherDir, untagged(second)))).toBe(false)
  })

  it("refuses another member's order", async () => {
    const o = order(10, '4', null)
    const mobile = '13511112222'
    const other = Number(
      app.db
        .prepare(
          'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(mobile, hashPassword('x'), 'O1', 0).lastInsertRowid,
    )
    // The picture is valid and the order is in a state that takes vouchers, so ownership is the
    // only ground left for the refusal.
    const r = await call(app, '/api/user/upload_offline_img', {
      token: demoToken(app, other),
      img: JSON.stringify([png()]),
      order_id: o.id,
    })
    expect(r.body).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(
      (
        await call(app, '/api/login/get_company_account', {
          token: demoToken(app, other),
          order_id: o.id,
        })
      ).body.status,
    ).toBe(400)
    expect(orderOf(o.id).status).toBe(10)
  })
})

describe('scan payment', () => {
  it('answers a WeChat pay-page instruction for an unpaid order', async () => {
    const o = order(1)
    const r = await call(app, '/index/hemapay/wxpay', {
      money: money(o.order_amount),
      order_id: o.id,
      order_sn: o.order_sn,
      pay_type: 0,
      token,
    })
    // For WeChat, `pay` is the order number itself. The request sends pay_type as the number 0,
    // yet it passes the route's comparison with the text '0'.
    expect(r.body).toMatchObject({ status: 200, pay_type: 'weixinh5', pay: o.order_sn })
  })

  // Each row alters one thing in the request that succeeds above: the order's state, or a field
  // that `change` overrides because it is spread last. The wrong amount is 0.01 against the
  // expected 128.00.
  it.each([
    ['a paid order', 2, {}],
    ['a wrong number', 1, { order_sn: 'X' }],
    ['a wrong amount', 1, { money: '0.01' }],
    ['another method', 1, { pay_type: 2 }],
  ])('refuses %s with 500', async (_n, state, change) => {
    const o = order(state)
    const r = await call(app, '/index/hemapay/wxpay', {
      money: money(o.order_amount),
      order_id: o.id,
      order_sn: o.order_sn,
      pay_type: 0,
      token,
      ...change,
    })
    // This 500 is the status field in the reply body, which the scan payment uses for its refusals
    // where the other payment routes answer 400.
    expect(r.body.status).toBe(500)
    expect(r.body.msg).not.toBe('')
  })
})

describe('scan payment of another member', () => {
  it("answers another member's order like a missing one, with 500", async () => {
    const o = order(1)
    const other = Number(
      app.db
        .prepare(
          'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
        )
        .run('13533334444', hashPassword('x'), 'O3', 0).lastInsertRowid,
    )
    const r = await call(app, '/index/hemapay/wxpay', {
      money: money(o.order_amount),
      order_id: o.id,
      order_sn: o.order_sn,
      pay_type: 0,
      token: demoToken(app, other),
    })
    // The text is the one for an order that does not exist, so the reply does not reveal that the
    // number belongs to someone else.
    expect(r.body).toMatchObject({ status: 500, msg: '订单不存在' })
    expect(orderOf(o.id).status).toBe(1)
  })
})

describe('sandbox payers', () => {
  // Loads the page without a token, so whatever it contains is visible to anyone who has the
  // address.
  const page = (url: string) => app.inject({ method: 'GET', url })
  const confirm = (fields: Record<string, string>) => call(app, '/web/pay/confirm', fields)

  const details = (fields: Record<string, string>) => call(app, '/web/pay/order', fields)

  // The two pages take the order number under different query names, wxpay and order_sn.
  it.each([
    ['/web/wxpay.html?wxpay=', '微信支付'],
    ['/web/alipay.html?order_sn=', '支付宝'],
  ])('%s is a titled pay page that holds no order data of its own', async (prefix, payer) => {
    const o = order(1)
    const res = await page(prefix + o.order_sn)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${payer}</title>`)
    expect(res.body).toContain('确认支付')
    // the amount reaches only the owner's token, through the page's own request
    expect(res.body).not.toContain('128.00')
    // back from the order list must not lead here again
    expect(res.body).toContain('location.replace(home)')
    expect(res.body).not.toContain('location.assign')
  })

  it('shows the order number, amount and title to its owner only', async () => {
    const o = order(1)
    // Two lines hold 2 + 1 = 3 units, the second at price 0. The title expected below names the
    // first goods and says 2, so the figure is not the total of units.
    app.db
      .prepare(
        "INSERT INTO order_goods (order_id, goods_id, goods_name, price, num) VALUES (?, 1, '黄山毛峰', 6400, 2), (?, 2, '信阳毛尖', 0, 1)",
      )
      .run(o.id, o.id)
    expect((await details({ order_sn: o.order_sn, token: '' })).body.status).toBe(666)
    const other = demoToken(
      app,
      Number(
        app.db
          .prepare(
            'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
          )
          .run('13544445555', hashPassword('x'), 'O4', 0).lastInsertRowid,
      ),
    )
    const foreign = await details({ order_sn: o.order_sn, token: other })
    // toEqual admits no further fields, so the refusal cannot carry the amount or title along.
    expect(foreign.body).toEqual({ status: 400, msg: '订单不存在' })
    const own = await details({ order_sn: o.order_sn, token })
    expect(own.body).toMatchObject({
      status: 200,
      order_sn: o.order_sn,
      order_amount: '128.00',
      title: '黄山毛峰 等2件商品',
      payable: true,
    })
    // A paid order is still shown to its owner with status 200; only `payable` turns false and the
    // reason is added.
    app.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(o.id)
    expect((await details({ order_sn: o.order_sn, token })).body).toMatchObject({
      status: 200,
      payable: false,
      msg: '该订单无需支付',
    })
  })

  it('keeps the script safe from what the address carries', async () => {
    const res = await page('/web/wxpay.html?wxpay=' + encodeURIComponent('<script>x</script>'))
    expect(res.body).not.toContain('<script>x')
  })

  it('marks the order paid only for its owner, once', async () => {
    const o = order(1)
    expect((await confirm({ order_sn: o.order_sn, token: '' })).body.status).toBe(666)
    const other = Number(
      app.db
        .prepare(
          'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
        )
        .run('13522223333', hashPassword('x'), 'O2', 0).lastInsertRowid,
    )
    expect(
      (await confirm({ order_sn: o.order_sn, token: demoToken(app, other) })).body.status,
    ).toBe(400)
    // Both refused attempts must leave the order unpaid, otherwise the owner's confirmation below
    // would not start from state 1. After that one succeeds the order is in state 2, and repeating
    // the same call gets 400.
    expect(orderOf(o.id).status).toBe(1)
    expect((await confirm({ order_sn: o.order_sn, token })).body).toMatchObject({
      status: 200,
      url: '/#/mine/order',
    })
    expect(orderOf(o.id).status).toBe(2)
    expect((await confirm({ order_sn: o.order_sn, token })).body.status).toBe(400)
  })

  it('refuses an order past its deadline', async () => {
    // The deadline passed one millisecond ago. The refusal leaves the status at 1 and does not
    // close the order.
    const o = order(1, '0', Date.now() - 1)
    expect((await confirm({ order_sn: o.order_sn, token })).body).toMatchObject({
      status: 400,
      msg: '订单已超时，请重新下单',
    })
    expect(orderOf(o.id).status).toBe(1)
  })
})

describe('sandbox setting', () => {
  it('mounts no sandbox page or confirmation when it is off', async () => {
    // This app has its own in-memory database, so the member id and token must come from `off`;
    // the shared ones belong to the other app.
    const off = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: '/tmp/velmora-test-data', staticDir: '/nonexistent', sandboxPay: false },
    })
    try {
      const o = Number(
        off.db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at, pay_deadline)
             VALUES ('OFF1', ?, 1, '0', 100, 100, 100, ?, ?)`,
          )
          .run(demoMemberId(off), Date.now(), Date.now() + 600_000).lastInsertRowid,
      )
      // The order is unpaid and within its deadline, so the 404 comes from the missing route and
      // not from the order's state.
      for (const url of ['/web/wxpay.html?wxpay=OFF1', '/web/alipay.html?order_sn=OFF1'])
        expect((await off.inject({ method: 'GET', url })).statusCode).toBe(404)
      for (const path of ['/web/pay/confirm', '/web/pay/order']) {
        const r = await call(off, path, { order_sn: 'OFF1', token: demoToken(off) })
        expect(r.http).toBe(404)
      }
      expect(off.db.prepare('SELECT status FROM orders WHERE id = ?').get(o)).toEqual({ status: 1 })
    } finally {
      // Closes the second app even when an expectation above fails.
      await off.close()
    }
  })
})
