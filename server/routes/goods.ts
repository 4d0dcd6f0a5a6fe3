import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { formOf, requireMember } from '../app'
import { skuOf, type SkuRow } from '../lib/goods'
import { fail, money, ok, posInt } from '../lib/reply'

// The goods detail (goods, slides, option groups and their combinations), the favourite
// toggle and adding to the cart.

interface GoodsRow {
  id: number
  name: string
  pic: string
  price: number
  market_price: number
  stock: number
  g_type: number
  goods_type: number
  limit_buy_num: number
  status: number
  content: string
  postage: number
  is_free_shipping: number
}

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT id, name, pic, price, market_price, stock, g_type, goods_type, limit_buy_num, status, content,
         postage, is_free_shipping FROM goods WHERE id = ?`,
    )
    .get(id) as GoodsRow | undefined
}

/** The type the detail shows: 2 for claimable goods, otherwise the goods' own type code. */
function detailType(g: GoodsRow): number {
  return g.goods_type === 2 ? 2 : g.g_type
}

function specGroups(db: Database, goodsId: number) {
  const groups = db
    .prepare('SELECT id, name FROM goods_spec WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as { id: number; name: string }[]
  const items = db.prepare(
    'SELECT id, name FROM goods_spec_item WHERE spec_id = ? ORDER BY sort, id',
  )
  return groups.map((g) => ({
    name: g.name,
    spec_item: (items.all(g.id) as { id: number; name: string }[]).map((i) => ({
      id: i.id,
      item: i.name,
    })),
  }))
}

export default function goods(app: FastifyInstance): void {
  const { db } = app

  app.post('/api/goods/goodsinfo', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const id = posInt(formOf(req).goods_id)
    const g = id ? goodsById(db, id) : undefined
    if (!g) return fail('商品不存在')
    if (g.status !== 1) return fail('商品已下架')

    const banner = (
      db
        .prepare('SELECT url, is_video FROM goods_slides WHERE goods_id = ? ORDER BY sort, id')
        .all(g.id) as {
        url: string
        is_video: number
      }[]
    ).map((s) => ({ image_url: s.url, is_video: s.is_video }))
    const skus = db
      .prepare('SELECT spec_key, price, stock, pic FROM goods_sku WHERE goods_id = ? ORDER BY id')
      .all(g.id) as SkuRow[]
    const collected = db
      .prepare('SELECT 1 FROM collects WHERE user_id = ? AND goods_id = ?')
      .get(member.id, g.id)

    return ok({
      banner: banner.length ? banner : [{ image_url: g.pic, is_video: 0 }],
      sql: [
        {
          goods_id: g.id,
          goods_name: g.name,
          shop_price: money(g.price),
          market_price: money(g.market_price),
          store_count: g.stock,
          postage: money(g.postage),
          is_free_shipping: g.is_free_shipping,
          goods_content: g.content,
          g_type: detailType(g),
          limit_buy_num: g.limit_buy_num,
          original_img: g.pic,
        },
      ],
      is_collect: collected ? 1 : 0,
      spec_list: specGroups(db, g.id),
      spec_goods_price: skus.map((s) => ({
        key: s.spec_key,
        original_img: s.pic || g.pic,
        shop_price: money(s.price),
        store_count: s.stock,
      })),
    })
  })

  // One endpoint toggles: 200 when the goods became a favourite, 500 when it no longer is one.
  app.post('/api/goods/collect', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const id = posInt(formOf(req).goods_id)
    if (!id) return fail('商品不存在')
    const removed = db
      .prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?')
      .run(member.id, id)
    if (removed.changes) return fail('已取消收藏', 500)
    if (!goodsById(db, id)) return fail('商品不存在')
    db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
      member.id,
      id,
      Date.now(),
    )
    return ok({}, '收藏成功')
  })

  // The same goods with the same key merges into one row; the merged quantity must stay in stock.
  app.post('/api/cart/add_carts', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const id = posInt(f.goods_id)
    const g = id ? goodsById(db, id) : undefined
    if (!g) return fail('商品不存在')
    if (g.status !== 1) return fail('商品已下架')
    if (g.goods_type === 2) return fail('该商品不能加入购物车')
    const key = f.spec_key ?? ''
    const sku = skuOf(db, g.id, key)
    if (!sku) return fail(key === '' ? '请选择商品规格' : '所选规格不存在')
    const num = posInt(f.goods_num)
    if (!num) return fail('购买数量有误')
    if (num < g.limit_buy_num) return fail(`该商品最少购买${g.limit_buy_num}件`)

    const row = db
      .prepare('SELECT id, num FROM cart WHERE user_id = ? AND goods_id = ? AND spec_key = ?')
      .get(member.id, g.id, key) as { id: number; num: number } | undefined
    const total = (row?.num ?? 0) + num
    if (total > sku.stock) return fail('库存不足')
    if (row) db.prepare('UPDATE cart SET num = ? WHERE id = ?').run(total, row.id)
    else
      db.prepare(
        'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(member.id, g.id, key, num, Date.now())
    return ok({}, '加入购物车成功')
  })
}
