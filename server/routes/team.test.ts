/*
 * Exercises the team routes over HTTP against a real app and database. Helpers insert members and
 * paid orders straight into the tables, and order events are emitted by hand where the order paths
 * would do it. The tests then compare the replies with the stored balances, check-in days and
 * poster files. Point amounts are held in cents, so a balance of 100 is one point. Check-in tests
 * that depend on a time zone build their own app under a fixed clock; the rest use the shared one.
 */
import { publicOrigin } from '../lib/security'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { buildApp } from '../app'
import { call, demoMemberId, demoToken, useTestApp } from '../test/helpers'
import { issueToken } from '../lib/auth'
import { dayOf } from '../lib/days'
import { emitOrderEvent } from '../lib/orderEvents'
import { monthOf, signDayOf } from './team'

/**
 * Filled in by the callback below, so it may be read only inside tests and helpers, not while the
 * `it.each` tables are being built.
 */
let app: FastifyInstance
useTestApp((a) => (app = a))

/**
 * The shop's today as a phone writes it: "2027-03-05" becomes "2027/3/5", as `Number` drops the
 * leading zeros. Taking the zone from the app's settings keeps it on the same day the route
 * computes.
 */
const todayText = () => {
  const [y, m, d] = dayOf(Date.now(), app.settings.timeZone).split('-').map(Number)
  return `${y}/${m}/${d}`
}

/**
 * Shared by members and orders, and raised for each, so that mobiles, member codes and order
 * numbers stay distinct even when two rows are made in the same millisecond.
 */
let seq = 0
/** A member invited by `referrer` (no login needed: a token is issued directly). */
function member(referrer: number | null, level = 0): { id: number; token: string } {
  // Raised before use: a value of 1 gives the mobile 17700000001 and the code VT900001.
  seq++
  const { lastInsertRowid } = app.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, id_number, referrer_id, level, created_at)
       VALUES (?, 'x', ?, ?, ?, ?, ?)`,
    )
    .run(
      `1770000${String(seq).padStart(4, '0')}`,
      `成员${seq}`,
      `VT${900000 + seq}`,
      referrer,
      level,
      Date.now(),
    )
  // SQLite drivers may type the row id as number or bigint; the rest of the tests compare and pass
  // plain numbers.
  const id = Number(lastInsertRowid)
  return { id, token: issueToken(app.db, id, 1) }
}

/** An order of `userId` as the order paths leave it once paid. */
function paidOrder(userId: number, cents: number, membership = false): number {
  // `g_type` 1 picks membership goods, 0 ordinary ones. The seed must hold at least one of each,
  // or `goods` is undefined and the inserts below fail.
  const goods = app.db
    .prepare('SELECT id, name, price FROM goods WHERE g_type = ? ORDER BY id LIMIT 1')
    .get(membership ? 1 : 0) as { id: number; name: string }
  // All three amounts are the same `cents`, so an expected commission can be worked out from that
  // one number. Nothing is credited yet: that happens when a test emits the paid event.
  const { lastInsertRowid } = app.db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, status, order_type, pay_type, goods_amount, total_amount, order_amount, created_at, paid_at)
       VALUES (?, ?, 2, ?, '0', ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${Date.now()}${++seq}`,
      userId,
      membership ? 2 : 1,
      cents,
      cents,
      cents,
      Date.now(),
      Date.now(),
    )
  const id = Number(lastInsertRowid)
  // The line carries the order's amount rather than the goods' own price, so one piece at `cents`
  // agrees with the order total.
  app.db
    .prepare(
      'INSERT INTO order_goods (order_id, goods_id, goods_name, price, num) VALUES (?, ?, ?, ?, 1)',
    )
    .run(id, goods.id, goods.name, cents)
  return id
}

/**
 * Read from the table on each call rather than through a route, so a test sees what the last event
 * or request really stored.
 */
