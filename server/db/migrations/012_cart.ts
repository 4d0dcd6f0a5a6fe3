import type { Migration } from '../index'

// The members' carts: one row per goods and combination key. The same goods with the same
// key always merges into one row (the unique index), so adding it again raises `num`.
const migration: Migration = {
  up(db, settings) {
    db.exec(`
      CREATE TABLE cart (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        spec_key TEXT NOT NULL DEFAULT '',
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX cart_line ON cart(user_id, goods_id, spec_key);
    `)
    seedDemoCart(db, settings.demoMobile)
  },
}

type Db = Parameters<Migration['up']>[0]

// The demo member starts with two rows, so the cart shows something on a first start:
// one combination of a goods with option groups, and one goods without any.
function seedDemoCart(db: Db, demoMobile: string): void {
  const hasGoods = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'goods_sku'")
    .get()
  if (!hasGoods) return
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(demoMobile) as
    { id: number } | undefined
  if (!demo) return
  const withSpec = db
    .prepare(
      `SELECT s.goods_id, s.spec_key, g.limit_buy_num FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.status = 1 AND s.spec_key <> '' AND s.stock > 0 ORDER BY g.id, s.id LIMIT 1`,
    )
    .get() as { goods_id: number; spec_key: string; limit_buy_num: number } | undefined
  const plain = db
    .prepare(
      `SELECT g.id AS goods_id, '' AS spec_key, g.limit_buy_num FROM goods g
       WHERE g.status = 1 AND g.stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_spec p WHERE p.goods_id = g.id)
       ORDER BY g.id LIMIT 1`,
    )
    .get() as { goods_id: number; spec_key: string; limit_buy_num: number } | undefined
  const insert = db.prepare(
    'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const now = Date.now()
  for (const row of [withSpec, plain]) {
    if (row)
      insert.run(demo.id, row.goods_id, row.spec_key, Math.max(1, row.limit_buy_num || 1), now)
  }
}

export default migration
