import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operate } from '../../scripts/operate'
import { buildApp } from '../app'
import { call, demoMemberId, demoToken } from '../test/helpers'
import { ACCOUNTS, moveBetween } from './ledger'
import { onOrderEvent } from './orderEvents'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-operate-'))
  app = await buildApp({ settings: { dataDir: dir, staticDir: '/nonexistent', sandboxPay: true } })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const events: [string, number][] = []
onOrderEvent('paid', (_db, id) => events.push(['paid', id]))
onOrderEvent('refunded', (_db, id) => events.push(['refunded', id]))
beforeEach(() => {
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
const orderIn = (status: number, payType?: string) =>
  app.db
    .prepare(
      `SELECT id, order_sn, status, pay_type, order_amount, user_id FROM orders WHERE status = ?${payType ? ' AND pay_type = ?' : ''} ORDER BY id LIMIT 1`,
    )
    .get(...(payType ? [status, payType] : [status])) as Order
const statusOf = (id: number) =>
  (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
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
  if (payType === '0') {
    const paid = await call(app, '/web/pay/confirm', { token, order_sn: sn })
    expect(paid.body.status).toBe(200)
  }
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
    expect(() => operate(app.db, ['ship', order.order_sn])).toThrow(/待收货/)
    expect(() => operate(app.db, ['ship', 'VM-none'])).toThrow('订单不存在')
  })

  it('approves a voucher: the order is paid and the paid listeners run', () => {
    const order = orderIn(10)
    app.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(order.id)
    operate(app.db, ['voucher', 'approve', order.order_sn])
    expect(statusOf(order.id)).toBe(2)
    expect(events).toEqual([['paid', order.id]])
    expect(() => operate(app.db, ['voucher', 'approve', order.order_sn])).toThrow(/凭证审核中/)
  })

  it('refuses a voucher so that another can be uploaded', () => {
    const order = orderIn(2)
    app.db.prepare('UPDATE orders SET status = 11 WHERE id = ?').run(order.id)
    operate(app.db, ['voucher', 'refuse', order.order_sn, '金额不符'])
    expect(statusOf(order.id)).toBe(12)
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
    expect(body.order).toMatchObject({ pay_status: 4, admin_note: '商品已打包' })
    const again = await call(app, '/api/user/record_refund_order', {
      token: demoToken(app),
      order_id: order.id,
      consignee: '林小维',
      mobile: '13800138000',
      user_note: '还是不想要了',
    })
    expect(again.body.status, JSON.stringify(again.body)).toBe(200)
    expect(() => operate(app.db, ['refund', 'approve', orderIn(9).order_sn])).toThrow(/退款审核中/)
  })

  it('approves a refund of a points order: points back through the ledger, stock back, once', async () => {
    const order = await refundRequested('1')
    events.length = 0 // the order's own payment
    const before = { points: points(), stock: stockOf(order.id) }
    operate(app.db, ['refund', 'approve', order.order_sn])
    expect(statusOf(order.id)).toBe(6)
    expect(points()).toBe(before.points + order.order_amount)
    const row = app.db
      .prepare("SELECT amount, balance FROM ledger WHERE order_sn = ? AND kind = 'refund'")
      .get(order.order_sn)
    expect(row).toEqual({ amount: order.order_amount, balance: before.points + order.order_amount })
    expect(stockOf(order.id).sku).toBeGreaterThan(before.stock.sku)
    expect(events).toEqual([['refunded', order.id]])
    expect(() => operate(app.db, ['refund', 'approve', order.order_sn])).toThrow()
    expect(points()).toBe(before.points + order.order_amount)
  })

  it('adds a notice that the notice list and the home page show first', async () => {
    operate(app.db, ['notice', 'add', '春茶上新', '明前龙井<b>到货</b>\n欢迎选购'])
    const { body } = await call(app, '/api/index/index', { token: '', p: 1 })
    expect((body.notice as { title: string }[])[0].title).toBe('春茶上新')
    const stored = app.db.prepare("SELECT content FROM notices WHERE title = '春茶上新'").get()
    expect(stored).toEqual({ content: '<p>明前龙井&lt;b&gt;到货&lt;/b&gt;</p><p>欢迎选购</p>' })
  })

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
    const f0 = frozen()
    operate(app.db, ['withdrawal', 'approve', String(paid)])
    operate(app.db, ['withdrawal', 'paid', String(paid)])
    expect(frozen()).toBe(f0 - 1000)
    const refused = add(500)
    const p0 = points()
    operate(app.db, ['withdrawal', 'refuse', String(refused), '账户信息有误'])
    expect(points()).toBe(p0 + 500)
    expect(() => operate(app.db, ['withdrawal', 'paid', String(refused)])).toThrow(/已通过/)
  })
})

describe('application review', () => {
  it.for(['partner', 'store'])('approves and refuses %s applications once', (kind) => {
    const table = kind === 'partner' ? 'partner_applications' : 'teahouse_applications'
    // a pending application of the demo member, with every required column filled
    const cols = (
      app.db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string
        type: string
        notnull: number
        dflt_value: unknown
        pk: number
      }[]
    ).filter((c) => c.notnull && c.dflt_value === null && !c.pk)
    const value = (c: { name: string; type: string }) =>
      c.name === 'user_id'
        ? demoMemberId(app)
        : c.name === 'kind'
          ? 'partner'
          : c.name.endsWith('_id')
            ? 1
            : /INT|REAL/i.test(c.type)
              ? 1
              : 'x'
    const id = Number(
      app.db
        .prepare(
          `INSERT INTO ${table} (${cols.map((c) => c.name).join(', ')}, status) VALUES (${cols.map(() => '?').join(', ')}, 0)`,
        )
        .run(...cols.map(value)).lastInsertRowid,
    )
    const row = { id }
    operate(app.db, ['application', 'approve', kind, String(row.id)])
    expect(() => operate(app.db, ['application', 'refuse', kind, String(row.id)])).toThrow(
      /已审核过/,
    )
  })
})

describe('the command on the wrong data folder', () => {
  it('refuses to create a database and names the folder it looked in', () => {
    const empty = path.join(dir, 'elsewhere')
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/operate.ts', 'ship', 'VM1'],
      {
        env: { ...process.env, DATA_DIR: empty },
        encoding: 'utf8',
        timeout: 30_000,
      },
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`data folder ${empty}`)
    expect(fs.existsSync(path.join(empty, 'velmora.sqlite'))).toBe(false)
  })

  it('acts on the data of a running shop', () => {
    const sn = orderIn(2).order_sn
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operate.ts', 'ship', sn], {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.stderr).toBe('')
    expect(run.stdout).toContain(`订单 ${sn} 已发货`)
  })
})