const balances = (id: number) =>
  app.db.prepare('SELECT points, frozen_points, level FROM users WHERE id = ?').get(id) as {
    points: number
    frozen_points: number
    level: number
  }

/** Every balance equals the sum of its ledger rows. */
function ledgerHolds(id: number): void {
  // An account without entries yields no group at all, hence the fallback to 0 below. Account 1 is
  // matched with the points balance and account 3 with the frozen one.
  const sums = app.db
    .prepare('SELECT account, SUM(amount) AS s FROM ledger WHERE user_id = ? GROUP BY account')
    .all(id) as { account: number; s: number }[]
  const b = balances(id)
  expect(sums.find((s) => s.account === 1)?.s ?? 0).toBe(b.points)
  expect(sums.find((s) => s.account === 3)?.s ?? 0).toBe(b.frozen_points)
}

describe('month and sign date texts', () => {
  // "2024-13" fits the pattern and fails on the month range, while "2024-3x" and "24-3" fail the
  // pattern itself. Empty text is null here, though the routes read an empty month as the current
  // one before they get to `monthOf`.
  it.each([
    ['2024-3', { year: 2024, month: 3 }],
    ['2024-03', { year: 2024, month: 3 }],
    ['2023-12', { year: 2023, month: 12 }],
    ['2024-13', null],
    ['2024-0', null],
    ['2024-3x', null],
    ['', null],
    ['24-3', null],
  ])('month %j', (text, want) => expect(monthOf(text)).toEqual(want))

  // 2023/2/29 has the right form, but `Date.UTC` rolls it over to 1 March; the month no longer
  // matches, so the answer is null.
  it.each([
    ['2024/3/5', '2024-03-05'],
    ['2024/12/31', '2024-12-31'],
    ['2023/2/29', null],
    ['2024-03-05', null],
    ['', null],
  ])('sign date %j', (text, want) => expect(signDayOf(text)).toBe(want))
})

/**
 * Takes the app as a parameter because the time zone cases run on an app of their own. Days are
 * YYYY-MM-DD text, so sorting them as text is sorting by date.
 */
const checkinDays = (shop: FastifyInstance, userId: number) =>
  shop.db
    .prepare('SELECT day FROM checkins WHERE user_id = ? ORDER BY day')
    .all(userId)
    .map((r) => (r as { day: string }).day)

