/*
 * Exercises the sandbox payments end to end by sending requests to an app instance in the same
 * process. Tests place an order or start a recharge, take the `pay` record from the answer, hand
 * it to the lookup and settle routes, and then read the database to see what changed. The app and
 * the demo member are shared, so tests that alter the member put the change back. Cases with the
 * sandbox off build and close their own app. Later groups cover the pay pages, payload parsing and
 * the signed update package.
 */
import * as ed from '@noble/ed25519'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import {
  brokenSignature,
  payableOfOrderText,
  payableOfPayload,
  wxpayPayloadOf,
} from '../lib/sandboxPay'
import { call, demoMemberId, demoToken, newMember, useTestApp } from '../test/helpers'

/**
 * These are filled by the hooks below, so they may be read inside a test or a function called from
 * one, but not while the groups and their case tables are being defined.
 */
let app: FastifyInstance
let token: string
let demoId: number

useTestApp((a) => {
  app = a
  demoId = demoMemberId(app)
})
beforeEach(() => {
  // Orders left at status 1 by earlier tests are moved out of the unpaid state. Without this the
  // limit on unpaid orders could refuse an order that a later test places.
  token = demoToken(app)
  // the member may hold only so many unpaid orders
  app.db.prepare('UPDATE orders SET status = 3 WHERE user_id = ? AND status = 1').run(demoId)
})

/**
 * `status` is the number inside the JSON body, not the HTTP status. Tests that mean the HTTP one
 * read `statusCode` from the response.
 */
type Body = Record<string, unknown> & { status: number; msg: string }

