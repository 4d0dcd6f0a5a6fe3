import type { Database, Statement } from 'better-sqlite3'
import { SUMMARY_SELECT, summaryOf, type SummaryRow } from '../lib/goods'
import { perDatabase } from '../lib/prepared'
import { pageCount } from '../lib/reply'

// The catalogue's SQL: home sections, goods listings by filter and the category tables.
// Goods queries are assembled from fixed fragments only (input travels as parameters), so the
// set of texts is small; each text is prepared once per database.

/** Which goods a listing holds; absent filters do not narrow it. */
export interface GoodsFilter {
  /** 0: outside the welfare zone, 1: the welfare zone. */
  isFree?: 0 | 1
  gType?: number
  catId?: number
  hot?: boolean
  keyword?: string
}

// search sorts: `sort` → column. The direction is honoured for sales and price; "newest" and
// "most reviewed" always put the best first.
const SORTS = new Map<string, { column: string; dir: 'ASC' | 'DESC'; directed: boolean }>([
  ['', { column: 'sort', dir: 'ASC', directed: false }],
  ['is_new', { column: 'is_new DESC, created_at', dir: 'DESC', directed: false }],
  ['comment_count', { column: 'comment_count', dir: 'DESC', directed: false }],
  ['sales_sum', { column: 'sales', dir: 'DESC', directed: true }],
  ['shop_price', { column: 'price', dir: 'ASC', directed: true }],
])

export function isSearchSort(sort: string): boolean {
  return SORTS.has(sort)
}

/** A LIKE pattern matching the text anywhere, with the wildcards in it taken literally. */
function likeOf(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function whereOf(f: GoodsFilter): { sql: string; params: unknown[] } {
  const parts = ['status = 1']
  const params: unknown[] = []
  if (f.isFree !== undefined) parts.push(`is_free = ${f.isFree}`)
  if (f.gType !== undefined) {
    parts.push('g_type = ?')
    params.push(f.gType)
  }
  if (f.catId !== undefined) {
    parts.push('cat_id = ?')
    params.push(f.catId)
  }
  if (f.hot) parts.push('is_hot = 1')
  const k = (f.keyword ?? '').trim()
  if (k) {
    // what a shopper means by a word: the goods' name, its class's name ("岩茶") or one of
    // its keywords (the tags shown on the goods)
    parts.push(
      "(goods.name LIKE ? ESCAPE '\\'" +
        " OR goods.cat_id IN (SELECT c.id FROM categories c WHERE c.name LIKE ? ESCAPE '\\')" +
        " OR EXISTS (SELECT 1 FROM json_each(goods.tags) t WHERE t.value LIKE ? ESCAPE '\\'))",
    )
    const like = likeOf(k)
    params.push(like, like, like)
  }
  return { sql: ' WHERE ' + parts.join(' AND '), params }
}

export interface Tile {
  id: number
  name: string
  image: string
  url: string
  is_tab: number
}

const fixed = perDatabase((db) => ({
  banners: db.prepare<[], { id: number; title: string; img: string; url: string; is_tab: number }>(
    'SELECT id, title, img, url, is_tab FROM banners ORDER BY sort, id',
  ),
  notices: db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM notices ORDER BY sort, id',
  ),
  tiles: db.prepare<[], Tile>(
    'SELECT id, name, pic AS image, url, is_tab FROM categories ORDER BY sort, id',
  ),
  categories: db.prepare<[], { id: number; name: string; image: string }>(
    'SELECT id, name, banner AS image FROM categories ORDER BY sort, id',
  ),
  groups: db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM categories ORDER BY sort, id',
  ),
  category: db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?'),
}))

const byText = perDatabase(() => new Map<string, Statement>())

function prepared(db: Database, sql: string): Statement {
  const cache = byText(db)
  let s = cache.get(sql)
  if (!s) {
    s = db.prepare(sql)
    cache.set(sql, s)
  }
  return s
}

export function catalogueRepo(db: Database) {
  const s = fixed(db)
  const all = (f: GoodsFilter, order: string, limit = -1) => {
    const w = whereOf(f)
    const rows = prepared(db, `${SUMMARY_SELECT}${w.sql} ORDER BY ${order} LIMIT ?`).all(
      ...w.params,
      limit,
    ) as SummaryRow[]
    return rows.map(summaryOf)
  }
  return {
    banners: () => s.banners.all(),
    notices: () => s.notices.all(),
    tiles: () => s.tiles.all(),
    categories: () => s.categories.all(),
    groups: () => s.groups.all(),
    categoryExists: (id: number) => s.category.get(id) !== undefined,

    /** Goods in shop order, all or the first `limit`. */
    goods: (f: GoodsFilter, limit = -1) => all(f, 'sort, id', limit),

    /** One page of goods in shop order and the number of pages. */
    goodsPage(f: GoodsFilter, size: number, p: number) {
      const w = whereOf(f)
      const { n } = prepared(db, `SELECT count(*) AS n FROM goods${w.sql}`).get(...w.params) as {
        n: number
      }
      const rows = prepared(db, `${SUMMARY_SELECT}${w.sql} ORDER BY sort, id LIMIT ? OFFSET ?`).all(
        ...w.params,
        size,
        (p - 1) * size,
      ) as SummaryRow[]
      return { rows: rows.map(summaryOf), allPage: pageCount(n, size) }
    },

    /** The whole search result; `sort` must be one `isSearchSort` accepts. */
    search(f: GoodsFilter, sort: string, asc: '' | 'asc' | 'desc') {
      const o = SORTS.get(sort)!
      const dir = o.directed && asc ? (asc === 'asc' ? 'ASC' : 'DESC') : o.dir
      return all(f, `${o.column} ${dir}, id ASC`)
    },
  }
}
