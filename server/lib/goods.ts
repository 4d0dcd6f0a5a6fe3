import type { Database } from 'better-sqlite3'
import { perDatabase } from './prepared'
import { money } from './reply'

// What the catalogue, the cart and the order paths read alike about goods: the summary row of
// every listing, one combination (goods_sku) and the text of a combination key.

export interface SummaryRow {
  goods_id: number
  goods_name: string
  original_img: string
  price: number
  market_price: number
  sales_sum: number
  tags: string
  g_type: number
}

/** The columns of a goods summary, named as `summaryOf` reads them; a WHERE may follow. */
export const SUMMARY_SELECT = `SELECT id AS goods_id, name AS goods_name, pic AS original_img, price,
  market_price, sales AS sales_sum, tags, g_type FROM goods`

function tagsOf(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** The GoodsSummary the app reads. */
export function summaryOf(r: SummaryRow) {
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    original_img: r.original_img,
    shop_price: money(r.price),
    market_price: money(r.market_price),
    sales_sum: r.sales_sum,
    tag: tagsOf(r.tags),
    g_type: r.g_type,
  }
}

export interface SkuRow {
  spec_key: string
  price: number
  stock: number
  pic: string
}

const statements = perDatabase((db) => ({
  sku: db.prepare<[number, string], SkuRow>(
    'SELECT spec_key, price, stock, pic FROM goods_sku WHERE goods_id = ? AND spec_key = ?',
  ),
  item: db.prepare<[number], { spec: string; item: string }>(
    `SELECT s.name AS spec, i.name AS item FROM goods_spec_item i JOIN goods_spec s ON s.id = i.spec_id
     WHERE i.id = ?`,
  ),
}))

/** One combination of a goods ('' for a goods without option groups). */
export function skuOf(db: Database, goodsId: number, specKey: string): SkuRow | undefined {
  return statements(db).sku.get(goodsId, specKey)
}

/** The text of a combination key: "等级:明前特级 规格:50g罐装". */
export function specKeyName(db: Database, key: string): string {
  if (!key) return ''
  const item = statements(db).item
  return key
    .split('_')
    .map((id) => item.get(Number(id)))
    .filter((r) => !!r)
    .map((r) => `${r.spec}:${r.item}`)
    .join(' ')
}