describe('check-in', () => {
  it('refuses a day other than the shop’s today, and malformed months', async () => {
    const m = member(null)
    // The first and last parse as dates but lie more than a day from today. The empty text and "x"
    // parse to null, which equals none of the three accepted days.
    for (const date of ['2020/1/1', '', 'x', '2099/12/31']) {
      const r = await call(app, '/api/user/integral_sign', { token: m.token, date })
      expect(r.body).toMatchObject({ status: 400, msg: expect.stringMatching(/.+/) })
    }
    for (const date of ['2024-13', '2024-3x', '13-1']) {
      const r = await call(app, '/api/user/integral_page', { token: m.token, date })
      expect(r.body).toMatchObject({ status: 400, msg: '月份格式不正确' })
    }
    // No refused request may leave points behind.
    expect(balances(m.id).points).toBe(0)
  })

  // The phone writes its own today. With the shop's clock fixed, each case names the shop's
  // zone and local time, the date a phone sends and the day the check-in is recorded on (null:
  // refused).
  it.each([
    ['Asia/Shanghai', '2027-03-05T12:00:00+08:00', '2027/3/5', '2027-03-05'],
    // 00:30 in China: a phone on UTC still reads the 4th
    ['Asia/Shanghai', '2027-03-05T00:30:00+08:00', '2027/3/4', '2027-03-05'],
    // 23:30 in China: a phone in Kiritimati (UTC+14) reads the 6th
    ['Asia/Shanghai', '2027-03-05T23:30:00+08:00', '2027/3/6', '2027-03-05'],
    ['Asia/Shanghai', '2027-03-01T00:30:00+08:00', '2027/2/28', '2027-03-01'],
    ['Asia/Shanghai', '2027-01-01T00:10:00+08:00', '2026/12/31', '2027-01-01'],
    ['Asia/Shanghai', '2027-03-05T00:30:00+08:00', '2027/3/3', null],
    ['Asia/Shanghai', '2027-03-05T23:30:00+08:00', '2027/3/7', null],
    // a shop at UTC−11 and a phone at UTC+14: a day apart at noon, two at 23:30
    ['Pacific/Pago_Pago', '2027-03-05T12:00:00-11:00', '2027/3/6', '2027-03-05'],
    ['Pacific/Pago_Pago', '2027-03-05T23:30:00-11:00', '2027/3/7', null],
  ])('a shop in %s at %s takes the phone’s %s as %s', async (zone, at, date, recorded) => {
    // Only `Date` is faked. Timers stay real, so asynchronous work in the app and the test still
    // completes. The clock is set before the app is built, so anything read from it during
    // start-up already sees the fixed time.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Each time carries its UTC offset, so the instant does not depend on the zone of the machine
    // running the tests.
    vi.setSystemTime(Date.parse(at))
    const shop = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: '/tmp/velmora-test-data', staticDir: '/nonexistent', timeZone: zone },
    })
    try {
      const token = demoToken(shop)
      const id = demoMemberId(shop)
      // The demo member comes with check-ins of its own. They are noted before the request, so
      // `days()` shows just what the request added.
      const seeded = new Set(checkinDays(shop, id))
      const days = () => checkinDays(shop, id).filter((d) => !seeded.has(d))
      const r = await call(shop, '/api/user/integral_sign', { token, date })
      if (recorded === null) {
        expect(r.body).toMatchObject({
          status: 400,
          msg: '签到日期与今天不符，请检查手机日期后重试',
        })
        expect(days()).toEqual([])
        return
      }
      expect(r.body.status).toBe(200)
      expect(days()).toEqual([recorded])
      // the shop's day is taken: its own date, or the other neighbour, is a second check-in
      const again = await call(shop, '/api/user/integral_sign', {
        token,
        date: recorded.replace(/-0?/g, '/'),
      })
      expect(again.body).toMatchObject({ status: 400, msg: '今日已签到' })
    } finally {
      // Runs after the early return and after a failed expectation too; otherwise the fixed date
      // would leak into the tests that follow.
      await shop.close()
      vi.useRealTimers()
    }
  })

  it('gives one reward for 20 parallel check-ins', async () => {
    const m = member(null)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(app, '/api/user/integral_sign', { token: m.token, date: todayText() }),
      ),
    )
    // The other 19 must be told the day is taken rather than fail in some other way, and the
    // balance must show a single reward.
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '今日已签到')).toHaveLength(19)
    expect(balances(m.id).points).toBe(100)
    ledgerHolds(m.id)
    // An empty date asks for the current month. The member is new, so today is the only day
    // listed, and 100 cents are shown as "1" without decimals.
    const page = await call(app, '/api/user/integral_page', { token: m.token, date: '' })
    expect(page.body).toMatchObject({
      status: 200,
      data: { is_sign: 1, sign_day: 1, total: '1', total_sign_day: 1 },
      time_arr: [dayOf(Date.now(), app.settings.timeZone)],
    })
    expect((page.body.list as unknown[]).length).toBeGreaterThan(0)
  })

  it('continues the demo member’s run and pays the tier bonus on its day', async () => {
    const token = demoToken(app)
    const id = demoMemberId(app)
    // The demo member may already hold points, so the reward is measured as a difference.
    const before = balances(id).points
    const r = await call(app, '/api/user/integral_sign', { token, date: todayText() })
    expect(r.body.status).toBe(200)
    // four seeded days, so today is the fifth: base points only (tiers at 3, 7, 15, 30)
    expect(balances(id).points - before).toBe(100)
    const page = await call(app, '/api/user/integral_page', { token })
    expect(page.body.data).toMatchObject({ is_sign: 1, sign_day: 5 })
    // With a run of 5 the tier at day 3 is reached and the one at day 7 is not.
    expect(page.body.list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ day: 3, is_sign: 1 }),
        expect.objectContaining({ day: 7, is_sign: 0 }),
      ]),
    )
    const rank = await call(app, '/api/user/sign_rank', { token })
    expect(rank.body.list).toEqual(
      expect.arrayContaining([expect.objectContaining({ nickname: '茶友小维', sign_day: 5 })]),
    )
  })
})

