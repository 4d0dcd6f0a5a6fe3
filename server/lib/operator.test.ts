/*
 * Runs the operator's commands against an app built on a temporary data folder, mostly by calling
 * `operate` on the app's open database and then checking rows, point balances and the answers
 * members get over HTTP. All tests share this one app and nothing resets its data between them, so
 * a test works on whatever the earlier ones left behind. Two listeners record order events in one
 * shared array, which is emptied before each test. The last group starts the script as a child
 * process instead, to check exit codes, output and the choice of data folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operate } from '../../scripts/operate'
import { buildApp } from '../app'
import { call, demoMemberId, demoToken, newMember, REPO, TINY_PNG } from '../test/helpers'
import { ACCOUNTS, moveBetween } from './ledger'
import { onOrderEvent } from './orderEvents'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs at the same time get separate folders. The
  // child-process tests reuse this folder through DATA_DIR.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-operate-'))
  app = await buildApp({ settings: { dataDir: dir, staticDir: '/nonexistent', sandboxPay: true } })
})
afterAll(async () => {
  // The app goes down before its folder is deleted, so the files are not removed under a running
  // server.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const events: [string, number][] = []
// The listener registry belongs to the orderEvents module, not to one app, so registering here,
// before the app exists, still catches its events.
onOrderEvent('paid', (_db, id) => events.push(['paid', id]))
onOrderEvent('refunded', (_db, id) => events.push(['refunded', id]))
beforeEach(() => {
  // Emptied in place because both listeners hold this same array.
  events.length = 0
})

interface Order {
  id: number
  order_sn: string
  status: number
  pay_type: string
  order_amount: number
  user_id: number
}
/**
 * Picks the lowest id in that state, so once a test moves an order on, the next call returns
 * another one. With no match `get` gives undefined despite the cast, and the test fails when it
 * reads a field. The second placeholder is added only with `payType`, to keep the SQL and the
 * arguments in step.
 */
const orderIn = (status: number, payType?: string) =>
  app.db
    .prepare(
      `SELECT id, order_sn, status, pay_type, order_amount, user_id FROM orders WHERE status = ?${payType ? ' AND pay_type = ?' : ''} ORDER BY id LIMIT 1`,
    )
    .get(...(payType ? [status, payType] : [status])) as Order