/** A POST as a page in `runtime` sends it (the demo page's cookie), or with a user agent. */
async function post(
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Body> {
  // Numbers become text on the way, as in a real form. The caller's headers are spread last and
  // could therefore replace the content type.
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Body
}
const inRuntime = (runtime: string) => ({ cookie: `velmora_runtime=${runtime}` })
const WECHAT_UA = { 'user-agent': 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.47' }

/**
 * A name missing from the table makes `.id` throw, so a changed product name shows up as a
 * TypeError rather than as a failed expectation.
 */
const goodsId = (name: string) =>
  (app.db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
/**
 * The default address sorts first and ties go to the lowest id. `get` returns the first row alone,
 * so no LIMIT is needed.
 */
const defaultAddress = (userId: number) =>
  (
    app.db
      .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id')
      .get(userId) as { id: number }
  ).id

/** Places a one-line order of the demo member through the app's own request. */
function placeOrder(payType: string, headers: Record<string, string> = {}): Promise<Body> {
  // The answer is returned unchecked, so a refused order shows only when the caller looks at
  // `status` or at a field that is missing.
  return post(
    '/api/cart/order',
    {
      token,
      action: 1,
      goods_id: goodsId('黄山毛峰'),
      goods_num: 1,
      spec_key: '',
      cart_id: '',
      address_id: defaultAddress(demoId),
      total_amount: '',
      shipping_fee: '',
      pay_type: payType,
      user_note: '',
      paypwd: '',
    },
    headers,
  )
}

/**
 * `order_amount` is in cents here, whereas the replies carry it as text such as "88.00".
 */
const orderBySn = (sn: unknown) =>
  app.db.prepare('SELECT id, status, order_amount FROM orders WHERE order_sn = ?').get(sn) as {
    id: number
    status: number
    order_amount: number
  }

/**
 * The exact set of keys a JSAPI record must have. Both sides are sorted before comparing, so their
 * order in the reply does not matter.
 */
const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']

/** The order text the app builds for the container from the record (checkout/payment.ts). */
const orderText = (pay: Record<string, string>) =>
  [
    'alipay_sdk',
    'app_id',
    'biz_content',
    'charset',
    'format',
    'method',
    'notify_url',
    'sign_type',
    'timestamp',
    'version',
    'sign',
  ]
    .map((k) => `${k}=${pay[k]}`)
    .join('&')

describe('the instruction follows the runtime', () => {
  // Method "0" is WeChat and "2" is Alipay. The in-app form is given only where runtime and method
  // belong together: WeChat with "2" still gets `zfb_h5`, and the container with "0" gets
  // `weixinh5`. The last row shows that the cookie wins over the user agent.
  it.each([
    ['a plain browser', {}, '0', 'weixinh5'],
    ['a plain browser', {}, '2', 'zfb_h5'],
    ['WeChat (switched)', inRuntime('wechat'), '0', 'weixinjsapi'],
    ['WeChat (its user agent)', WECHAT_UA, '0', 'weixinjsapi'],
    ['WeChat', inRuntime('wechat'), '2', 'zfb_h5'],
    ['the app container', inRuntime('app'), '2', 'alipay_app'],
    ['the app container', inRuntime('app'), '0', 'weixinh5'],
    ['a browser switched back to plain', { ...WECHAT_UA, ...inRuntime('plain') }, '0', 'weixinh5'],
  ])('in %s, method "%s" gives %s', async (_where, headers, method, payType) => {
    const placed = await placeOrder(method, headers)
    expect(placed).toMatchObject({ status: 200, pay_type: payType })
    // "立即付款" on the same order answers alike
    const again = await post(
      '/api/user/order_pay',
      { token, order_id: String(placed.order_id), money: '', order_sn: String(placed.order_sn) },
      headers,
    )
    expect(again).toMatchObject({ status: 200, pay_type: payType })
    // The record is inspected for the two in-app types; for the browser types the `pay_type` alone
    // is compared.
    if (payType === 'weixinjsapi')
      expect(Object.keys(placed.pay as object).sort()).toEqual([...JSAPI_FIELDS].sort())
    if (payType === 'alipay_app') {
      const pay = placed.pay as Record<string, string>
      // The eleven keys are those `orderText` joins, so an added or dropped key fails here before
      // it can break the text.
      expect(Object.keys(pay)).toHaveLength(11)
      // `biz_content` is itself a JSON string inside the record, hence the second parse.
      expect(JSON.parse(pay.biz_content)).toMatchObject({
        out_trade_no: placed.order_sn,
        total_amount: placed.order_amount,
      })
    }
  })

  it('gives a recharge in WeChat the in-browser payment, elsewhere the pay page', async () => {
    const inWeChat = await post('/api/user/recharge_post', { token, money: '100' }, WECHAT_UA)
    expect(inWeChat).toMatchObject({ status: 200, pay_type: 'weixinjsapi' })
    expect(Object.keys(inWeChat.pay as object).sort()).toEqual([...JSAPI_FIELDS].sort())
    const plain = await post('/api/user/recharge_post', { token, money: '100' })
    expect(plain).toMatchObject({ status: 200, pay_type: 'weixinh5' })
  })

  it('answers as a plain browser whatever the page says when the sandbox is off', async () => {
    // A second app with its own in-memory database keeps the disabled sandbox away from the shared
    // one. The data directory is still the shared app's.
    const off = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: app.settings.dataDir, staticDir: '/nonexistent', sandboxPay: false },
    })
    try {
      const res = await off.inject({
        method: 'POST',
        url: '/api/user/order_pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...inRuntime('wechat') },
        payload: `token=${demoToken(off)}&order_id=1`,
      })
      // A refusal carries no `pay_type`, so the fallback word stands in for it. The test accepts a
      // refusal or another type, and order 1 need not be payable for it to hold.
      expect(JSON.parse(res.body).pay_type ?? 'refused').not.toBe('weixinjsapi')
      const page = await off.inject({ method: 'GET', url: '/' })
      expect(page.headers['set-cookie']).toBeUndefined()
    } finally {
      await off.close()
    }
  })
})