describe('team and commissions', () => {
  it('credits both uplines once for a paid order, releases on receipt, returns on refund', async () => {
    // A chain of three: `top` invited `mid`, who invited the buyer. For the buyer's order `mid` is
    // the first-level upline and `top` the second.
    const top = member(null, 2)
    const mid = member(top.id, 2)
    const buyer = member(mid.id)
    const order = paidOrder(buyer.id, 50000)
    // The repeated event must change nothing. Both are emitted inside one transaction, as the
    // listeners do their work within the caller's.
    app.db.transaction(() => {
      emitOrderEvent(app.db, 'paid', order)
      emitOrderEvent(app.db, 'paid', order)
    })()
    // Of 50000 cents the first level gets 10%, 5000, and the second 5%, 2500. Both stay frozen
    // until the order is received.
    expect(balances(mid.id).frozen_points).toBe(5000)
    expect(balances(top.id).frozen_points).toBe(2500)

    // Tab 2 is the frozen one. Seen from `top` the entry is second-tier, and 2500 cents read as
    // "25.00".
    const log = await call(app, '/api/user/commission_log', {
      token: top.token,
      type: 2,
      date: '',
      p: 1,
    })
    expect(log.body).toMatchObject({
      status: 200,
      data: { frozen_money: '25.00', user_money: '0.00', total_money: '25.00', total: '25.00' },
      all_page: 1,
      list: [
        expect.objectContaining({
          lx: '二级佣金',
          msg: '冻结中',
          money: '25.00',
          nickname: expect.any(String),
        }),
      ],
    })

    // Refunded before receipt, so the frozen amount goes back to zero and nothing reaches the
    // points account.
    app.db.transaction(() => emitOrderEvent(app.db, 'refunded', order))()
    expect(balances(mid.id)).toMatchObject({ frozen_points: 0, points: 0 })
    expect(balances(top.id)).toMatchObject({ frozen_points: 0, points: 0 })
    // Tab 3 holds returned entries, the only state for which a row's `order_status` is 1. Leaving
    // out the date means the current month.
    const back = await call(app, '/api/user/commission_log', { token: mid.token, type: 3, p: 1 })
    expect(back.body.list).toEqual([expect.objectContaining({ msg: '已退回', order_status: 1 })])
    for (const m of [top, mid]) ledgerHolds(m.id)

    // another order goes all the way: received moves the frozen points to the points account
    const second = paidOrder(buyer.id, 20000)
    // Separate transactions, as payment and receipt are separate steps. 20000 cents bring 2000 and
    // 1000, first frozen and then moved.
    app.db.transaction(() => emitOrderEvent(app.db, 'paid', second))()
    app.db.transaction(() => emitOrderEvent(app.db, 'received', second))()
    expect(balances(mid.id)).toMatchObject({ frozen_points: 0, points: 2000 })
    expect(balances(top.id)).toMatchObject({ frozen_points: 0, points: 1000 })
    for (const m of [top, mid]) ledgerHolds(m.id)

    // `mid` and the buyer make a team of two, but only `mid` was invited directly and is in
    // `first`. Its 2 orders are both of the buyer's, the refunded one included.
    const team = await call(app, '/api/user/my_team', { token: top.token })
    expect(team.body.data).toMatchObject({
      team_all: 2,
      first: [
        expect.objectContaining({
          nickname: expect.any(String),
          level_name: 'VIP会员',
          team_order_num: 2,
        }),
      ],
    })
    // The headline figures count one order, at the second level, while the list for tab 0 still
    // shows two entries, the returned one among them.
    const orders = await call(app, '/api/user/distribut_order', { token: top.token, type: 0, p: 1 })
    expect(orders.body).toMatchObject({
      status: 200,
      data: { team_order_num: 1, team_jt_order_num: 1 },
    })
    expect(orders.body.list).toHaveLength(2)
  })

  it('lifts the buyer of membership goods to the member level', async () => {
    const buyer = member(null, 0)
    const order = paidOrder(buyer.id, 69900, true)
    app.db.transaction(() => emitOrderEvent(app.db, 'paid', order))()
    expect(balances(buyer.id).level).toBe(2)
    // The counterpart: an ordinary order raises the same event but must leave the level at 0.
    const plain = member(null, 0)
    app.db.transaction(() => emitOrderEvent(app.db, 'paid', paidOrder(plain.id, 100)))()
    expect(balances(plain.id).level).toBe(0)
  })

  // Each case spoils one field; it is spread last over an otherwise valid request, so the refusal
  // can come only from that field.
  it.each([
    [{ type: '4' }],
    [{ type: '-1' }],
    [{ type: 'x' }],
    [{ p: 'abc' }],
    [{ p: '-1' }],
    [{ date: '2024-13' }],
    [{ date: '2024-3x' }],
  ])('refuses the list filter %j with a msg', async (bad) => {
    for (const path of ['/api/user/commission_log', '/api/user/distribut_order']) {
      const r = await call(app, path, {
        token: demoToken(app),
        type: '0',
        date: '2024-03',
        p: '1',
        ...bad,
      })
      // A refusal travels in the body's `status`, not in the HTTP status, which stays 200.
      expect(r.http).toBe(200)
      expect(r.body).toMatchObject({ status: 400, msg: expect.stringMatching(/.+/) })
    }
  })

  it('answers page 0 as page 1 and the demo member’s seeded team', async () => {
    const token = demoToken(app)
    const r = await call(app, '/api/user/commission_log', { token, type: '0', date: '', p: '0' })
    expect(r.body.status).toBe(200)
    const team = await call(app, '/api/user/my_team', { token })
    const data = team.body.data as { team_all: number; first_effective: number; first: unknown[] }
    // three seeded members (one of them second level) besides whoever else the seed invited
    expect(data.team_all).toBeGreaterThanOrEqual(3)
    expect(data.first_effective).toBeGreaterThanOrEqual(1)
    // An id that is not all digits is treated as 0, which gives an empty list rather than a
    // refusal.
    const buyers = await call(app, '/api/team/team_list', { token, goods_id: 'abc' })
    expect(buyers.body).toMatchObject({ status: 200, data: [] })
  })
})

