/*
 * Drives the cart's list, quantity and delete routes through `call` and compares the replies with
 * the rows the cart table holds afterwards. Two members share one app, so that ownership can be
 * tried from both sides. Before a test the table is emptied and refilled with three known rows,
 * whose ids land in `mine`, `plain` and `theirs`; the cases use those ids and the member
 * variables, which have values only once setup has run. The last test starts an app of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/auth'
import { call, demoToken, testApp, useMemberApp } from '../test/helpers'

let app: FastifyInstance
let token: string
let userId: number
let otherId: number
let otherToken: string

useMemberApp(
  (m) => {
    app = m.app
    token = m.token
    userId = m.id
  },
  (a) => {
    // The insert may report its row id as a number or a bigint; Number() settles on a plain number
    // for later queries and comparisons.
    otherId = Number(
      a.db
        .prepare(
          'INSERT INTO users (mobile, password_hash, id_number, created_at) VALUES (?, ?, ?, ?)',
        )
        .run('13900000001', hashPassword('x'), 'VM900001', Date.now()).lastInsertRowid,
    )
    otherToken = demoToken(a, otherId)
  },
)

/**
 * Writes straight to the table, past the routes' checks of stock and smallest quantity, and gives
 * back the new row id.
 */
const put = (uid: number, goodsId: number, key: string, num: number) =>
  Number(
    app.db
      .prepare(
        'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(uid, goodsId, key, num, Date.now()).lastInsertRowid,
  )
/**
 * Undefined for an id without a row, so comparing before and after also works for an unknown id.
 */
const numOf = (id: number) =>
  (app.db.prepare('SELECT num FROM cart WHERE id = ?').get(id) as { num: number } | undefined)?.num

let mine: number
let plain: number
let theirs: number
beforeEach(() => {
  // Clears the rows of both members; the refusal tests of the delete route rely on exactly three
  // rows being there.
  app.db.prepare('DELETE FROM cart').run()
  mine = put(userId, 1, '1_4', 2) // stock 33
  plain = put(userId, 48, '', 2) // at least 2
  theirs = put(otherId, 1, '1_4', 1)
})

describe('/api/cart/cart', () => {
  it('lists only the caller’s rows with their texts, and the recommendations', async () => {
    const { body } = await call(app, '/api/cart/cart', { token })
    expect(body.status).toBe(200)
    const rows = body.cart_list as Record<string, unknown>[]
    // Row order is not part of the check. The default sort compares ids as text, which does no
    // harm because both sides are sorted the same way.
    expect(rows.map((r) => r.id).sort()).toEqual([mine, plain].sort())
    expect(rows.find((r) => r.id === mine)).toMatchObject({
      goods_id: 1,
      goods_name: '西湖龙井',
      spec_key_name: '等级:明前特级 规格:50g罐装',
      goods_price: '268.00',
      goods_num: 2,
      limit_buy_num: 1,
      original_img: expect.stringMatching(/^\/media\/goods\/1-1_4\.svg\?v=[0-9a-f]{12}$/),
    })
    expect(rows.find((r) => r.id === plain)).toMatchObject({ spec_key_name: '', limit_buy_num: 2 })
    const hot = body.hot_goods as Record<string, unknown>[]
    expect(hot.length).toBeGreaterThan(0)
    expect(hot[0]).toEqual(
      expect.objectContaining({
        goods_id: expect.any(Number),
        shop_price: expect.any(String),
        tag: expect.any(Array),
      }),
    )
  })

  it('refuses visitors', async () => {
    expect((await call(app, '/api/cart/cart', { token: 'null' })).body.status).toBe(666)
  })
})

describe('/api/cart/cart_num_cz', () => {
  it('stores a new quantity sent as text', async () => {
    const { body } = await call(app, '/api/cart/cart_num_cz', { token, id: mine, number: '5' })
    expect(body.status).toBe(200)
    expect(numOf(mine)).toBe(5)
  })

  // The fields are functions because this table is built before beforeEach assigns the ids; plain
  // objects would capture undefined. 34 is one more than the stock of 33, and 1 is one less than
  // the minimum of 2 for `plain`.
  it.each([
    ['zero', () => ({ id: mine, number: 0 })],
    ['a negative quantity', () => ({ id: mine, number: -1 })],
    ['a typed quantity', () => ({ id: mine, number: 'abc' })],
    ['a fractional quantity', () => ({ id: mine, number: '2.5' })],
    ['a quantity beyond stock', () => ({ id: mine, number: 34 })],
    ['below the smallest quantity', () => ({ id: plain, number: 1 })],
    ['a row of another member', () => ({ id: theirs, number: 3 })],
    ['an unknown row', () => ({ id: 99999, number: 3 })],
  ])('answers 500 with a message for %s and changes nothing', async (_name, fields) => {
    const f = fields()
    const before = numOf(f.id)
    const { body } = await call(app, '/api/cart/cart_num_cz', { token, ...f })
    expect(body.status).toBe(500)
    expect(body.msg).not.toBe('')
    expect(numOf(f.id)).toBe(before)
  })

  it('says how many must be bought at least', async () => {
    const { body } = await call(app, '/api/cart/cart_num_cz', { token, id: plain, number: 1 })
    expect(body.msg).toBe('该商品最少购买2件')
  })
})

describe('/api/cart/delete', () => {
  it.each([
    ['one row', () => `${mine}`, () => [plain]],
    ['two rows joined by "_"', () => `${mine}_${plain}`, () => []],
  ])('deletes %s of the caller', async (_name, id, left) => {
    const { body } = await call(app, '/api/cart/delete', { token, id: id() })
    expect(body.status).toBe(200)
    const rest = app.db.prepare('SELECT id FROM cart WHERE user_id = ?').all(userId) as {
      id: number
    }[]
    expect(rest.map((r) => r.id)).toEqual(left())
  })

  // '' and the list ending in "x" fail in idList, before the table is touched. The other three are
  // well-formed and reach removeOwn, which has to refuse the whole list when one id is not the
  // caller's.
  it.each([
    ['a row of another member', () => `${theirs}`],
    ['a list with a row of another member', () => `${mine}_${theirs}`],
    ['an empty list', () => ''],
    ['a malformed list', () => `${mine}_x`],
    ['an unknown row', () => '99999'],
  ])('refuses %s and deletes nothing', async (_name, id) => {
    const { body } = await call(app, '/api/cart/delete', { token, id: id() })
    expect(body.status).not.toBe(200)
    // Counts both members' rows, so in the mixed list the caller's own row has to survive as well.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM cart').get()).toEqual({ n: 3 })
  })

  it('lets the other member delete their own row only with their token', async () => {
    expect(
      (await call(app, '/api/cart/delete', { token: otherToken, id: theirs })).body.status,
    ).toBe(200)
    expect((await call(app, '/api/cart/delete', { token: 'forged', id: mine })).body.status).toBe(
      666,
    )
    expect(numOf(mine)).toBe(2)
  })
})

describe('first start', () => {
  it('gives the demo member two rows to look at', async () => {
    // A new app is needed because beforeEach empties the cart of the shared one.
    const fresh = await testApp()
    const n = fresh.db.prepare('SELECT COUNT(*) AS n FROM cart').get() as { n: number }
    // Closed before the assertion, so that a wrong count does not leave the app open.
    await fresh.close()
    expect(n.n).toBe(2)
  })
})