const statusOf = (id: number) =>
  (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
/**
 * Stock is held twice, per specification and per goods, and both are read through the order line.
 * Only the first line is returned, which is enough for the one-item orders made by `paidOrder`.
 */
const stockOf = (orderId: number) =>
  app.db
    .prepare(
      'SELECT s.stock AS sku, g.stock AS goods FROM order_goods l JOIN goods_sku s ON s.goods_id = l.goods_id AND s.spec_key = l.spec_key JOIN goods g ON g.id = l.goods_id WHERE l.order_id = ?',
    )
    .get(orderId) as { sku: number; goods: number }
const points = () =>
  (
    app.db.prepare('SELECT points FROM users WHERE id = ?').get(demoMemberId(app)) as {
      points: number
    }
  ).points
/** A paid order of the demo member, placed through the app's own checkout and payment. */
async function paidOrder(payType: '0' | '1'): Promise<Order> {
  const token = demoToken(app)
  const placed = await call(app, '/api/cart/order', {
    token,
    action: 1,
    goods_id: 3,
    goods_num: 1,
    spec_key: '',
    address_id: 1,
    pay_type: payType,
    paypwd: app.settings.demoPayPassword,
  })
  expect(placed.body.status, placed.body.msg).toBe(200)
  const sn = String(placed.body.order_sn)
  // Type '0' needs the separate confirm call to become paid. A points order, type '1', skips it,
  // because checkout itself takes the points.
  if (payType === '0') {
    const paid = await call(app, '/web/pay/confirm', { token, order_sn: sn })
    expect(paid.body.status).toBe(200)
  }
  // Read after payment, so the row carries the paid state.
  return app.db
    .prepare(
      'SELECT id, order_sn, status, pay_type, order_amount, user_id FROM orders WHERE order_sn = ?',
    )
    .get(sn) as Order
}

/** A paid order with a refund request, as the app makes one. */
async function refundRequested(payType: '0' | '1'): Promise<Order> {
  const order = await paidOrder(payType)
  const { body } = await call(app, '/api/user/record_refund_order', {
    token: demoToken(app),
    order_id: order.id,
    consignee: '林小维',
    mobile: '13800138000',
    user_note: '不想要了',
  })
  expect(body.status, body.msg).toBe(200)
  // This row was read before the refund request, so its `status` is out of date; callers use
  // `statusOf` for the current state.
  return order
}

describe('operate.ts', () => {
  it('ships a paid order once, with tracking the app can show', async () => {
    const order = orderIn(2)
    expect(operate(app.db, ['ship', order.order_sn])).toContain('已发货')
    expect(statusOf(order.id)).toBe(7)
    const { body } = await call(app, '/api/user/inquiry_express', {
      token: demoToken(app),
      order_id: order.id,
    })
    // only the events that have happened by now are written
    expect((body.data as unknown[]).length).toBeGreaterThanOrEqual(1)
    // Shipping applies only to a paid order. This one is now in state 7, whose text 待收货 the
    // refusal quotes.
    expect(() => operate(app.db, ['ship', order.order_sn])).toThrow(/待收货/)
    expect(() => operate(app.db, ['ship', 'VM-none'])).toThrow('订单不存在')
  })

  it('approves a voucher: the order is paid and the paid listeners run', () => {
    const order = orderIn(10)
    // Sets the state directly, as if a voucher had been uploaded and were waiting for review.
    app.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(order.id)
    operate(app.db, ['voucher', 'approve', order.order_sn])
    expect(statusOf(order.id)).toBe(2)
    // Compares the whole array, so a second 'paid' event or one for another order would fail too.
    expect(events).toEqual([['paid', order.id]])
    expect(() => operate(app.db, ['voucher', 'approve', order.order_sn])).toThrow(/凭证审核中/)
  })

  it('refuses a voucher so that another can be uploaded', () => {
    // Any order will do as a start, since its state is overwritten with 11 on the next line.
    const order = orderIn(2)
    app.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(order.id)
    operate(app.db, ['voucher', 'refuse', order.order_sn, '金额不符'])
    expect(statusOf(order.id)).toBe(12)
    // A refusal moves no money, so neither the paid nor the refunded listener may run.
    expect(events).toEqual([])
  })

  it('refuses a refund: the order is paid again and the member may apply once more', async () => {
    const order = await refundRequested('0')
    operate(app.db, ['refund', 'refuse', order.order_sn, '商品已打包'])
    expect(statusOf(order.id)).toBe(2)
    const { body } = await call(app, '/api/user/cancel_order_info', {
      token: demoToken(app),
      order_id: order.id,
    })
    // The operator's reason has to reach the member, who sees it as `admin_note`.
    expect(body.order).toMatchObject({ pay_status: 4, admin_note: '商品已打包' })
    // Applies for the same order again, which fails if the refused request still blocks new ones.
    const again = await call(app, '/api/user/record_refund_order', {
      token: demoToken(app),
      order_id: order.id,
      consignee: '林小维',
      mobile: '13800138000',
      user_note: '还是不想要了',
    })
    expect(again.body.status, JSON.stringify(again.body)).toBe(200)
    // A finished order has no refund under review, so there is nothing to approve.
    expect(() => operate(app.db, ['refund', 'approve', orderIn(9).order_sn])).toThrow(/退款审核中/)
  })

  it('approves a refund of a points order: points back through the ledger, stock back, once', async () => {
    const order = await refundRequested('1')
    events.length = 0 // the order's own payment
    // Taken after the points were spent. With 5000 points and an order of 1200, `before.points` is
    // 3800 and the refund must bring it back to 5000.
    const before = { points: points(), stock: stockOf(order.id) }
    operate(app.db, ['refund', 'approve', order.order_sn])
    expect(statusOf(order.id)).toBe(6)
    expect(points()).toBe(before.points + order.order_amount)
    const row = app.db
      .prepare("SELECT amount, balance FROM ledger WHERE order_sn = ? AND kind = 'refund'")
      .get(order.order_sn)
    // `balance` is the account's total after the entry, so the ledger row must agree with the
    // points on the user.
    expect(row).toEqual({ amount: order.order_amount, balance: before.points + order.order_amount })
    expect(stockOf(order.id).sku).toBeGreaterThan(before.stock.sku)
    expect(events).toEqual([['refunded', order.id]])
    expect(() => operate(app.db, ['refund', 'approve', order.order_sn])).toThrow()
    // A repeated approval must fail without paying the points out a second time.
    expect(points()).toBe(before.points + order.order_amount)
  })

  it('adds a notice that the notice list and the home page show first', async () => {
    // The text holds markup and a line break on purpose: `addNotice` escapes the tags and turns
    // each line into its own paragraph. It also sorts the notice one below the current minimum,
    // which puts it first.
    operate(app.db, ['notice', 'add', '春茶上新', '明前龙井<b>到货</b>\n欢迎选购'])
    const { body } = await call(app, '/api/index/index', { token: '', p: 1 })
    expect((body.notice as { title: string }[])[0].title).toBe('春茶上新')
    const stored = app.db.prepare("SELECT content FROM notices WHERE title = '春茶上新'").get()
    expect(stored).toEqual({ content: '<p>明前龙井&lt;b&gt;到货&lt;/b&gt;</p><p>欢迎选购</p>' })
  })

  // Each row wraps its argv in one more array, because `it.each` spreads a row into arguments;
  // `[[]]` therefore passes an empty command line.
  it.each([[[]], [['ship']], [['voucher', 'maybe', 'VM1']], [['withdrawal', 'approve', 'x']]])(
    'refuses the command line %j with the usage',
    (argv) => {
      expect(() => operate(app.db, argv)).toThrow()
    },
  )
})

describe('withdrawal review', () => {
  it('approves, pays out and refuses with the frozen amount moving through the ledger', () => {
    const user = demoMemberId(app)
    const account = app.db
      .prepare('SELECT id, kind FROM payout_accounts WHERE user_id = ? LIMIT 1')
      .get(user) as { id: number; kind: number }
    // a request as the member's own withdrawal leaves it: the amount frozen through the ledger
    const add = (amount: number) =>
      app.db.transaction(() => {
        // Freezing and inserting share one transaction, so a request can't exist without its
        // frozen points, nor the reverse.
        moveBetween(app.db, user, ACCOUNTS.points, ACCOUNTS.frozen, amount, 'withdraw', '提现冻结')
        return Number(
          app.db
            .prepare(
              'INSERT INTO withdrawals (user_id, payment_id, kind, amount, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
            )
            .run(user, account.id, account.kind, amount, Date.now()).lastInsertRowid,
        )
      })()
    const frozen = () =>
      (
        app.db.prepare('SELECT frozen_points AS f FROM users WHERE id = ?').get(user) as {
          f: number
        }
      ).f
    const paid = add(1000)
    // Read after `add`, so it already includes the 1000 that paying out must remove.
    const f0 = frozen()
    operate(app.db, ['withdrawal', 'approve', String(paid)])
    operate(app.db, ['withdrawal', 'paid', String(paid)])
    expect(frozen()).toBe(f0 - 1000)
    const refused = add(500)
    // The 500 has already left the points here, so a refusal has to add exactly 500.
    const p0 = points()
    operate(app.db, ['withdrawal', 'refuse', String(refused), '账户信息有误'])
    expect(points()).toBe(p0 + 500)
    // Only an approved withdrawal can be paid out, and the message names that required state.
    expect(() => operate(app.db, ['withdrawal', 'paid', String(refused)])).toThrow(/已通过/)
  })
})

describe('application review', () => {
  const levelOf = (id: number) =>
    (app.db.prepare('SELECT level FROM users WHERE id = ?').get(id) as { level: number }).level

  // The first column only fills the test title. The request differs just in its region fields,
  // which are spread last and so replace the empty ones. The level numbers are positions in
  // LEVEL_NAMES.
  it.each([
    ['partner', {}, 4, '合伙人'],
    ['regional', { province_id: 330000, city_id: 330100, district_id: 330106 }, 5, '区域合伙人'],
  ])(
    'approving a %s application lifts the member to the level the rules name',
    async (_k, region, level, name) => {
      // A fresh member per row keeps the lookup by `user_id` down to a single application.
      const m = newMember(app, '申请人')
      const { body } = await call(app, '/api/user/partner_apply', {
        token: m.token,
        name: '林小维',
        id_card: '330106199001011234',
        mobile: '13800138000',
        province_id: '',
        city_id: '',
        district_id: '',
        address: '龙井路 1 号',
        img_arr: JSON.stringify([TINY_PNG]),
        ...region,
      })
      expect(body.status, body.msg).toBe(200)
      const { id } = app.db
        .prepare('SELECT id FROM partner_applications WHERE user_id = ?')
        .get(m.id) as { id: number }
      expect(operate(app.db, ['list', 'applications', '0'])).toContain(`partner ${id}  0 待审核`)
      // Both rows are reviewed under the command kind `partner`, which names the table; the level
      // comes from the `kind` stored in the application row.
      expect(operate(app.db, ['application', 'approve', 'partner', String(id)])).toBe(
        `申请 ${id} 已通过，会员 ${m.id} 现为${name}`,
      )
      expect(levelOf(m.id)).toBe(level)
      const centre = await call(app, '/api/user/index', { token: m.token })
      expect(JSON.stringify(centre.body)).toContain(name)
      // The update matches only status 0, so a reviewed application changes no row and is refused,
      // even when the second verdict differs.
      expect(() => operate(app.db, ['application', 'refuse', 'partner', String(id)])).toThrow(
        /已审核过/,
      )
    },
  )

  it('approving a tea-house application lists it in the finder; a refused one stays out', async () => {
    const m = newMember(app, '茶馆主')
    const apply = async (store_name: string) => {
      const { body } = await call(app, '/api/user/apply_store', {
        token: m.token,
        store_name,
        store_img: TINY_PNG,
        cat_id: 1,
        mobile: '0571-88886666',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        address: '文三路100号',
        img_arr: JSON.stringify([TINY_PNG]),
        lat: 30.28,
        lng: 120.13,
        introduction: '四季有茶',
      })
      expect(body.status, body.msg).toBe(200)
      return (
        app.db
          .prepare('SELECT id FROM teahouse_applications WHERE store_name = ?')
          .get(store_name) as { id: number }
      ).id
    }
    // Searches the whole answer as text, so the check does not depend on where the finder puts its
    // names.
    const finder = async () =>
      JSON.stringify(
        (await call(app, '/api/index/near_store', { token: m.token, lat: '', lng: '' })).body,
      )
    const id = await apply('西溪新茶舍')
    expect(await finder()).not.toContain('西溪新茶舍')
    // The tea house gets an id of its own, unrelated to the application's, hence the `\d+`.
    expect(operate(app.db, ['application', 'approve', 'store', String(id)])).toMatch(
      new RegExp(`^申请 ${id} 已通过，茶馆 \\d+ 已上架$`),
    )
    expect(await finder()).toContain('西溪新茶舍')
    const listed = app.db
      .prepare('SELECT id, city, district FROM teahouses WHERE store_name = ?')
      .get('西溪新茶舍') as { id: number; city: string; district: string }
    // The application sent only region ids; approval looks up the names and stores them with the
    // tea house.
    expect(listed).toMatchObject({ city: '杭州市', district: '西湖区' })
    const detail = await call(app, '/api/index/store_detail', {
      token: m.token,
      shop_id: listed.id,
      lat: '',
      lng: '',
      url: '',
    })
    expect(detail.body).toMatchObject({ code: 0 })
    expect((detail.body.data as { img_arr: string[] }).img_arr).toHaveLength(1)
  })

  it('lists orders, withdrawals and applications by state, newest first', () => {
    const due = orderIn(1)
    // `due` is the oldest unpaid order while `listRecords` reads the newest 50 by default, so this
    // needs no more than 50 unpaid orders.
    expect(operate(app.db, ['list', 'orders', '1'])).toContain(`${due.order_sn}  1 待付款`)
    expect(operate(app.db, ['list', 'orders', '1'])).not.toContain('已发货')
    expect(operate(app.db, ['list', 'withdrawals', '99'])).toBe('（没有记录）')
    expect(() => operate(app.db, ['list', 'users'])).toThrow()
  })

  // Backslashes are doubled because this string is built into a RegExp. Times are shown to the
  // minute, shifted to UTC+8.
  const TIME = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}'
  // Anchored at both ends, so extra text on a line fails. Two spaces part the fields and one space
  // parts the state number from its text; an amount of 1200 cents must read ￥12.00.
  it.each([
    ['orders', new RegExp(`^VM\\d+  \\d+ [^ ]+  ￥\\d+\\.\\d{2}  会员 \\d+  ${TIME}$`)],
    ['withdrawals', new RegExp(`^\\d+  \\d [^ ]+  ￥\\d+\\.\\d{2}  会员 \\d+  ${TIME}$`)],
    ['applications', new RegExp(`^(partner|store) \\d+  \\d [^ ]+  .+  会员 \\d+  ${TIME}$`)],
  ])('lists %s one line each: the id the commands take, the state, a summary', (kind, line) => {
    const lines = operate(app.db, ['list', kind]).split('\n')
    expect(lines.length).toBeGreaterThan(0)
    for (const l of lines) expect(l).toMatch(line)
    // The two tables are read one after the other, so ids fall within each kind but not across the
    // whole list.
    if (kind === 'applications')
      // both kinds, each newest first
      for (const k of ['partner', 'store']) {
        const ids = lines.filter((l) => l.startsWith(`${k} `)).map((l) => Number(l.split(' ')[1]))
        expect(ids.length, k).toBeGreaterThan(0)
        // Sorts a copy, because `sort` works in place and would otherwise compare the array with
        // itself.
        expect(ids).toEqual([...ids].sort((a, b) => b - a))
      }
  })
})

