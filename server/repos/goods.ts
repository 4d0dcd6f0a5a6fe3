import type { Database } from 'better-sqlite3'
import type { SkuRow } from '../lib/goods'
import { perDatabase } from '../lib/prepared'
import { fresh, onForeignWrite, watchRows } from '../lib/watch'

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
  collected: db
    .prepare<[number], number>('SELECT goods_id FROM collects WHERE user_id = ?')
    .pluck(),
  uncollect: db.prepare('DELETE FROM collects WHERE user_id = ? AND goods_id = ?'),
  collect: db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
  countCollected: db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collects WHERE user_id = ?',
  ),
}))

/** Members whose favourites are kept in memory at once; the oldest go first. */
const FAVOURITES_KEPT = 10_000

/**
 * Every goods detail asks whether the caller keeps it as a favourite: each member's
 * favourites are read once and kept until one of them is written.
 */
const favourites = perDatabase((db) => {
  const byMember = new Map<number, Set<number>>()
  let watching = false
  return {
    of(userId: number): Set<number> {
      const keep = fresh(db)
      let kept = byMember.get(userId)
      if (kept) return kept
      kept = new Set(statements(db).collected.all(userId))
      if (!keep) return kept
      if (!watching) {
        watching = true
        watchRows(db, { table: 'collects', key: 'user_id' }, (id) => byMember.delete(Number(id)))
        onForeignWrite(db, () => byMember.clear())
      }
      if (byMember.size >= FAVOURITES_KEPT) byMember.delete(byMember.keys().next().value as number)
      byMember.set(userId, kept)
      return kept
    },
  }
})

export function goodsRepo(db: Database) {
  const s = statements(db)
  const kept = favourites(db)
  return {
    byId: (id: number) => s.goods.get(id),
    slides: (goodsId: number) => s.slides.all(goodsId),
    skus: (goodsId: number) => s.skus.all(goodsId),
    /** Option groups in order, each with its items. */
    specGroups: (goodsId: number) =>
      s.groups.all(goodsId).map((g) => ({ ...g, items: s.items.all(g.id) })),
    isCollected: (userId: number, goodsId: number) => kept.of(userId).has(goodsId),
    /** Removes the favourite; false when there was none. */
    uncollect: (userId: number, goodsId: number) => s.uncollect.run(userId, goodsId).changes > 0,
    /** Adds the favourite; false (nothing added) when the member already keeps `max`. */
    collect: (userId: number, goodsId: number, max = Infinity) =>
      db
        .transaction(() => {
          if (s.countCollected.get(userId)!.n >= max) return false
          s.collect.run(userId, goodsId, Date.now())
          return true
        })
        .immediate(),
  }
}
