/*
 * Asks the app for a reply, changes the rows behind it, and asks again, expecting the second reply
 * to show the change. Changes come through the app's own routes, through a second connection in
 * this process, and through a command run as a separate process. All tests share one app and
 * database and run in order, so rows left by one are seen by the next: the favourite mark inserted
 * by hand is still there when two members are compared.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { databaseFile } from '../db'
import { call, demoMemberId, demoToken, REPO } from '../test/helpers'

// What the backend keeps in memory (ready home and goods replies, sessions, favourites) against
// every way its rows change: the app's own paths, writes by hand, and other processes. Each
// reply below is asked for once before the change, so that it is kept when the change comes.

let app: FastifyInstance
let dir: string
/** Another connection to the same database, as the operator's commands open one. */
let other: Database
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kept-'))
  app = await buildApp({ settings: { dataDir: dir, staticDir: '/nonexistent', sandboxPay: true } })
  // Opened after the app is built, from the app's own settings, so both connections use the same
  // file.
  other = new BetterSqlite3(databaseFile(app.settings))
})
// Both connections are closed before the folder that holds their database is removed.
afterAll(async () => {
  other.close()
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The parts of the reply these tests read. The cast in `detail` checks nothing at run time, so a
 * refused request is told apart by its `status`.
 */
interface Detail {
  status: number
  is_collect: number
  sql: { store_count: number }[]
  spec_goods_price: { key: string; store_count: number }[]
}
const detail = async (token: string, goodsId: number) =>
  (await call(app, '/api/goods/goodsinfo', { token, goods_id: goodsId })).body as unknown as Detail
const home = async () =>
  (await call(app, '/api/index/index', { token: '', p: 1 })).body as unknown as {
    notice: { title: string }[]
    goods_list: { goods_id: number }[]
  }
/**
 * Throws when no goods has this name, since `get` then returns undefined; a renamed seed row fails
 * here and not in a later expectation.
 */
const goodsNamed = (name: string) =>
  (app.db.prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
const collectIdOf = (userId: number, goodsId: number) =>
  (
    app.db
      .prepare('SELECT id FROM collects WHERE user_id = ? AND goods_id = ?')
      .get(userId, goodsId) as { id: number }
  ).id

describe('the home page kept', () => {
  it("shows a notice the operator's command adds from another process", async () => {
    expect((await home()).notice.map((n) => n.title)).not.toContain('冬至茶会')
    // `spawnSync` blocks this process until the command ends, so the app cannot react while the
    // notice is written; it has to notice the change when the next request comes.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/operate.ts', 'notice', 'add', '冬至茶会', '本周六下午'],
      { cwd: REPO, env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8', timeout: 30_000 },
    )
    // Checked first, so that a failing command shows its own message instead of a missing notice.
    expect(run.stderr).toBe('')
    expect((await home()).notice[0].title).toBe('冬至茶会')
  })

  it('drops goods another connection takes off sale', async () => {
    const [first] = (await home()).goods_list
    other.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(first.goods_id)
    expect((await home()).goods_list.map((g) => g.goods_id)).not.toContain(first.goods_id)
    // Putting the goods back on sale tests the opposite change as well, and leaves the catalogue
    // as the later tests expect it.
    other.prepare('UPDATE goods SET status = 1 WHERE id = ?').run(first.goods_id)
    expect((await home()).goods_list[0].goods_id).toBe(first.goods_id)
  })
})

describe('the goods detail kept', () => {
  it('shows the stock an order took', async () => {
    const token = demoToken(app)
    const id = goodsNamed('黄山毛峰')
    const before = await detail(token, id)
    // Buys two of the combination with the empty key, sent to the member's default address if
    // there is one, since the query sorts that first.
    const order = await call(app, '/api/cart/order', {
      token,
      action: 1,
      goods_id: id,
      goods_num: 2,
      spec_key: '',
      cart_id: '',
      address_id: app.db
        .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id')
        .pluck()
        .get(demoMemberId(app)) as number,
      total_amount: '',
      shipping_fee: '',
      pay_type: '1',
      user_note: '',
      paypwd: app.settings.demoPayPassword,
    })
    expect(order.body.status).toBe(200)
    const after = await detail(token, id)
    expect(after.sql[0].store_count).toBe(before.sql[0].store_count - 2)
    // Stock is held for the goods and for its combination, and both must fall by 2. If the
    // combination were missing, both reads would give 0 and the check would fail, as 0 is not -2.
    const sku = (d: Detail) => d.spec_goods_price.find((p) => p.key === '')?.store_count ?? 0
    expect(sku(after)).toBe(sku(before) - 2)
  })

  it('follows the favourite mark: added, removed from the favourites list, added elsewhere', async () => {
    const token = demoToken(app)
    const userId = demoMemberId(app)
    const id = goodsNamed('信阳毛尖')
    expect((await detail(token, id)).is_collect).toBe(0)
    expect((await call(app, '/api/goods/collect', { token, goods_id: id })).body.status).toBe(200)
    expect((await detail(token, id)).is_collect).toBe(1)
    // The favourites list removes by the id of the favourite row, not by goods id, so this path
    // has to find out which goods detail it affects.
    const removed = await call(app, '/api/user/cancel_collect', {
      token,
      collect_id: collectIdOf(userId, id),
    })
    expect(removed.body.status).toBe(200)
    expect((await detail(token, id)).is_collect).toBe(0)
    // Written past the app's routes, so no handler can refresh the kept mark. The row stays for
    // the next test.
    other
      .prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)')
      .run(userId, id, Date.now())
    expect((await detail(token, id)).is_collect).toBe(1)
  })

  it("keeps one member's favourite mark from another's detail", async () => {
    const [mine, theirs] = [demoToken(app), demoToken(app, secondMember())]
    const id = goodsNamed('信阳毛尖')
    await call(app, '/api/goods/collect', { token: theirs, goods_id: id })
    const marks = [(await detail(mine, id)).is_collect, (await detail(theirs, id)).is_collect]
    expect(marks[1]).toBe(1)
    // Compared with the table instead of a fixed 0, because the demo member's row from the test
    // before may exist: the count is 1 after it and 0 when this test runs alone.
    expect(marks[0]).toBe(
      app.db
        .prepare('SELECT count(*) AS n FROM collects WHERE user_id = ? AND goods_id = ?')
        .pluck()
        .get(demoMemberId(app), id),
    )
  })
})

describe('sessions kept', () => {
  it('ends a session another connection revokes', async () => {
    const token = demoToken(app)
    expect((await detail(token, 1)).status).toBe(200)
    // Deletes every token that expires within the next two hours (7,200,000 ms), which must
    // include the demo token. The same token is then answered as a visitor's.
    other.prepare('DELETE FROM tokens WHERE expires_at < ?').run(Date.now() + 2 * 3600_000)
    expect((await detail(token, 1)).status).toBe(666)
  })
})

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
let seq = 0
/**
 * Inserts a member directly, past any registration route. The counter keeps mobile, nickname and
 * id number distinct between calls: the first gets the suffix 0001, `kept1` and `VK1`.
 */
function secondMember(): number {
  seq++
  return Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, id_number, created_at)
         VALUES (?, '', ?, ?, ?)`,
      )
      .run(`1776000${String(seq).padStart(4, '0')}`, `kept${seq}`, `VK${seq}`, Date.now())
      .lastInsertRowid,
  )
}
