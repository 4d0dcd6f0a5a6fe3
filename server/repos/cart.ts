import type { Database } from 'better-sqlite3'
import { SUMMARY_SELECT, type SummaryRow } from '../lib/goods'
import { perDatabase } from '../lib/prepared'

// The cart's SQL. Every statement that reads or changes rows is limited to the caller's own.

export interface CartRow {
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

const statements = perDatabase((db) => ({
  rows: db.prepare<[number, number], CartRow>(
    `SELECT c.id, c.goods_id, g.name AS goods_name, g.pic AS goods_pic, c.spec_key, c.num, g.limit_buy_num,
       s.price AS sku_price, s.pic AS sku_pic, g.price
     FROM cart c JOIN goods g ON g.id = c.goods_id
     LEFT JOIN goods_sku s ON s.goods_id = c.goods_id AND s.spec_key = c.spec_key
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ),
  hot: db.prepare<[number], SummaryRow>(
    `${SUMMARY_SELECT} WHERE status = 1 AND is_hot = 1 ORDER BY sort, id LIMIT ?`,
  ),
  own: db.prepare<
    [number, number],
    { id: number; goods_id: number; spec_key: string; limit_buy_num: number }
  >(
    `SELECT c.id, c.goods_id, c.spec_key, g.limit_buy_num FROM cart c JOIN goods g ON g.id = c.goods_id
     WHERE c.id = ? AND c.user_id = ?`,
  ),
  line: db.prepare<[number, number, string], { id: number; num: number }>(
    'SELECT id, num FROM cart WHERE user_id = ? AND goods_id = ? AND spec_key = ?',
  ),
  setNum: db.prepare('UPDATE cart SET num = ? WHERE id = ? AND user_id = ?'),
  insert: db.prepare(
    'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  remove: db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?'),
  count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?'),
}))

export function cartRepo(db: Database) {
  const s = statements(db)
  return {
    /** The newest `limit` rows (the quota keeps a cart below it). */
    rows: (userId: number, limit: number) => s.rows.all(userId, limit),
    hotGoods: (limit: number) => s.hot.all(limit),
    /** The caller's row `id` with what a quantity change checks, or undefined. */
    ownRow: (userId: number, id: number) => s.own.get(id, userId),
    /** The row of one goods and key, if the member has it. */
    line: (userId: number, goodsId: number, key: string) => s.line.get(userId, goodsId, key),
    setNum: (userId: number, id: number, num: number) => void s.setNum.run(num, id, userId),
    /** Adds a row; false (nothing added) when the cart already holds `max` rows. */
    insert: (userId: number, goodsId: number, key: string, num: number, max = Infinity) =>
      db
        .transaction(() => {
          if (s.count.get(userId)!.n >= max) return false
          s.insert.run(userId, goodsId, key, num, Date.now())
          return true
        })
        .immediate(),
    /** Deletes the rows only when every one is the caller's; false (nothing deleted) otherwise. */
    removeOwn: (userId: number, ids: number[]) =>
      db.transaction(() => {
        if (!ids.every((id) => s.own.get(id, userId))) return false
        for (const id of ids) s.remove.run(id, userId)
        return true
      })(),
  }
}
