/*
 * Exercises goods details, the collect toggle and adding to the cart by sending requests through
 * the app and, where storage matters, reading or changing the database directly. The member app
 * setup fills the shared app, token and user id, which the helpers and tests read when they run.
 * Outcomes are judged by the status inside the reply body: 200 for success, 666 for a caller
 * without a valid login, other codes for refusals. The expected numbers depend on the seeded
 * goods, so changing the seed can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, useMemberApp } from '../test/helpers'

let app: FastifyInstance
let token: string
let userId: number
// seeded: goods 1 has two groups (items 1-3, 4-6) and combination 3_6 sold out; goods 3 has
// no option groups; goods 47 is claimable, goods 48 sells at least 2, goods 54 is off sale
useMemberApp((m) => {
  app = m.app
  token = m.token
  userId = m.id
})

/**
 * Reads the table itself, so a refusal is checked against what was stored and not only against the
 * reply. Ordering by id gives the rows a fixed order for the whole-array comparisons.
 */
const cartOf = (uid: number) =>
  app.db
    .prepare('SELECT goods_id, spec_key, num FROM cart WHERE user_id = ? ORDER BY id')
    .all(uid) as {
    goods_id: number
    spec_key: string
    num: number
  }[]

describe('/api/goods/goodsinfo', () => {
  it('gives the goods, its slides in order with the video, groups and combinations', async () => {
    // The seeded slides go first, because the banner is compared as a whole list.
    app.db.prepare('DELETE FROM goods_slides WHERE goods_id = 1').run()
    const slide = app.db.prepare(
      'INSERT INTO goods_slides (goods_id, url, is_video, sort) VALUES (1, ?, ?, ?)',
    )
    // The sort values 2, 0, 1 differ from the insertion order, so the expected clip, a, b can only
    // come from sorting on that column.
    slide.run('/media/goods/b.svg', 0, 2)
    slide.run('/media/goods/clip.webm', 1, 0)
    slide.run('/media/goods/a.svg', 0, 1)
    const { body } = await call(app, '/api/goods/goodsinfo', { token, goods_id: 1 })
    expect(body.status).toBe(200)
    expect(body.banner).toEqual([
      { image_url: '/media/goods/clip.webm', is_video: 1 },
      { image_url: '/media/goods/a.svg', is_video: 0 },
      { image_url: '/media/goods/b.svg', is_video: 0 },
    ])
    const [g] = body.sql as Record<string, unknown>[]
    expect(g).toMatchObject({
      goods_id: 1,
      goods_name: '西湖龙井',
      shop_price: '268.00',
      limit_buy_num: 1,
      g_type: 0,
    })
    const groups = body.spec_list as { name: string; spec_item: { id: number; item: string }[] }[]
    expect(groups.map((s) => s.spec_item.map((i) => i.id))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ])
    const prices = body.spec_goods_price as {
      key: string
      shop_price: string
      store_count: number
      original_img: string
    }[]
    // Three items in each of two groups give 3 × 3 = 9 combinations; the sold-out one stays listed
    // with a stock of 0.
    expect(prices).toHaveLength(9)
    expect(prices.find((p) => p.key === '3_6')).toMatchObject({
      store_count: 0,
      shop_price: '708.00',
    })
    // Nine distinct addresses in the set mean that no two combinations share a picture.
    expect(new Set(prices.map((p) => p.original_img)).size).toBe(9)
  })

  it('marks claimable goods with type 2 and gives goods without groups an empty list', async () => {
    const claim = await call(app, '/api/goods/goodsinfo', { token, goods_id: 47 })
    expect((claim.body.sql as Record<string, unknown>[])[0].g_type).toBe(2)
    const plain = await call(app, '/api/goods/goodsinfo', { token, goods_id: 3 })
    expect(plain.body.spec_list).toEqual([])
  })

  it.each([
    ['an unknown goods', { goods_id: 9999 }, 400],
    ['an off-sale goods', { goods_id: 54 }, 400],
    ['a malformed id', { goods_id: '1 OR 1=1' }, 400],
    ['no token', { token: '', goods_id: 1 }, 666],
  ])('refuses %s', async (_name, fields, status) => {
    // The case's fields are spread last, so the "no token" row replaces the valid token with an
    // empty one.
    const { body } = await call(app, '/api/goods/goodsinfo', { token, ...fields })
    expect(body.status).toBe(status)
  })
})

