import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { formOf, requireMember } from '../app'
import { fail, money, ok, posInt } from '../lib/reply'
import {
  SUMMARY_SELECT as SUMMARY,
  skuOf,
  specKeyName,
  summaryOf as summary,
  type SummaryRow as GoodsRow,
} from '../lib/goods'

// The member's cart: its rows with recommendations, quantity changes and deletion. Every
// statement is limited to the caller's own rows.

interface CartRow {
  id: number
  goods_id: number
  goods_name: string
  goods_pic: string
  spec_key: string
  num: number
  limit_buy_num: number
  sku_price: number | null
  sku_pic: string | null
  price: number
}

const HOT_LIMIT = 6

function cartRows(db: Database, userId: number) {
  const list = db
    .prepare(
      `SELECT c.id, c.goods_id, g.name AS goods_name, g.pic AS goods_pic, c.spec_key, c.num, g.limit_buy_num,
         s.price AS sku_price, s.pic AS sku_pic, g.price
       FROM cart c JOIN goods g ON g.id = c.goods_id
       LEFT JOIN goods_sku s ON s.goods_id = c.goods_id AND s.spec_key = c.spec_key
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(userId) as CartRow[]
  return list.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    original_img: r.sku_pic || r.goods_pic,
    spec_key_name: specKeyName(db, r.spec_key),
    goods_price: money(r.sku_price ?? r.price),
    goods_num: r.num,
    limit_buy_num: r.limit_buy_num,
  }))
}

function hotGoods(db: Database) {
  const list = db
    .prepare(`${SUMMARY} WHERE status = 1 AND is_hot = 1 ORDER BY sort, id LIMIT ?`)
    .all(HOT_LIMIT) as GoodsRow[]
  return list.map(summary)
}

/** Row ids from "5" or "5_9"; null when any part is not a positive whole number. */
function idList(v: string | undefined): number[] | null {
  if (!v) return null
  const ids = v.split('_').map(posInt)
  return ids.every((id): id is number => id !== null) ? [...new Set(ids)] : null
}

export default function cart(app: FastifyInstance): void {
  const { db } = app

  app.post('/api/cart/cart', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    return ok({ cart_list: cartRows(db, member.id), hot_goods: hotGoods(db) })
  })

  // Refusals answer 500 so that the cart reloads and shows the quantity it really holds.
  app.post('/api/cart/cart_num_cz', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const f = formOf(req)
    const id = posInt(f.id)
    const row = id
      ? (db
          .prepare(
            `SELECT c.id, c.goods_id, c.spec_key, g.limit_buy_num FROM cart c JOIN goods g ON g.id = c.goods_id
             WHERE c.id = ? AND c.user_id = ?`,
          )
          .get(id, member.id) as
          { id: number; goods_id: number; spec_key: string; limit_buy_num: number } | undefined)
      : undefined
    if (!row) return fail('购物车中没有该商品', 500)
    const num = posInt(f.number)
    if (!num) return fail('购买数量有误', 500)
    if (num < row.limit_buy_num) return fail(`该商品最少购买${row.limit_buy_num}件`, 500)
    const sku = skuOf(db, row.goods_id, row.spec_key)
    if (!sku) return fail('该规格已不存在', 500)
    if (num > sku.stock) return fail('库存不足', 500)
    db.prepare('UPDATE cart SET num = ? WHERE id = ? AND user_id = ?').run(num, row.id, member.id)
    return ok({}, '')
  })

  // `id` is one row or several joined by "_"; all of them must be the caller's, or nothing goes.
  app.post('/api/cart/delete', async (req, reply) => {
    const member = requireMember(app, req, reply)
    if (!member) return reply
    const ids = idList(formOf(req).id)
    if (!ids) return fail('请选择要删除的商品')
    const own = db.prepare('SELECT 1 FROM cart WHERE id = ? AND user_id = ?')
    if (!ids.every((id) => own.get(id, member.id))) return fail('购物车中没有该商品')
    const del = db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
    db.transaction(() => ids.forEach((id) => del.run(id, member.id)))()
    return ok({}, '删除成功')
  })
}
