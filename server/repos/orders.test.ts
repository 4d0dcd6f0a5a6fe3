/*
 * Drives the order paths from both sides, members through the HTTP routes and the operator through
 * functions called directly, then checks the database rows. Cases create their own member with
 * `member` and place orders with `placed`, so balances and caps do not leak between them; stock is
 * shared and is therefore compared with a reading taken beforehand. Most cases use `app`, while
 * those on overdue orders mainly use `fast`, a second app with a very short sweep interval and
 * small limits. Status changes that would need an upload or a long wait are written straight into
 * the orders table.
 */
import crypto from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { hashPassword } from '../lib/auth'
import { postEntry } from '../lib/ledger'
import { onOrderEvent, type OrderEvent } from '../lib/orderEvents'
import { shopStamp } from '../lib/shopTime'
import { call, demoToken, useTestApp } from '../test/helpers'
import {
  approveRefund,
  approveVoucher,
  expireOverdue,
  refuseRefund,
  refuseVoucher,
  shipOrder,
} from './orders'

/**
 * Filled in by the callback below, so it may be read inside tests and hooks but not while the file
 * is loading.
 */
let app: FastifyInstance
useTestApp((a) => {
  app = a
})

/**
 * `member` stores its hash and `place` sends it in clear, so both must use this one value.
 */
const PAY_PASSWORD = '246810'
/**
 * Moves on with each member so that mobile and id_number stay distinct. Both use the same number,
 * because the increment happens in the later argument.
 */
let nextMobile = 13900000100

/** A member of level 0 with an address and `points` / `repurchase` (cents) on the ledger. */
function member(a: FastifyInstance, points = 0, repurchase = 0) {
  const id = Number(
    a.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, pay_password_hash, id_number, level, created_at)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(
        String(nextMobile),
        hashPassword('x'),
        hashPassword(PAY_PASSWORD),
        'L' + nextMobile++,
        Date.now(),
      ).lastInsertRowid,
  )
  // Opening balances go through postEntry rather than into the users table, so balance and ledger
  // agree from the start and the later comparison means something.
  a.db.transaction(() => {
    // A zero amount writes no row at all; the online refund case relies on that when it expects an
    // empty ledger.
    for (const [account, cents] of [
      [1, points],
      [2, repurchase],
    ] as const)
      if (cents) postEntry(a.db, { userId: id, account, cents, kind: 'operator', desc: '测试入账' })
  })()
  const address = Number(
    a.db
      .prepare(
        `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id, province, city, district,
           detail, is_default, created_at) VALUES (?, '王五', '13700000000', 110000, 110100, 110101, '北京市', '北京市', '东城区', '一号', 1, ?)`,
      )
      .run(id, Date.now()).lastInsertRowid,
  )
  return { id, token: demoToken(a, id), address }
}
type Member = ReturnType<typeof member>

