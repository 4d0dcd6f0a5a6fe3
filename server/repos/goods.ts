import type { Database } from 'better-sqlite3'
import type { SkuRow } from '../lib/goods'
import { perDatabase } from '../lib/prepared'

// The goods detail's SQL: the goods, its slides, option groups and combinations, and the
// members' favourites.

export interface GoodsRow {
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

const statements = perDatabase((db) => ({
  goods: db.prepare<[number], GoodsRow>(
    `SELECT id, name, pic, price, market_price, stock, g_type, goods_type, limit_buy_num, status, content,
       postage, is_free_shipping FROM goods WHERE id = ?`,
  ),
  slides: db.prepare<[number], { url: string; is_video: number }>(
    'SELECT url, is_video FROM goods_slides WHERE goods_id = ? ORDER BY sort, id',
  ),
  skus: db.prepare<[number], SkuRow>(
    'SELECT spec_key, price, stock, pic FROM goods_sku WHERE goods_id = ? ORDER BY id',
  ),
  groups: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM goods_spec WHERE goods_id = ? ORDER BY sort, id',
  ),
  items: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM goods_spec_item WHERE spec_id = ? ORDER BY sort, id',
  ),
  collected: db.prepare<[number, number], 1>(
    'SELECT 1 FROM collects WHERE user_id = ? AND goods_id = ?',
  ),
  uncollect: db.prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?'),
  collect: db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
}))

export function goodsRepo(db: Database) {
  const s = statements(db)
  return {
    byId: (id: number) => s.goods.get(id),
    slides: (goodsId: number) => s.slides.all(goodsId),
    skus: (goodsId: number) => s.skus.all(goodsId),
    /** Option groups in order, each with its items. */
    specGroups: (goodsId: number) =>
      s.groups.all(goodsId).map((g) => ({ ...g, items: s.items.all(g.id) })),
    isCollected: (userId: number, goodsId: number) =>
      s.collected.get(userId, goodsId) !== undefined,
    /** Removes the favourite; false when there was none. */
    uncollect: (userId: number, goodsId: number) => s.uncollect.run(userId, goodsId).changes > 0,
    collect: (userId: number, goodsId: number) => void s.collect.run(userId, goodsId, Date.now()),
  }
}