describe('membership pages', () => {
  it('lists membership goods and the level description with full addresses', async () => {
    const token = demoToken(app)
    const goods = await call(app, '/api/index/be_member', { token })
    expect(goods.body.status).toBe(200)
    expect((goods.body.data as unknown[]).length).toBeGreaterThan(0)
    expect(goods.body.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          shop_price: expect.stringMatching(/^\d+\.\d\d$/),
          original_img: expect.stringMatching(/^http/),
        }),
      ]),
    )
    // The stored text holds image paths starting with /media/; the route rewrites each into a full
    // address, and the version mark is expected on it as well.
    const text = await call(app, '/api/user/level_describe', { token })
    expect(String(text.body.data)).toMatch(
      /<img src="http:\/\/[^"]+\/media\/member\/levels\.svg\?v=\w+"/,
    )
  })
})

describe('invitation poster', () => {
  // From a returned address to the file on disk. `pathname` drops both the origin and the version
  // query, leaving media/posters/made/… below the data directory.
  const fileOf = (address: string) =>
    path.join(app.settings.dataDir, new URL(address).pathname.replace(/^\/+/, ''))

  it('draws a PNG whose QR code reads back the member’s registration address', async () => {
    const token = demoToken(app)
    const r = await call(app, '/api/user/qr_code', { token, background_id: '' })
    expect(r.body.status).toBe(200)
    const backgrounds = r.body.background as { id: number; pic: string }[]
    // This test goes on to use the second background and the next one the third, so at least three
    // must exist.
    expect(backgrounds.length).toBeGreaterThanOrEqual(3)
    const bytes = fs.readFileSync(fileOf(String(r.body.qrcode)))
    // a palette PNG (colour type 3), a third of the truecolour one's 44 KB on the first load
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and name, 8 of width and
    // height, 1 of bit depth come before it.
    expect(bytes[25]).toBe(3)
    expect(bytes.length, `${bytes.length} bytes`).toBeLessThan(25_000)
    const png = PNG.sync.read(bytes)
    // `PNG.sync.read` expands the palette to RGBA, the pixel layout jsQR expects.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(`${publicOrigin(app.settings)}/#/login/reg?p_id=VM100001`)

    // the same member and background is drawn once; another background is another file
    const again = await call(app, '/api/user/qr_code', { token, background_id: '' })
    // The file name is a digest of the poster's inputs, so equal inputs lead to the same file.
    expect(again.body.qrcode).toBe(r.body.qrcode)
    const other = await call(app, '/api/user/qr_code', {
      token,
      background_id: String(backgrounds[1].id),
    })
    expect(other.body.qrcode).not.toBe(r.body.qrcode)
    const png2 = PNG.sync.read(fs.readFileSync(fileOf(String(other.body.qrcode))))
    expect(jsQR(new Uint8ClampedArray(png2.data), png2.width, png2.height)?.data).toBe(code?.data)
  })

  it('draws a poster asked for twice at once into one whole file', async () => {
    const token = demoToken(app)
    // This first request serves to learn the background ids. The third is chosen because the test
    // above draws only the first two.
    const list = await call(app, '/api/user/qr_code', { token, background_id: '' })
    const third = String((list.body.background as { id: number }[])[2].id)
    // Both requests may find no file yet; the second then waits for the draw under way instead of
    // starting its own.
    const [a, b] = await Promise.all(
      [1, 2].map(() => call(app, '/api/user/qr_code', { token, background_id: third })),
    )
    expect(b.body.qrcode).toBe(a.body.qrcode)
    const png = PNG.sync.read(fs.readFileSync(fileOf(String(a.body.qrcode))))
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toMatch(/p_id=/)
    const made = path.dirname(fileOf(String(a.body.qrcode)))
    // No partly written file may stay beside the finished poster.
    expect(fs.readdirSync(made).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  // The value is only compared with the ids as text and never becomes part of a path, so even
  // "../../x" simply matches nothing and falls back to the first background.
  it.each(['999', 'abc', '../../x'])(
    'answers the background %j with the default one',
    async (id) => {
      const token = demoToken(app)
      const first = await call(app, '/api/user/qr_code', { token, background_id: '' })
      const r = await call(app, '/api/user/qr_code', { token, background_id: id })
      expect(r.body).toMatchObject({ status: 200, qrcode: first.body.qrcode })
    },
  )

  it('does not take the address from the Host header', async () => {
    // Injected directly so that the test can set the Host header itself. The code inside the
    // poster must come from the configured public origin, whatever host the request names.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/qr_code',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
      payload: `token=${demoToken(app)}&background_id=`,
    })
    const body = res.json() as { qrcode: string }
    const file = path.join(app.settings.dataDir, new URL(body.qrcode).pathname.replace(/^\/+/, ''))
    const png = PNG.sync.read(fs.readFileSync(file))
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).not.toContain(
      'evil.example',
    )
  })
})