const goodsId = (a: FastifyInstance, name: string) =>
  (a.db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
/**
 * Reads the SKU's stock, the counter that can refuse an order, not the total on the goods, which
 * is floored at zero.
 */
const stockOf = (a: FastifyInstance, goods: number) =>
  (
    a.db.prepare("SELECT stock FROM goods_sku WHERE goods_id = ? AND spec_key = ''").get(goods) as {
      stock: number
    }
  ).stock

/**
 * Returns the reply as it is, refusals included, for cases that expect the order to fail.
 */
async function place(a: FastifyInstance, m: Member, payType: string, goods = '黄山毛峰', num = 1) {
  const r = await call(a, '/api/cart/order', {
    token: m.token,
    action: 1,
    goods_id: goodsId(a, goods),
    goods_num: num,
    spec_key: '',
    cart_id: '',
    address_id: m.address,
    pay_type: payType,
    user_note: '',
    paypwd: PAY_PASSWORD,
  })
  return r.body
}
/**
 * For cases that need the order to exist: it fails at once, with the server's message shown, when
 * the order is refused.
 */
async function placed(a: FastifyInstance, m: Member, payType: string, goods = '黄山毛峰', num = 1) {
  const body = await place(a, m, payType, goods, num)
  expect(body.status, body.msg).toBe(200)
  return { id: Number(body.order_id), sn: String(body.order_sn) }
}
const stateOf = (a: FastifyInstance, id: number) =>
  (a.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status

/** Each of the member's four balances, and the sum of its ledger rows. */
function balancesAndLedger(a: FastifyInstance, userId: number) {
  // The column order matters: Object.values follows it, and it has to line up with accounts 1 to 4
  // in the sums below.
  const u = a.db
    .prepare(
      'SELECT points, repurchase_points, frozen_points, frozen_repurchase_points FROM users WHERE id = ?',
    )
    .get(userId) as Record<string, number>
  // SUM over no rows is NULL, so COALESCE makes an account without entries compare as 0.
  const sums = [1, 2, 3, 4].map(
    (account) =>
      (
        a.db
          .prepare(
            'SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND account = ?',
          )
          .get(userId, account) as { s: number }
      ).s,
  )
  return { balances: Object.values(u), ledger: sums }
}

describe('the ledger on the order paths', () => {
  it('keeps every balance equal to its ledger through point orders and refunds', async () => {
    // Both accounts are well filled, so that no order in this case is refused for lack of points.
    const m = member(app, 500_000, 300_000)
    const orders: { id: number; sn: string }[] = []
    for (const [payType, goods, num] of [
      ['1', '黄山毛峰', 2],
      ['3', '信阳毛尖', 1],
      ['1', '信阳毛尖', 3],
      ['3', '黄山毛峰', 1],
      ['1', '黄山毛峰', 1],
    ] as const)
      orders.push(await placed(app, m, payType, goods, num))
    // three refunded, one refused and applied for again, one left paid
    for (const o of orders.slice(0, 4)) {
      const r = await call(app, '/api/user/record_refund_order', {
        token: m.token,
        order_id: o.id,
        consignee: '王五',
        mobile: '13700000000',
        user_note: '不要了',
      })
      expect(r.body.status).toBe(200)
    }
    // A refused refund puts the order back to status 2 and must post nothing to the ledger.
    expect(refuseRefund(app.db, orders[3].sn, '已过退款期')).toEqual({ ok: true })
    for (const o of orders.slice(0, 3)) expect(approveRefund(app.db, o.sn)).toEqual({ ok: true })
    // a refund is given once
    expect(approveRefund(app.db, orders[0].sn).ok).toBe(false)

    const { balances, ledger } = balancesAndLedger(app, m.id)
    expect(balances).toEqual(ledger)
    // Leaves out the operator rows, which are the opening balances from `member`, so only order
    // and refund entries are counted.
    const rows = app.db
      .prepare(
        'SELECT account, amount, kind, note, order_sn FROM ledger WHERE user_id = ? AND kind <> ?',
      )
      .all(m.id, 'operator') as {
      account: number
      amount: number
      kind: string
      note: string
      order_sn: string
    }[]
    // Five orders were paid but only three refunds approved: the fourth was refused and the fifth
    // never applied for.
    expect(rows.filter((r) => r.kind === 'order')).toHaveLength(5)
    expect(rows.filter((r) => r.kind === 'refund')).toHaveLength(3)
    for (const r of rows) {
      expect(r.note).toBe(r.kind === 'order' ? '订单支付' : '订单退款')
      expect(orders.map((o) => o.sn)).toContain(r.order_sn)
    }
    // each refund returns exactly what its order took, to the account it came from
    for (const o of orders.slice(0, 3)) {
      // Two entries are expected per refunded order, the payment and its return, with equal
      // account and opposite amounts.
      const own = rows.filter((r) => r.order_sn === o.sn)
      expect(own.map((r) => r.account)[0]).toBe(own[1].account)
      expect(own[0].amount + own[1].amount).toBe(0)
    }
    expect(stateOf(app, orders[0].id)).toBe(6)
    expect(stateOf(app, orders[3].id)).toBe(2)
  })

  it('refunds an order paid online without touching the points', async () => {
    // Starts without any ledger row, so the final count of 0 shows that neither the online payment
    // nor its refund posted one.
    const m = member(app, 0)
    const o = await placed(app, m, '0')
    expect(
      (await call(app, '/web/pay/confirm', { order_sn: o.sn, token: m.token })).body.status,
    ).toBe(200)
    await call(app, '/api/user/record_refund_order', {
      token: m.token,
      order_id: o.id,
      consignee: '王五',
      mobile: '13700000000',
      user_note: '不要了',
    })
    expect(approveRefund(app.db, o.sn)).toEqual({ ok: true })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(m.id)).toEqual({
      n: 0,
    })
  })
})

describe('order events', () => {
  // Kept in order of arrival, with the status each listener saw, so order, repetition and timing
  // can all be checked.
  const seen: { event: OrderEvent; orderId: number; status: number }[] = []
  // Switches that make the listener throw, either for one kind of event or for one order.
  let refuse: OrderEvent | null = null
  let refuseOrder: number | null = null
  // Registered once for the whole group; doing it before each test would add further listeners and
  // record events several times.
  beforeAll(() => {
    for (const event of ['paid', 'received', 'refunded', 'cancelled'] as const)
      onOrderEvent(event, (db, orderId) => {
        // inside the transaction: the order already shows its new state
        const { status } = db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as {
          status: number
        }
        // Recorded before the throw, so a refused event also appears in the list.
        seen.push({ event, orderId, status })
        if (refuse === event || refuseOrder === orderId) throw new Error('refused by a listener')
      })
  })
  // The listeners stay registered, so a switch left on would make later cases fail. The array is
  // emptied in place because the listener holds on to this same one.
  afterEach(() => {
    seen.length = 0
    refuse = null
    refuseOrder = null
  })

  it('tells every path an order is paid, received, refunded or cancelled, once', async () => {
    const m = member(app, 100_000)
    // Paid with points at placement, so its event comes from placeOrder itself, before any other
    // call.
    const points = await placed(app, m, '1')
    const wechat = await placed(app, m, '0')
    await call(app, '/web/pay/confirm', { order_sn: wechat.sn, token: m.token })
    const offline = await placed(app, m, '4')
    // Stands in for sending the voucher: 11 is the state in which it waits for the operator. The
    // second approval below must fail and announce nothing.
    app.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(offline.id)
    expect(approveVoucher(app.db, offline.sn)).toEqual({ ok: true })
    expect(approveVoucher(app.db, offline.sn).ok).toBe(false)

    expect(shipOrder(app.db, points.sn).ok).toBe(true)
    // Confirmed twice on purpose; only one received event may follow.
    await call(app, '/api/user/order_confirm', { token: m.token, id: points.id })
    await call(app, '/api/user/order_confirm', { token: m.token, id: points.id })

    await call(app, '/api/user/record_refund_order', {
      token: m.token,
      order_id: wechat.id,
      consignee: '王五',
      mobile: '13700000000',
      user_note: '不要了',
    })
    approveRefund(app.db, wechat.sn)

    const cancelled = await placed(app, m, '0')
    await call(app, '/api/user/cancel_order', { token: m.token, id: cancelled.id })
    // Two ways to expire: `late` is found by the detail screen's check, `swept` by the general
    // sweep. Both must end in the same cancelled event.
    const late = await placed(app, m, '0')
    const swept = await placed(app, m, '2')
    // One millisecond in the past is enough to count as overdue.
    app.db
      .prepare('UPDATE orders SET pay_deadline = ? WHERE id IN (?, ?)')
      .run(Date.now() - 1, late.id, swept.id)
    await call(app, '/api/cart/update_order', { token: m.token, order_id: late.id })
    expireOverdue(app.db)

    // Compares the whole list, so a missing, repeated or misplaced event fails. The statuses show
    // that the listener already reads the new state: 2 paid, 8 received, 6 refunded, 3 cancelled.
    expect(seen).toEqual([
      { event: 'paid', orderId: points.id, status: 2 },
      { event: 'paid', orderId: wechat.id, status: 2 },
      { event: 'paid', orderId: offline.id, status: 2 },
      { event: 'received', orderId: points.id, status: 8 },
      { event: 'refunded', orderId: wechat.id, status: 6 },
      { event: 'cancelled', orderId: cancelled.id, status: 3 },
      { event: 'cancelled', orderId: late.id, status: 3 },
      { event: 'cancelled', orderId: swept.id, status: 3 },
    ])
  })

  it('leaves the order as it was when a listener refuses the change', async () => {
    const m = member(app, 100_000)
    const before = stockOf(app, goodsId(app, '黄山毛峰'))
    // The points order announces its payment inside the creating transaction, so the refusal must
    // undo the order altogether.
    refuse = 'paid'
    const points = await place(app, m, '1')
    expect(points.status).toBe(999)
    // Can still be placed with the switch on, because an online order is not yet paid when
    // created; the refusal meets it at the confirm call.
    const wechat = await placed(app, m, '0')
    const r = await call(app, '/web/pay/confirm', { order_sn: wechat.sn, token: m.token })
    expect(r.body.status).toBe(999)
    expect(stateOf(app, wechat.id)).toBe(1)
    refuse = 'cancelled'
    await call(app, '/api/user/cancel_order', { token: m.token, id: wechat.id })
    expect(stateOf(app, wechat.id)).toBe(1)
    // Only the online order still holds its one unit. Had the refused points order kept its unit
    // the result would be before - 2, and a cancellation that went through would give before.
    expect(stockOf(app, goodsId(app, '黄山毛峰'))).toBe(before - 1)
    expect(balancesAndLedger(app, m.id).balances[0]).toBe(100_000)
  })
  it('lets the sweep go on past an order whose expiry a listener refuses', async () => {
    const m = member(app)
    const [a, b] = [await placed(app, m, '0'), await placed(app, m, '0')]
    app.db
      .prepare('UPDATE orders SET pay_deadline = ? WHERE id IN (?, ?)')
      .run(Date.now() - 1, a.id, b.id)
    // Refuses by order rather than by event, so one of two otherwise equal expiries fails.
    refuseOrder = a.id
    const failed: number[] = []
    // The callback receives the failures and the return value counts successes only: two overdue
    // orders, one refused, gives 1.
    expect(expireOverdue(app.db, Date.now(), m.id, (_err, id) => failed.push(id))).toBe(1)
    expect(failed).toEqual([a.id])
    expect([stateOf(app, a.id), stateOf(app, b.id)]).toEqual([1, 3])
    // The refused order was rolled back and is still overdue, so a further sweep meets it again.
    // Without a callback the listener's error reaches the caller.
    expect(() => expireOverdue(app.db, Date.now(), m.id)).toThrow('refused by a listener')
  })
})

describe('overdue orders', () => {
  let fast: FastifyInstance
  beforeAll(async () => {
    // A separate app on its own in-memory database. It sweeps every 0.02 seconds (20 ms), so
    // expiry can be awaited in real time, and allows three unpaid orders and two hours for a
    // voucher.
    fast = await buildApp({
      dbFile: ':memory:',
      settings: {
        dataDir: '/tmp/velmora-test-data',
        staticDir: '/nonexistent',
        sandboxPay: true,
        orderSweepSeconds: 0.02,
        offlinePayHours: 2,
        maxUnpaidOrders: 3,
      },
    })
    await fast.ready()
    // Vitest runs a function returned from beforeAll as the group's teardown, which closes this
    // app.
    return () => fast.close()
  })

  it('expires at the deadline on its own and gives the stock back once', async () => {
    const m = member(fast)
    const goods = goodsId(fast, '信阳毛尖')
    const before = stockOf(fast, goods)
    const online = await placed(fast, m, '0', '信阳毛尖', 2)
    const offline = await placed(fast, m, '4', '信阳毛尖', 3)
    const review = await placed(fast, m, '4', '信阳毛尖', 1)
    // Moved under review before the deadlines are set back, with no await in between, so the timed
    // sweep cannot run halfway through the setup.
    fast.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(review.id)
    // 2 + 3 + 1 units are taken as soon as the orders are placed, not when they are paid.
    expect(stockOf(fast, goods)).toBe(before - 6)
    fast.db
      .prepare('UPDATE orders SET pay_deadline = ? WHERE id IN (?, ?, ?)')
      .run(Date.now() - 1, online.id, offline.id, review.id)

    // Nothing here calls the sweep; polling waits for the app's own timer to do the work.
    await vi.waitFor(() => expect(stateOf(fast, offline.id)).toBe(3), { timeout: 5000 })
    expect(stateOf(fast, online.id)).toBe(3)
    // a voucher under review waits for the operator
    expect(stateOf(fast, review.id)).toBe(11)
    // The 2 and 3 units of the expired orders are back, and the one under review keeps its unit.
    expect(stockOf(fast, goods)).toBe(before - 1)
    // the detail screen's own check and a later sweep find nothing left to give back
    const r = await call(fast, '/api/cart/update_order', { token: m.token, order_id: online.id })
    // The order has already expired, so the check has nothing to do and answers 400.
    expect(r.body.status).toBe(400)
    expect(expireOverdue(fast.db)).toBe(0)
    expect(stockOf(fast, goods)).toBe(before - 1)
  })

  it('gives the stock back once when the owner, the detail check and the sweep race', async () => {
    // the test app's own sweep is a minute away: every expiry here is counted
    const m = member(app)
    const goods = goodsId(app, '黄山毛峰')
    const before = stockOf(app, goods)
    const o = await placed(app, m, '0', '黄山毛峰', 4)
    app.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1, o.id)
    // Twenty attempts on one order: indexes 0, 5, 10 and 15 run the sweep, the other odd ones
    // cancel, the other even ones use the detail check. setImmediate delays the sweeps; called
    // directly, the first would win before any request had been sent.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 5 === 0
          ? new Promise<number>((done) =>
              setImmediate(() => done(expireOverdue(app.db, Date.now(), m.id))),
            )
          : call(app, i % 2 ? '/api/user/cancel_order' : '/api/cart/update_order', {
              token: m.token,
              id: o.id,
              order_id: o.id,
            }).then((r) => (r.body.status === 200 ? 1 : 0)),
      ),
    )
    // Each attempt yields 1 if it closed the order and 0 otherwise, so a sum of 1 means exactly
    // one winner.
    expect(replies.reduce((a, b) => a + b, 0)).toBe(1)
    expect(stateOf(app, o.id)).toBe(3)
    // Giving the four units back twice would leave before + 4.
    expect(stockOf(app, goods)).toBe(before)
  })

  it('gives an offline order the set hours for its voucher', async () => {
    const m = member(fast)
    // Taken before the order is placed. The deadline must lie two hours (7,200,000 ms) after some
    // moment between this reading and the one made in the last check.
    const t = Date.now()
    const o = await placed(fast, m, '4')
    const { pay_deadline } = fast.db
      .prepare('SELECT pay_deadline FROM orders WHERE id = ?')
      .get(o.id) as { pay_deadline: number }
    expect(pay_deadline).toBeGreaterThanOrEqual(t + 2 * 3_600_000)
    expect(pay_deadline).toBeLessThanOrEqual(Date.now() + 2 * 3_600_000)
    // a refused voucher may be sent again within a fresh window
    fast.db.prepare('UPDATE orders SET status = 11, pay_deadline = 1 WHERE id = ?').run(o.id)
    // The deadline was just set to 1, far in the past. Refusing the voucher with two hours has to
    // leave the order in status 12 and out of reach of the sweep that follows.
    expect(refuseVoucher(fast.db, o.sn, 2)).toEqual({ ok: true })
    expect(stateOf(fast, o.id)).toBe(12)
    expect(expireOverdue(fast.db)).toBe(0)
  })

  it('caps the unpaid orders of a member, counting neither paid nor overdue ones', async () => {
    const m = member(fast, 100_000)
    // Three different ways of paying later, all counted against the limit of three.
    const open = [
      await placed(fast, m, '0'),
      await placed(fast, m, '2'),
      await placed(fast, m, '4'),
    ]
    const refused = await place(fast, m, '0')
    expect(refused).toMatchObject({
      status: 400,
      msg: '您有3个待支付的订单，请先支付或取消后再下单',
    })
    // paid at once: not capped
    await placed(fast, m, '1')
    // Cancelling frees a place, the next order fills it again, and the one after that is refused.
    await call(fast, '/api/user/cancel_order', { token: m.token, id: open[0].id })
    const again = await placed(fast, m, '0')
    expect((await place(fast, m, '4')).status).toBe(400)
    // Makes one of the three overdue. It is expired before the count is taken, which leaves two,
    // so the last order goes through.
    fast.db.prepare('UPDATE orders SET pay_deadline = 1 WHERE id = ?').run(again.id)
    await placed(fast, m, '4')
  })
})