describe('/api/goods/collect', () => {
  it('toggles: 200 when added, 500 when removed, and goodsinfo follows', async () => {
    const first = await call(app, '/api/goods/collect', { token, goods_id: 2 })
    expect(first.body.status).toBe(200)
    expect((await call(app, '/api/goods/goodsinfo', { token, goods_id: 2 })).body.is_collect).toBe(
      1,
    )
    // The second identical call removes the goods again; here 500 reports a completed removal,
    // which the following goodsinfo call confirms with 0.
    const second = await call(app, '/api/goods/collect', { token, goods_id: 2 })
    expect(second.body.status).toBe(500)
    expect((await call(app, '/api/goods/goodsinfo', { token, goods_id: 2 })).body.is_collect).toBe(
      0,
    )
  })

  it('refuses unknown goods and visitors', async () => {
    expect((await call(app, '/api/goods/collect', { token, goods_id: 9999 })).body.status).toBe(400)
    expect(
      (await call(app, '/api/goods/collect', { token: 'null', goods_id: 2 })).body.status,
    ).toBe(666)
  })
})

describe('/api/cart/add_carts', () => {
  // The tests compare the member's entire cart, so rows left from before would break them.
  beforeEach(() => {
    app.db.prepare('DELETE FROM cart WHERE user_id = ?').run(userId)
  })
  // The defaults form a purchase that succeeds, and overrides come last, so a case names only the
  // fields it changes.
  const add = (fields: Record<string, string | number>) =>
    call(app, '/api/cart/add_carts', {
      token,
      goods_id: 1,
      goods_num: 1,
      selected: 1,
      spec_key: '1_4',
      ...fields,
    })

  it('merges the same goods and key into one row', async () => {
    expect((await add({ goods_num: 2 })).body.status).toBe(200)
    // The quantity arrives as text here and must still be added as a number: 2 + 3 = 5.
    expect((await add({ goods_num: '3' })).body.status).toBe(200)
    expect((await add({ spec_key: '2_4' })).body.status).toBe(200)
    expect((await add({ goods_id: 3, spec_key: '' })).body.status).toBe(200)
    expect(cartOf(userId)).toEqual([
      { goods_id: 1, spec_key: '1_4', num: 5 },
      { goods_id: 1, spec_key: '2_4', num: 1 },
      { goods_id: 3, spec_key: '', num: 1 },
    ])
  })

  // The key cases cover both count and position: items 1-3 belong to the first group and 4-6 to
  // the second, so `4_1` names real items in the wrong places.
  it.each([
    ['unknown goods', { goods_id: 9999 }],
    ['off-sale goods', { goods_id: 54, spec_key: '' }],
    ['claimable goods', { goods_id: 47, spec_key: '' }],
    ['an empty key for goods with groups', { spec_key: '' }],
    ['a key of one group only', { spec_key: '1' }],
    ['a key in the wrong order', { spec_key: '4_1' }],
    ['a key of another goods', { goods_id: 3, spec_key: '1_4' }],
    ['quantity zero', { goods_num: 0 }],
    ['a negative quantity', { goods_num: -2 }],
    ['a fractional quantity', { goods_num: '1.5' }],
    ['a typed quantity', { goods_num: 'two' }],
    ['no quantity', { goods_num: '' }],
    ['a quantity beyond stock', { goods_num: 34 }],
    ['a sold-out combination', { spec_key: '3_6' }],
    ['below the smallest quantity', { goods_id: 48, spec_key: '', goods_num: 1 }],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const { body } = await add(fields)
    // Any status but 200 passes, so these cases fix the refusal, a non-empty message and the
    // untouched cart, not a particular code.
    expect(body.status).not.toBe(200)
    expect(body.msg).not.toBe('')
    expect(cartOf(userId)).toEqual([])
  })

  it('refuses a merge that would pass the stock', async () => {
    expect((await add({ goods_num: 30 })).body.status).toBe(200)
    // Each quantity is acceptable alone, but 30 + 4 = 34 is the amount refused in the table above,
    // so the check must count what the cart already holds. The row then stays at 30.
    expect((await add({ goods_num: 4 })).body.msg).toBe('库存不足')
    expect(cartOf(userId)).toEqual([{ goods_id: 1, spec_key: '1_4', num: 30 }])
  })

  it('accepts the smallest quantity and refuses visitors', async () => {
    // Two is the exact lower bound for goods 48; the table above covers one piece being refused.
    expect((await add({ goods_id: 48, spec_key: '', goods_num: 2 })).body.status).toBe(200)
    expect((await add({ token: 'forged' })).body.status).toBe(666)
  })
})