describe('the command on the wrong data folder', () => {
  it('refuses to create a database and names the folder it looked in', () => {
    // Never created beforehand, so the command meets a folder that does not exist.
    const empty = path.join(dir, 'elsewhere')
    // Runs the script with the same Node binary. If the timeout kills it, `status` is null and the
    // exit code check fails.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/operate.ts', 'ship', 'VM1'],
      {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: empty },
        encoding: 'utf8',
        timeout: 30_000,
      },
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`data folder ${empty}`)
    // Checks the disk as well, since a command could report failure and still leave an empty
    // database behind.
    expect(fs.existsSync(path.join(empty, 'velmora.sqlite'))).toBe(false)
  })

  it('acts on the data of a running shop', () => {
    // The child process opens the same database while this app still has it open, as happens with
    // a live shop.
    const sn = orderIn(2).order_sn
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operate.ts', 'ship', sn], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // Any warning on stderr fails this too, not just errors.
    expect(run.stderr).toBe('')
    expect(run.stdout).toContain(`订单 ${sn} 已发货`)
    expect(run.stdout).toContain(`（数据目录：${dir}）`)
  })

  it.each([[['ship']], [['frobnicate', '1']], [['list', 'users']], [[]]])(
    'answers the bad command %j with the usage and exit code 2, before looking for data',
    (args) => {
      // The folder does not exist, which alone would end in exit code 1 as above; code 2 shows
      // that the arguments are checked first.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operate.ts', ...args], {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: path.join(dir, 'nowhere') },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(run.status).toBe(2)
      expect(run.stderr).toContain('usage: npx tsx scripts/operate.ts')
      expect(run.stderr).toContain('list orders|withdrawals|applications [status]')
    },
  )
})