describe('with the sandbox off', () => {
  it('refuses an online payment it has no payer page for, before any order is placed', async () => {
    const off = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: app.settings.dataDir, staticDir: '/nonexistent', sandboxPay: false },
    })
    try {
      // The token comes from this second app, since it has to be valid for the member in that
      // database.
      const t = demoToken(off)
      // A function rather than a value, so the count is read afresh before and after the attempts.
      const orders = () =>
        (off.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      const before = orders()
      // The product and address ids are looked up in the shared app and sent to the other one.
      // That works as long as both databases start with the same rows.
      const order = (payType: string) =>
        call(off, '/api/cart/order', {
          token: t,
          action: 1,
          goods_id: goodsId('黄山毛峰'),
          goods_num: 1,
          spec_key: '',
          address_id: defaultAddress(demoId),
          pay_type: payType,
        }).then((r) => r.body)
      expect(await order('2')).toMatchObject({
        status: 400,
        msg: '暂未开通支付宝支付，请选择其他支付方式',
      })
      expect(await order('0')).toMatchObject({
        status: 400,
        msg: '暂未开通微信支付，请选择其他支付方式',
      })
      // An unchanged count shows that both refusals came before an order row was written.
      expect(orders()).toBe(before)
      // an order left awaiting an online payment is refused alike, never sent to a missing page
      const waiting = Number(
        off.db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at, pay_deadline)
             VALUES ('OFF2', ?, 1, '2', 100, 100, 100, ?, ?)`,
          )
          .run(demoMemberId(off), Date.now(), Date.now() + 600_000).lastInsertRowid,
      )
      const pay = await call(off, '/api/user/order_pay', { token: t, order_id: waiting })
      expect(pay.body).toMatchObject({ msg: '暂未开通支付宝支付，请选择其他支付方式' })
      expect(pay.body.pay).toBeUndefined()
      // paying offline needs no payer page
      expect((await order('4')).status).toBe(200)
    } finally {
      await off.close()
    }
  })
})

describe('the demo payers settle what the demo issued, once, for its owner', () => {
  const ledgerOf = (sn: unknown) =>
    app.db.prepare('SELECT user_id, account, amount FROM ledger WHERE order_sn = ?').all(sn)

  it('pays a JSAPI order once, with the commissions of any paid order', async () => {
    // The referrer is set before the order is placed and paid, so that a commission falls due. The
    // `finally` block clears it because later tests use the same demo member.
    const friend = newMember(app, '上线')
    app.db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(friend.id, demoId)
    try {
      const placed = await placeOrder('0', inRuntime('wechat'))
      const pay = placed.pay as Record<string, string>
      // Looking up must not pay: the order is still at status 1 when checked after this call and
      // the stranger's two attempts.
      const seen = await post('/web/pay/lookup', { token, ...pay })
      expect(seen).toMatchObject({
        status: 200,
        order_sn: placed.order_sn,
        order_amount: placed.order_amount,
        payable: true,
      })
      // another member can neither see nor pay it
      const stranger = newMember(app).token
      expect((await post('/web/pay/lookup', { token: stranger, ...pay })).status).toBe(400)
      expect((await post('/web/pay/settle', { token: stranger, ...pay })).status).toBe(400)
      expect(orderBySn(placed.order_sn).status).toBe(1)

      // Both requests are started before either is awaited. Which one wins is open, so the
      // statuses are sorted: exactly one 200 and one 400 must come out.
      const twice = await Promise.all([
        post('/web/pay/settle', { token, ...pay }),
        post('/web/pay/settle', { token, ...pay }),
      ])
      expect(twice.map((r) => r.status).sort()).toEqual([200, 400])
      expect(orderBySn(placed.order_sn).status).toBe(2)
      const cents = orderBySn(placed.order_sn).order_amount
      // The referrer gets a tenth of the amount, rounded down to a whole cent: 1995 cents would
      // give 199. `toEqual` on the whole list also rules out a second commission or any other
      // ledger entry for this order.
      expect(ledgerOf(placed.order_sn)).toEqual([
        { user_id: friend.id, account: 3, amount: Math.floor(cents / 10) },
      ])
      expect(
        app.db
          .prepare('SELECT COUNT(*) AS n FROM commissions WHERE order_sn = ?')
          .get(placed.order_sn),
      ).toEqual({ n: 1 })
    } finally {
      app.db.prepare('UPDATE users SET referrer_id = NULL WHERE id = ?').run(demoId)
    }
  })

  // An empty `package` is a marker, not the value sent. The forged text needs the real order
  // number, which is known only after the order is placed inside the test.
  it.each<[string, Record<string, string>]>([
    ['another package', { package: 'prepay_id=sandbox.o.VM1.000000000000000000000000' }],
    ['a changed signature', { paySign: 'A'.repeat(64) }],
    ['a forged order number', { package: '' }],
  ])('refuses a JSAPI record with %s', async (_what, change) => {
    const placed = await placeOrder('0', inRuntime('wechat'))
    const pay = { ...(placed.pay as Record<string, string>), ...change }
    // A 9 is added to the order number between its dots, so `.VM1.` would become `.VM19.`. The
    // rest of the package and the signature stay as issued and no longer fit together.
    if (change.package === '')
      pay.package = (placed.pay as Record<string, string>).package.replace(
        `.${placed.order_sn}.`,
        `.${placed.order_sn}9.`,
      )
    expect(await post('/web/pay/settle', { token, ...pay })).toMatchObject({
      status: 400,
      msg: '支付信息无效',
    })
    // The refusal message alone would not prove that nothing was paid, so the order is read again.
    expect(orderBySn(placed.order_sn).status).toBe(1)
  })

  it('credits a JSAPI recharge once', async () => {
    const points = () =>
      (app.db.prepare('SELECT points FROM users WHERE id = ?').get(demoId) as { points: number })
        .points
    // The balance is compared with its value before the recharge, because other tests may have
    // changed the shared member's points.
    const before = points()
    const start = await post('/api/user/recharge_post', { token, money: '88' }, inRuntime('wechat'))
    const pay = start.pay as Record<string, string>
    expect(await post('/web/pay/lookup', { token, ...pay })).toMatchObject({
      order_sn: start.recharge_sn,
      order_amount: '88.00',
      payable: true,
    })
    expect((await post('/web/pay/settle', { token, ...pay })).status).toBe(200)
    expect(await post('/web/pay/settle', { token, ...pay })).toMatchObject({
      status: 400,
      msg: '该充值单已支付',
    })
    // 88 yuan gives 8,800 points, 100 to the yuan. Had the second settle been credited too, the
    // difference would be 17,600.
    expect(points()).toBe(before + 8800)
  })

  it('pays the container Alipay order text the app builds, and refuses a changed one', async () => {
    const placed = await placeOrder('2', inRuntime('app'))
    const pay = placed.pay as Record<string, string>
    // the signature is base64: "+", "/" and "=" go into the text unchanged
    const text = orderText(pay)
    // Calling the parser directly shows that the text is recognised and leads back to this order,
    // apart from what the routes do with it.
    expect(payableOfOrderText(app.settings, text)).toEqual({ kind: 'order', sn: placed.order_sn })
    // The amount inside `biz_content` is replaced while the signature is left alone, so the text
    // no longer matches what was signed.
    const cheaper = text.replace(/"total_amount":"[\d.]+"/, '"total_amount":"0.01"')
    expect((await post('/web/pay/settle', { token, order_text: cheaper })).status).toBe(400)
    expect(orderBySn(placed.order_sn).status).toBe(1)
    expect(await post('/web/pay/lookup', { token, order_text: text })).toMatchObject({
      status: 200,
      order_sn: placed.order_sn,
    })
    // The refused attempt above must not use up the order: the unchanged text still pays it, and a
    // repeat is then refused.
    expect((await post('/web/pay/settle', { token, order_text: text })).status).toBe(200)
    expect(orderBySn(placed.order_sn).status).toBe(2)
    expect((await post('/web/pay/settle', { token, order_text: text })).status).toBe(400)
  })
})

describe('the recharge pay page', () => {
  it('holds no recharge data and shows a recharge to its owner only', async () => {
    const start = await post('/api/user/recharge_post', { token, money: '100' })
    // Requests in this process take a path, so the full address is parsed and its host left out
    // below.
    const address = new URL(String((start.pay as { mweb_url: string }).mweb_url))
    const sn = address.searchParams.get('sn')!
    // The page is fetched without a token. It must therefore not contain the amount, which the
    // script gets from a separate request that carries one.
    const page = await app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(page.body).not.toContain('100.00')
    expect(page.body).toContain('location.replace(home)')

    // An empty token gives 666, while a signed-in stranger gets 400 as if the recharge did not
    // exist. `toEqual` makes sure that answer carries no other field.
    expect((await call(app, '/web/pay/recharge', { token: '', sn })).body.status).toBe(666)
    const stranger = newMember(app).token
    expect((await call(app, '/web/pay/recharge', { token: stranger, sn })).body).toEqual({
      status: 400,
      msg: '充值单不存在',
    })
    expect((await call(app, '/web/pay/recharge', { token, sn })).body).toMatchObject({
      status: 200,
      order_sn: sn,
      order_amount: '100.00',
      payable: true,
    })
  })
})

describe('the WeChat pay page takes the payload it is handed', () => {
  // Everything after `wxpay=` belongs to the payload, including a further `?` and `&`, as the
  // second row shows. Valid escapes are decoded, a broken one such as `%E8%8C` is kept as written,
  // and a missing parameter gives an empty string.
  it.each([
    ['/web/wxpay.html?wxpay=VM1', 'VM1'],
    [
      '/web/wxpay.html?wxpay=https://shop.test/web/wxpay-recharge.html?sn=RC1&from=app',
      'https://shop.test/web/wxpay-recharge.html?sn=RC1&from=app',
    ],
    ['/web/wxpay.html?wxpay=%E8%8C%B6', '茶'],
    ['/web/wxpay.html?wxpay=%E8%8C', '%E8%8C'],
    ['/web/wxpay.html?from=x&wxpay=VM2', 'VM2'],
    ['/web/wxpay.html', ''],
  ])('%s carries %j', (url, payload) => {
    expect(wxpayPayloadOf(url)).toBe(payload)
  })

  // A bare value is an order number. For an address, the page path decides the kind and the host
  // does not matter. A payment page nested in another is unwrapped down to the inner one, so the
  // fourth recharge row yields RC4.
  it.each([
    ['VM2027A1', { kind: 'order', sn: 'VM2027A1' }],
    ['https://shop.test/web/wxpay-recharge.html?sn=RC1', { kind: 'recharge', sn: 'RC1' }],
    ['http://127.0.0.1:8080/web/wxpay-recharge.html?sn=RC1&x=2', { kind: 'recharge', sn: 'RC1' }],
    ['/web/wxpay-recharge.html?sn=RC2', { kind: 'recharge', sn: 'RC2' }],
    ['https://shop.test/web/alipay.html?order_sn=VM3', { kind: 'order', sn: 'VM3' }],
    [
      'https://shop.test/web/wxpay.html?wxpay=https://shop.test/web/wxpay-recharge.html?sn=RC4',
      { kind: 'recharge', sn: 'RC4' },
    ],
    // an address of no sandbox page pays for nothing, and is never opened
    ['https://elsewhere.test/web/pay?sn=RC1', { kind: 'order', sn: '' }],
    ['https://shop.test/web/wxpay-recharge.html', { kind: 'recharge', sn: '' }],
  ])('%s pays for %j', (payload, payable) => {
    expect(payableOfPayload(payload)).toEqual(payable)
  })

  it('shows a recharge when handed its whole pay-page address, as the app hands `mweb_url` over', async () => {
    const start = await post('/api/user/recharge_post', { token, money: '100' })
    const mweb = String((start.pay as { mweb_url: string }).mweb_url)
    const sn = new URL(mweb).searchParams.get('sn')!
    // The address is appended without encoding, so the request contains a second `?` and `=`. The
    // parser has to take the remainder whole.
    const res = await app.inject({ method: 'GET', url: '/web/wxpay.html?wxpay=' + mweb })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`var sn=${JSON.stringify(sn)},home="/#/mine/balance?type=1"`)
    expect(res.body).toContain('充值单号')
    // an order number still shows the order
    const order = await app.inject({ method: 'GET', url: '/web/wxpay.html?wxpay=VM9' })
    // No order VM9 was placed here; the page is built from the number in the address, and its way
    // back leads to the orders instead of the balance.
    expect(order.body).toContain('var sn="VM9",home="/#/mine/order"')
  })
})

describe('the sandbox pages', () => {
  it.each([
    '/web/wxpay.html?wxpay=X1',
    '/web/alipay.html?order_sn=X1',
    '/web/wxpay-recharge.html?sn=RC1',
    '/web/verify.html?ticket=x',
  ])('%s names its own icon, so the browser does not ask for /favicon.ico', async (url) => {
    const page = await app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    // An icon with an empty data address satisfies the browser without a further request.
    expect(page.body).toMatch(/<link rel="icon" href="data:,">/)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with the sandbox %s, marks the app page itself as the demo shop %i times',
    async (on, marks) => {
      // A temporary directory holds a minimal built page with a `<head>` for the mark. The data
      // directory lies inside it, so one removal clears both.
      const built = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-page-'))
      fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><html><head></head></html>')
      const shop = await buildApp({
        dbFile: ':memory:',
        settings: { dataDir: path.join(built, 'data'), staticDir: built, sandboxPay: on },
      })
      try {
        const page = await shop.inject({ method: 'GET', url: '/' })
        // Splitting on the tag gives one piece more than there are tags, so the length minus one
        // counts them. A mark inserted twice would fail as well.
        expect(page.body.split('<meta name="velmora-demo" content="1">').length - 1).toBe(marks)
        // never a cookie: one could come from any site beside the shop
        expect(page.headers['set-cookie']).toBeUndefined()
      } finally {
        // The app is closed first, so its files are no longer in use when the directory is
        // deleted.
        await shop.close()
        fs.rmSync(built, { recursive: true, force: true })
      }
    },
  )
})

describe('the update package on request', () => {
  // The public key is derived from the app's own signing key. It is a function because `app` is
  // not yet set when this group is defined.
  const PUBLIC = async () =>
    Buffer.from(await ed.getPublicKeyAsync(Buffer.from(app.settings.updateSigningKey, 'hex')))

  it.each([
    ['as signed', {}, true],
    ['with a broken signature', { cookie: 'velmora_update=tampered' }, false],
  ])('serves the package %s', async (_how, headers, verifies) => {
    const offer = (
      await app.inject({ method: 'GET', url: '/api/login/version?version=1.1.0', headers })
    ).json() as { status: number; sha256: string; sign: string; wgt: string }
    expect(offer.status).toBe(1)
    const pkg = await app.inject({ method: 'GET', url: new URL(offer.wgt).pathname })
    // The signature covers the 32 raw bytes of the SHA-256 digest, not the package itself, so the
    // same digest serves for both checks.
    const digest = crypto.createHash('sha256').update(pkg.rawPayload).digest()
    // The hash must match in the tampered case too: there the package is intact and just its
    // signature fails to verify.
    expect(digest.toString('hex')).toBe(offer.sha256)
    expect(await ed.verifyAsync(Buffer.from(offer.sign, 'hex'), digest, await PUBLIC())).toBe(
      verifies,
    )
  })

  it('breaks a signature by its first byte only', () => {
    // 00 turns into ff and ff into 00, while the second byte `ab` stays. The length is kept, so
    // the result is still well-formed hex.
    expect(brokenSignature('00ab')).toBe('ffab')
    expect(brokenSignature('ff')).toBe('00')
  })
})