describe('order numbers', () => {
  // Done in a hook so that the real clock and random source return even when an assertion fails.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('draws another number inside the transaction when one is taken', async () => {
    // Only Date is replaced. Timers stay real, so the requests awaited below can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-05T06:07:08Z'))
    const m = member(app, 100_000)
    const stamp = shopStamp(Date.now(), 'Asia/Shanghai')
    // The shop zone is eight hours ahead of UTC, so 06:07:08 becomes 14:07:08.
    expect(stamp).toBe('20260305140708')
    app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, status, pay_type, goods_amount, total_amount, order_amount, created_at)
         VALUES (?, ?, 2, '0', 100, 100, 100, ?)`,
      )
      .run('VM' + stamp + '424242', m.id, Date.now())
    // The first two draws hit the number inserted above and the third is free, so the insert runs
    // three times, within the limit of five. 777 is padded to six digits.
    vi.spyOn(crypto, 'randomInt')
      .mockImplementationOnce(() => 424242)
      .mockImplementationOnce(() => 424242)
      .mockImplementationOnce(() => 777)
    const o = await placed(app, m, '1')
    expect(o.sn).toBe('VM' + stamp + '000777')
    // The points were taken after the two failed inserts, which shows that the transaction
    // survived them.
    expect(balancesAndLedger(app, m.id).balances[0]).toBeLessThan(100_000)
  })
})

describe('shipping', () => {
  it('writes no tracking event later than now, and shows times in the shop zone', async () => {
    const m = member(app, 100_000)
    const o = await placed(app, m, '1')
    // Read before shipping, so the events must fall between this moment and the time of the check.
    const now = Date.now()
    expect(shipOrder(app.db, o.sn)).toEqual({ ok: true })
    const times = (
      app.db.prepare('SELECT accept_time FROM express_events WHERE order_id = ?').all(o.id) as {
        accept_time: number
      }[]
    ).map((e) => e.accept_time)
    // Needed because the bounds below would pass on an empty list: Math.max gives -Infinity and
    // Math.min gives Infinity.
    expect(times.length).toBeGreaterThan(0)
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
    expect(Math.min(...times)).toBeGreaterThanOrEqual(now)
  })
})

describe('record numbers', () => {
  it('are one scheme per kind, seeded or new: VM or RC, the shop time and six digits', async () => {
    const a = app
    const m = member(a, 100_000)
    const order = await placed(a, m, '1')
    const token = demoToken(a)
    const recharge = await call(a, '/api/user/recharge_post', { token, money: '100' })
    expect(recharge.body.status, String(recharge.body.msg)).toBe(200)
    // Reads the whole table, not just this member's rows, so the pattern is checked on every order
    // present.
    const orders = (
      a.db.prepare('SELECT order_sn FROM orders').all() as { order_sn: string }[]
    ).map((o) => o.order_sn)
    const recharges = (
      a.db.prepare('SELECT recharge_sn FROM recharges').all() as { recharge_sn: string }[]
    ).map((r) => r.recharge_sn)
    expect(orders).toContain(order.sn)
    expect(recharges).toContain(String(recharge.body.recharge_sn))
    // These minimum counts keep the pattern checks from passing on the newly created record alone.
    expect(orders.length).toBeGreaterThan(5)
    expect(recharges.length).toBeGreaterThan(1)
    // After the letters come twenty digits: fourteen for the shop time, starting with 20, and six
    // drawn ones, as in VM20260305140708000777. Comparing the filtered list with an empty one
    // makes a failure show the offending numbers.
    expect(orders.filter((sn) => !/^VM20\d{18}$/.test(sn))).toEqual([])
    expect(recharges.filter((sn) => !/^RC20\d{18}$/.test(sn))).toEqual([])
  })
})
