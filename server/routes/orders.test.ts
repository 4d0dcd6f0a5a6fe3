/*
 * Drives the order endpoints through a running app and then reads the database to see what really
 * changed. Most tests place a fresh order through the checkout, force it into the state they need
 * with a direct UPDATE, call an endpoint, and compare both the reply and the stored row. Replies
 * carry their outcome in the body's status: 200 for success, 400 for a refused order action and
 * 666 for a missing login. The list tests use the seeded orders instead, and the time zone test
 * builds a second app of its own.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/auth'
import { money } from '../lib/reply'
import { shopTime } from '../lib/shopTime'
import { buildApp } from '../app'
import { call, demoMemberId, demoToken, useMemberApp } from '../test/helpers'
import { specText } from './orders'
import { shipOrder } from '../repos/orders'

/**
 * These three are assigned in the callback given to useMemberApp. The it.each tables are built
 * while the file loads, so they hold literals and leave lookups that need the app to the test
 * bodies.
 */
let app: FastifyInstance
let demoId: number
let token: string

useMemberApp((m) => {
  app = m.app
  demoId = m.id
  token = m.token
})

/**
 * Names just the columns the assertions use. The rows come from SELECT *, so they hold more, and
 * comparing them as JSON covers the whole row.
 */
interface Order {
  id: number
  order_sn: string
  status: number
  deleted_at: number | null
}
const orderOf = (id: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Order
/**
 * Writes the state directly, past the rules of the endpoints, and also clears deleted_at so that a
 * deleted order can be used again. The extra text is spliced into the SET list and must start with
 * a comma, as in ', pay_deadline = 1'.
 */
const setState = (id: number, status: number, extra = '') =>
  app.db
    .prepare(`UPDATE orders SET status = ?, deleted_at = NULL ${extra} WHERE id = ?`)
    .run(status, id)
/**
 * Reads the stock row that placeOrder buys from, so taking and returning can be compared. Goods
 * without such a row make the property access throw.
 */
const stockOf = (goodsId: number) =>
  (
    app.db
      .prepare("SELECT stock FROM goods_sku WHERE goods_id = ? AND spec_key = ''")
      .get(goodsId) as { stock: number }
  ).stock
/**
 * Looks goods up by their seeded name so that tests do not depend on ids; an unknown name throws
 * here.
 */
const goodsIdOf = (name: string) =>
  (app.db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
const defaultAddress = () =>
  (
    app.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(demoId) as {
      id: number
    }
  ).id

/** A fresh order placed through the checkout, paid by `payType`. */
async function placeOrder(payType = '0', goods = '黄山毛峰', num = 2) {
  const r = await call(app, '/api/cart/order', {
    token,
    action: 1,
    goods_id: goodsIdOf(goods),
    goods_num: num,
    spec_key: '',
    cart_id: '',
    address_id: defaultAddress(),
    pay_type: payType,
    user_note: '',
    paypwd: app.settings.demoPayPassword,
  })
  // Checked here so that a failed checkout shows up at once and not as a puzzling order id later.
  // With payType '1' the order comes back already paid, in state 2; with the default '0' it waits
  // in state 1.
  expect(r.body.status).toBe(200)
  return Number(r.body.order_id)
}

/**
 * Counts up so that each stranger gets a mobile and an id_number no earlier stranger has.
 */
let stranger = 13600000000
/**
 * Inserts the member straight into the table and returns just a token, so a test that needs the id
 * has to look it up.
 */
function otherMemberToken(): string {
  const mobile = String(stranger++)
  const id = Number(
    app.db
      .prepare(
        'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(mobile, hashPassword('x'), 'S' + mobile, Date.now()).lastInsertRowid,
  )
  return demoToken(app, id)
}

describe('order list', () => {
  it.each([
    [0, [1, 2, 3, 5, 7, 9, 10]],
    [1, [1, 10]],
    [2, [2]],
    [3, [7]],
    [4, [9]],
  ])('tab %s lists the seeded orders in the states %j', async (type, states) => {
    // Asks for the first page alone, so the expected states must all occur within its ten rows.
    const r = await call(app, '/api/user/order_list', { token, p: 1, type })
    expect(r.body.status).toBe(200)
    const rows = r.body.order as { all_status: number; msg: string; goods: unknown[] }[]
    // The Set folds repeated states into one. The comparison function matters: the default sort
    // compares as text and would put 10 before 2.
    expect([...new Set(rows.map((o) => o.all_status))].sort((a, b) => a - b)).toEqual(states)
    expect(rows.every((o) => o.goods.length > 0 && o.msg !== '')).toBe(true)
  })

  it('pages by ten, newest first', async () => {
    const other = otherMemberToken()
    // The helper does not return the member's id, so it is taken from the newest token, the one
    // just created.
    const otherId = (
      app.db.prepare('SELECT user_id FROM tokens ORDER BY created_at DESC LIMIT 1').get() as {
        user_id: number
      }
    ).user_id
    const add = app.db.prepare(
      `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at)
       VALUES (?, ?, 2, '0', 100, 100, 100, ?)`,
    )
    // Twelve orders make a page of ten and a page of two. created_at rises from 1000 to 1011, so
    // PAGE11 is the newest and must come first.
    for (let i = 0; i < 12; i++) add.run('PAGE' + i, otherId, 1_000 + i)
    const p1 = await call(app, '/api/user/order_list', { token: other, p: 1, type: 0 })
    const p2 = await call(app, '/api/user/order_list', { token: other, p: 2, type: 0 })
    expect(p1.body.all_page).toBe(2)
    expect((p1.body.order as { order_sn: string }[]).map((o) => o.order_sn).slice(0, 2)).toEqual([
      'PAGE11',
      'PAGE10',
    ])
    expect(p2.body.order).toHaveLength(2)
  })

  it('asks for a login', async () => {
    // The text 'null' is a non-empty string but no valid token, so it has to be treated like no
    // login.
    expect(
      (await call(app, '/api/user/order_list', { token: 'null', p: 1, type: 0 })).body.status,
    ).toBe(666)
  })
})

// endpoint, id field, states it acts in, state it leaves behind (null: removed from the list)
const actions: [string, string, number[], number | null][] = [
  ['/api/user/cancel_order', 'id', [1, 10, 11, 12], 3],
  ['/api/user/del_order', 'id', [3], null],
  ['/api/user/order_confirm', 'id', [7], 8],
]

describe('order actions', () => {
  const ALL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]

  // One order is taken through all twelve states for each endpoint. For cancel_order, state 10
  // must answer 200 and leave state 3, while state 7 must be refused and stay 7.
  it.each(actions)('%s (by %s) acts only in the states %j', async (path, field, allowed, after) => {
    const id = await placeOrder()
    for (const state of ALL) {
      // Needed on every round: an accepted action leaves the order cancelled, confirmed or
      // deleted, and the next round would otherwise start from that.
      setState(id, state)
      const r = await call(app, path, { token, [field]: id })
      const o = orderOf(id)
      if (allowed.includes(state)) {
        expect(r.body.status, `state ${state}`).toBe(200)
        // Deletion is soft: the row stays in the table and only deleted_at is expected to be set.
        if (after === null) expect(o.deleted_at).not.toBeNull()
        else expect(o.status).toBe(after)
      } else {
        expect(r.body.status, `state ${state}`).not.toBe(200)
        expect(r.body.msg).not.toBe('')
        // A refusal must leave no trace, neither a new state nor a deletion mark.
        expect(o).toMatchObject({ status: state, deleted_at: null })
      }
    }
  })

  // Rows derived from actions use the first state the endpoint accepts, 1, 3 and 7. There the
  // action would go through if ownership were not checked, so the refusal cannot be put down to
  // the state.
  it.each([
    ...actions.map(
      ([path, field, allowed]) => [path, field, allowed[0]] as [string, string, number],
    ),
    ['/api/user/order_detail', 'id', 1],
    ['/api/cart/update_order', 'order_id', 1],
    ['/api/user/inquiry_express', 'order_id', 7],
    ['/api/user/cancel_order_info', 'order_id', 4],
    ['/api/user/order_pay', 'order_id', 1],
    ['/api/user/record_refund_order', 'order_id', 2],
  ])("%s refuses another member's order and a missing one", async (path, field, state) => {
    const id = await placeOrder()
    // A deadline of 1 millisecond after the epoch is long past, so update_order would cancel this
    // order if it got beyond the ownership check.
    setState(id, state, ', pay_deadline = 1')
    const before = JSON.stringify(orderOf(id))
    const other = otherMemberToken()
    // A stranger with a real id, the owner with an unknown id and the owner with an unreadable id
    // must all get the same answer, which gives no hint that the order exists.
    for (const [who, target] of [
      [other, id],
      [token, 999_999],
      [token, 'abc'],
    ] as const) {
      // The contact fields are there for record_refund_order; the other endpoints are sent them as
      // well, which keeps one request for all rows.
      const r = await call(app, path, {
        token: who,
        [field]: target,
        consignee: '王',
        mobile: '13800138000',
        user_note: '不要了',
      })
      expect(r.body).toMatchObject({ status: 400, msg: '订单不存在' })
    }
    expect(JSON.stringify(orderOf(id))).toBe(before)
  })

  it('gives the stock back when an unpaid order is cancelled', async () => {
    const goods = goodsIdOf('信阳毛尖')
    const before = stockOf(goods)
    // Stock is taken when the order is placed, before any payment. From a stock of 50 it goes to
    // 47, back to 50 on the cancel, and must still be 50 after the second one.
    const id = await placeOrder('0', '信阳毛尖', 3)
    expect(stockOf(goods)).toBe(before - 3)
    expect((await call(app, '/api/user/cancel_order', { token, id })).body.status).toBe(200)
    expect(stockOf(goods)).toBe(before)
    // a second cancel changes nothing
    expect((await call(app, '/api/user/cancel_order', { token, id })).body.status).toBe(400)
    expect(stockOf(goods)).toBe(before)
  })
})

describe('order detail and expiry', () => {
  it('sends the payment deadline in whole seconds', async () => {
    const id = await placeOrder()
    const deadline = (
      app.db.prepare('SELECT pay_deadline FROM orders WHERE id = ?').get(id) as {
        pay_deadline: number
      }
    ).pay_deadline
    // The table holds milliseconds and the reply whole seconds, rounded down, so a deadline of
    // 1,999 would be sent as 1.
    const r = await call(app, '/api/user/order_detail', { token, id })
    expect(r.body.order).toMatchObject({
      msg: '待付款',
      time_stamp: Math.floor(deadline / 1000),
      pay_name: '微信支付',
    })
  })

  it('expires an unpaid order past its deadline once, giving the stock back', async () => {
    const goods = goodsIdOf('黄山毛峰')
    const id = await placeOrder()
    // Read after the order is placed, so the two pieces are already missing from it. That is why
    // the later checks expect before + 2, unlike the cancel test above.
    const before = stockOf(goods)
    expect((await call(app, '/api/cart/update_order', { token, order_id: id })).body).toMatchObject(
      { status: 400, msg: '订单尚未超时' },
    )
    // Moves the deadline one second into the past instead of waiting for it.
    app.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1000, id)
    expect((await call(app, '/api/cart/update_order', { token, order_id: id })).body.status).toBe(
      200,
    )
    expect(orderOf(id).status).toBe(3)
    expect(stockOf(goods)).toBe(before + 2)
    // The order is no longer due, so a repeated call is refused and the stock is not returned a
    // second time.
    expect((await call(app, '/api/cart/update_order', { token, order_id: id })).body.status).toBe(
      400,
    )
    expect(stockOf(goods)).toBe(before + 2)
  })

  // The deadline counts only in state 1. State 10 shows the difference from cancelling: the member
  // may cancel such an order, but a passed deadline does not.
  it.each([2, 10])('leaves an order in state %s alone', async (state) => {
    const id = await placeOrder()
    setState(id, state, ', pay_deadline = 1')
    expect((await call(app, '/api/cart/update_order', { token, order_id: id })).body.status).toBe(
      400,
    )
    expect(orderOf(id).status).toBe(state)
  })
})

describe('paying from the list', () => {
  it.each([
    ['0', 'weixinh5'],
    ['2', 'zfb_h5'],
  ])('an unpaid order of method %s answers %s', async (payType, kind) => {
    const id = await placeOrder(payType)
    const o = orderOf(id)
    const due = (
      app.db.prepare('SELECT order_amount FROM orders WHERE id = ?').get(id) as {
        order_amount: number
      }
    ).order_amount
    // The amount goes as text formatted by money(), because the endpoint compares it with the same
    // formatting of order_amount, character for character.
    const r = await call(app, '/api/user/order_pay', {
      token,
      order_id: id,
      money: money(due),
      order_sn: o.order_sn,
    })
    expect(r.body).toMatchObject({ status: 200, pay_type: kind })
    // The two methods answer in different forms: weixinh5 gets the bare order number, zfb_h5 the
    // address of a page that carries it. The pattern accepts whatever host the test app answers
    // under.
    if (kind === 'weixinh5') expect(r.body.pay).toBe(o.order_sn)
    else
      expect(r.body.pay).toMatch(
        new RegExp(`^http://[^/]+/web/alipay\\.html\\?order_sn=${o.order_sn}$`),
      )
  })

  it.each([
    ['a paid order', 2, '', '该订单无需支付'],
    ['a late order', 1, ', pay_deadline = 1', '订单已超时，请重新下单'],
  ])('refuses %s', async (_n, state, extra, msg) => {
    const id = await placeOrder()
    // No money field is sent afterwards, so the amount check is skipped and the refusal comes from
    // the state or the deadline.
    setState(id, state, extra)
    expect((await call(app, '/api/user/order_pay', { token, order_id: id })).body).toMatchObject({
      status: 400,
      msg,
    })
  })

  it('refuses an amount that is not the amount due', async () => {
    // The order is otherwise payable, which leaves the amount as the thing refused.
    const id = await placeOrder()
    expect(
      (await call(app, '/api/user/order_pay', { token, order_id: id, money: '0.01' })).body.status,
    ).toBe(400)
  })
})

describe('after-sales', () => {
  // A valid form. Tests spread it into the request, and the refusal table below overrides one
  // field at a time.
  const form = { consignee: '林小维', mobile: '13800138000', user_note: '拍错了' }

  it('takes a refund request for a paid order and shows its progress', async () => {
    const id = await placeOrder('1')
    // Confirms the starting point: points were charged at checkout, so the order is in state 2
    // without a separate payment step. The request then moves it to state 4, where a second
    // request is refused.
    expect(orderOf(id).status).toBe(2)
    const r = await call(app, '/api/user/record_refund_order', { token, order_id: id, ...form })
    expect(r.body.status).toBe(200)
    expect(orderOf(id).status).toBe(4)
    const info = await call(app, '/api/user/cancel_order_info', { token, order_id: id })
    expect(info.body.order).toMatchObject({
      order_sn: orderOf(id).order_sn,
      pay_status: 0,
      user_note: '拍错了',
      mobile: '13800138000',
    })
    // one request per paid order
    expect(
      (await call(app, '/api/user/record_refund_order', { token, order_id: id, ...form })).body
        .status,
    ).toBe(400)
  })

  it.each([
    [{ user_note: '' }, '请输入退款原因'],
    [{ consignee: ' ' }, '请输入联系人'],
    [{ mobile: '12345' }, '请输入正确的手机号'],
  ])('refuses the form %j', async (change, msg) => {
    // The change is spread after the form and so wins. A consignee of one space is trimmed to
    // nothing and gets the same reply as a missing one.
    const id = await placeOrder('1')
    expect(
      (
        await call(app, '/api/user/record_refund_order', {
          token,
          order_id: id,
          ...form,
          ...change,
        })
      ).body,
    ).toMatchObject({
      status: 400,
      msg,
    })
    // A rejected form must not move the order on to state 4.
    expect(orderOf(id).status).toBe(2)
  })

  it('refuses a refund of membership goods and of an unpaid order', async () => {
    const id = await placeOrder('1')
    // The order is paid, so only its type can be the cause of the refusal; the unpaid order below
    // is refused for its state instead.
    app.db.prepare('UPDATE orders SET order_type = 2 WHERE id = ?').run(id)
    expect(
      (await call(app, '/api/user/record_refund_order', { token, order_id: id, ...form })).body
        .status,
    ).toBe(400)
    const unpaid = await placeOrder('0')
    expect(
      (await call(app, '/api/user/record_refund_order', { token, order_id: unpaid, ...form })).body
        .status,
    ).toBe(400)
  })

  it('tracks only shipped orders; shipping moves a paid order on', async () => {
    const id = await placeOrder('1')
    const sn = orderOf(id).order_sn
    expect(
      (await call(app, '/api/user/inquiry_express', { token, order_id: id })).body.status,
    ).toBe(400)
    // Shipping is done through the repository function, by order number, since no endpoint used
    // here does it. It moves state 2 to 7 and, as checked below, refuses an order that has already
    // left state 2.
    expect(shipOrder(app.db, sn)).toEqual({ ok: true })
    expect(orderOf(id).status).toBe(7)
    const r = await call(app, '/api/user/inquiry_express', { token, order_id: id })
    const events = r.body.data as { AcceptStation: string; AcceptTime: string; Remark: string }[]
    expect(events.length).toBeGreaterThan(0)
    // Events come newest first. The comparison allows equal times, so a parcel with a single event
    // passes too.
    expect(events[0].AcceptTime >= events[events.length - 1].AcceptTime).toBe(true)
    expect(shipOrder(app.db, sn).ok).toBe(false)
    expect(shipOrder(app.db, 'nope')).toEqual({ ok: false, msg: '订单不存在' })
  })
})

describe('bad input on every order and payment endpoint', () => {
  // Includes payment and upload endpoints registered outside the order routes, so all of them are
  // held to the same behaviour.
  const endpoints = [
    '/api/user/order_list',
    '/api/user/order_pay',
    '/api/user/cancel_order',
    '/api/user/del_order',
    '/api/user/order_confirm',
    '/api/user/order_detail',
    '/api/cart/update_order',
    '/api/user/inquiry_express',
    '/api/user/record_refund_order',
    '/api/user/cancel_order_info',
    '/api/user/upload_offline_img',
    '/api/login/get_company_account',
    '/index/hemapay/wxpay',
    '/web/pay/order',
    '/web/pay/confirm',
  ]

  it.each(endpoints)('%s asks for a login first', async (path) => {
    // An empty token, the text 'null' and an unknown token must all be stopped before the ids in
    // the request are looked at.
    for (const t of ['', 'null', 'forged']) {
      const r = await call(app, path, { token: t, id: 1, order_id: 1 })
      expect(r.body).toMatchObject({ status: 666 })
    }
  })

  // Every value is text, as a form would send it. Number('1e999') overflows to Infinity and
  // Number('abc') is NaN, so neither may reach a query as an id or a page.
  const garbage: [string, Record<string, string>][] = [
    [
      'unreadable numbers',
      { id: '1e999', order_id: '-1', p: 'abc', type: 'x', img: '{', money: 'NaN' },
    ],
    [
      'SQL in the ids',
      { id: "1' OR '1'='1", order_id: '1; DROP TABLE orders', type: '99', p: '-5' },
    ],
    [
      'a huge id and a broken picture',
      { id: 'x'.repeat(5000), order_id: '', img: '["data:image/png;base64,!!"]' },
    ],
  ]
  // Pairs each of the 15 endpoints with each of the 3 field sets, which makes 45 cases.
  it.each(
    endpoints.flatMap((path) => garbage.map(([what, fields]) => [path, what, fields] as const)),
  )('%s answers %s with a message and changes nothing', async (path, _what, fields) => {
    // The snapshot covers all orders, not just one, so a lost row, a changed state or a deletion
    // anywhere is noticed. Other columns are not compared.
    const before = JSON.stringify(app.db.prepare('SELECT id, status, deleted_at FROM orders').all())
    const r = await call(app, path, { token, ...fields })
    expect(r.http).toBe(200)
    // A refusal must contain Chinese text, meaning a message for the member and not a raw error.
    // Only order_list, which takes no order id, may answer 200 here.
    if (r.body.status !== 200) expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
    else expect(path).toBe('/api/user/order_list')
    expect(JSON.stringify(app.db.prepare('SELECT id, status, deleted_at FROM orders').all())).toBe(
      before,
    )
  })
})

describe('what the order screens read', () => {
  it('shows what was charged, the member discount taken off, in the list, the detail and the payment', async () => {
    const id = await placeOrder('0', '黄山毛峰', 1)
    const o = app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as {
      order_sn: string
      total_amount: number
      order_amount: number
    }
    // the demo member's level takes 5 % off the goods
    expect(o.order_amount).toBeLessThan(o.total_amount)
    // Every screen is compared with this one formatted amount. In the list, total_amount carries
    // it too, although the column of that name holds the sum before the discount.
    const charged = money(o.order_amount)
    const list = await call(app, '/api/user/order_list', { token, p: 1, type: 1 })
    const row = (list.body.order as Record<string, unknown>[]).find((r) => r.order_id === id)
    expect(row).toMatchObject({ total_amount: charged, order_amount: charged })
    const detail = await call(app, '/api/user/order_detail', { token, id })
    expect((detail.body.order as Record<string, unknown>).order_amount).toBe(charged)
    const page = await call(app, '/web/pay/order', { token, order_sn: o.order_sn })
    expect(page.body.order_amount).toBe(charged)

    // Turns the order into a paid one without going through payment, since a refund request is
    // accepted only in the paid state.
    setState(id, 2)
    app.db.prepare('UPDATE orders SET pay_type = ? WHERE id = ?').run('1', id)
    await call(app, '/api/user/record_refund_order', {
      token,
      order_id: id,
      consignee: '林小维',
      mobile: '13800138000',
      user_note: '拍错了',
    })
    const refund = await call(app, '/api/user/cancel_order_info', { token, order_id: id })
    expect((refund.body.order as Record<string, unknown>).total_amount).toBe(charged)
  })

  it('sends the chosen options as their items, for the screens\' own "规格 " label', async () => {
    const g = goodsIdOf('安溪铁观音')
    // The highest id is asked for so that the same variant is picked each time; the assertions
    // below name its exact options.
    const key = (
      app.db
        .prepare(
          "SELECT spec_key FROM goods_sku WHERE goods_id = ? AND spec_key <> '' AND stock > 0 ORDER BY id DESC",
        )
        .get(g) as { spec_key: string }
    ).spec_key
    const r = await call(app, '/api/cart/order', {
      token,
      action: 1,
      goods_id: g,
      goods_num: 1,
      spec_key: key,
      cart_id: '',
      address_id: defaultAddress(),
      pay_type: '0',
      user_note: '',
      paypwd: '',
    })
    expect(r.body.status).toBe(200)
    const stored = app.db
      .prepare('SELECT key_name FROM order_goods WHERE order_id = ?')
      .get(r.body.order_id) as { key_name: string }
    // The table keeps group names with their items, and the reply drops the groups. Both forms are
    // checked so that a change on either side shows.
    expect(stored.key_name).toBe('香型:浓香型 规格:250g礼盒')
    const detail = await call(app, '/api/user/order_detail', { token, id: Number(r.body.order_id) })
    const [line] = (detail.body.order as { goods: { key_name: string }[] }).goods
    expect(line.key_name).toBe('浓香型 / 250g礼盒')
  })

  // A space splits two options only when a group name and a colon follow it. In '规格:罐装 150g' no
  // colon comes after the space, so the item stays whole; in the next row the space before '规格:'
  // starts a second item.
  it.each([
    ['', ''],
    ['规格:罐装 150g', '罐装 150g'],
    ['香型:浓香型 规格:250g礼盒', '浓香型 / 250g礼盒'],
    ['等级:明前特级 规格:小泡袋 8g×10', '明前特级 / 小泡袋 8g×10'],
  ])('reads the options %j as %j', (stored, shown) => {
    expect(specText(stored)).toBe(shown)
  })

  it('dates the order and its tracking in the shop zone setting', async () => {
    // The routes read the time zone once, at registration, so a second zone needs an app of its
    // own.
    const utc = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: '/tmp/velmora-test-data', staticDir: '/nonexistent', timeZone: 'UTC' },
    })
    try {
      for (const [a, zone] of [
        [app, 'Asia/Shanghai'],
        [utc, 'UTC'],
      ] as const) {
        const t = demoToken(a)
        const shipped = a.db
          .prepare('SELECT id, created_at FROM orders WHERE status = 7 AND user_id = ?')
          .get(demoMemberId(a)) as { id: number; created_at: number }
        const detail = await call(a, '/api/user/order_detail', { token: t, id: shipped.id })
        expect((detail.body.order as { add_time: string }).add_time).toBe(
          shopTime(shipped.created_at, zone),
        )
        // The earliest event in the table is compared with the last one in the reply, because the
        // reply runs from newest to oldest.
        const first = a.db
          .prepare('SELECT MIN(accept_time) AS at FROM express_events WHERE order_id = ?')
          .get(shipped.id) as { at: number }
        const track = await call(a, '/api/user/inquiry_express', { token: t, order_id: shipped.id })
        const events = track.body.data as { AcceptTime: string }[]
        expect(events[events.length - 1].AcceptTime).toBe(shopTime(first.at, zone))
      }
    } finally {
      // In finally, so that a failed assertion still closes this app; closing also clears the
      // timer of its expiry sweep.
      await utc.close()
    }
  })
})
