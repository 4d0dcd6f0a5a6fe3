import type { FastifyInstance } from 'fastify'
import { formOf, type Form } from '../app'
import { fail, money, ok, pageCount, posInt } from '../lib/reply'
import { signPackage } from '../lib/jssdk'

// The catalogue area: home page, listings, classification, upgrade zone and the WeChat bridge
// signature. Catalogue data is public, so none of these needs a member. Every number that
// comes in is checked and refused with a `msg`; SQL fragments are fixed texts, all input goes
// through parameters.

const HOME_PAGE_SIZE = 9 // three cards to a row
const LIST_PAGE_SIZE = 10 // two cards to a row
const HOT_COUNT = 6
const ZONE_PREVIEW = 4
const TILES_PER_PAGE = 8

export interface GoodsRow {
  goods_id: number
  goods_name: string
  original_img: string
  price: number
  market_price: number
  sales_sum: number
  tags: string
  g_type: number
}

/** The columns of a goods summary, named as `summary` reads them. */
export const SUMMARY = `SELECT id AS goods_id, name AS goods_name, pic AS original_img, price, market_price,
  sales AS sales_sum, tags, g_type FROM goods`

function tagsOf(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** The GoodsSummary the client reads. */
export function summary(r: GoodsRow) {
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

/** '' or absent → fallback; a whole number → it; anything else → null (refused). */
function optionalInt(v: string | undefined, fallback: number | null): number | null | undefined {
  const s = (v ?? '').trim()
  if (s === '') return fallback
  return /^\d{1,9}$/.test(s) ? Number(s) : undefined
}

/** Page `p`: 1 when absent, null when malformed. */
function pageParam(f: Form): number | null {
  const s = (f.p ?? '').trim()
  if (s === '') return 1
  return posInt(s)
}

/** A LIKE pattern matching the text anywhere, with the wildcards in it taken literally. */
function likeOf(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Filters of a goods query: fixed SQL fragments and their parameters. */
class Where {
  parts: string[] = ['status = 1']
  params: unknown[] = []
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql)
    this.params.push(...params)
    return this
  }
  keyword(k: string): this {
    const t = k.trim()
    return t ? this.add("name LIKE ? ESCAPE '\\'", likeOf(t)) : this
  }
  get sql(): string {
    return ' WHERE ' + this.parts.join(' AND ')
  }
}

// search sorts: `sort` → column. The direction is honoured for sales and price; "newest" and
// "most reviewed" always put the best first.
const SORTS: Record<string, { column: string; dir: 'ASC' | 'DESC'; directed: boolean }> = {
  '': { column: 'sort', dir: 'ASC', directed: false },
  is_new: { column: 'is_new DESC, created_at', dir: 'DESC', directed: false },
  comment_count: { column: 'comment_count', dir: 'DESC', directed: false },
  sales_sum: { column: 'sales', dir: 'DESC', directed: true },
  shop_price: { column: 'price', dir: 'ASC', directed: true },
}

export default function catalogue(app: FastifyInstance): void {
  const db = app.db

  const goodsPage = (where: Where, order: string, size: number, p: number) => {
    const total = (
      db.prepare(`SELECT count(*) AS n FROM goods${where.sql}`).get(...where.params) as {
        n: number
      }
    ).n
    const list = db
      .prepare(`${SUMMARY}${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...where.params, size, (p - 1) * size) as GoodsRow[]
    return { rows: list.map(summary), allPage: pageCount(total, size) }
  }
  const goodsAll = (where: Where, order: string, limit = -1) =>
    (
      db
        .prepare(`${SUMMARY}${where.sql} ORDER BY ${order} LIMIT ?`)
        .all(...where.params, limit) as GoodsRow[]
    ).map(summary)
  const categoryExists = db.prepare('SELECT id FROM categories WHERE id = ?')

  // home page: banners, notices, category tiles, hot goods and one page of "茶品优选"
  app.post('/api/index/index', async (req) => {
    const f = formOf(req)
    const p = pageParam(f)
    if (p === null) return fail('页码不正确')
    const banner = db
      .prepare('SELECT id, title, img, url, is_tab FROM banners ORDER BY sort, id')
      .all()
    const notice = db.prepare('SELECT id, title FROM notices ORDER BY sort, id').all()
    const tiles = db
      .prepare('SELECT id, name, pic AS image, url, is_tab FROM categories ORDER BY sort, id')
      .all()
    const pages: unknown[][] = []
    for (let i = 0; i < tiles.length; i += TILES_PER_PAGE)
      pages.push(tiles.slice(i, i + TILES_PER_PAGE))
    const hot = goodsAll(
      new Where().add('g_type = 0 AND is_free = 0 AND is_hot = 1'),
      'sort, id',
      HOT_COUNT,
    )
    const page = goodsPage(
      new Where().add('g_type = 0 AND is_free = 0'),
      'sort, id',
      HOME_PAGE_SIZE,
      p,
    )
    return ok({
      banner,
      notice,
      primary_classification: pages,
      hot_goods: hot,
      goods_list: page.rows,
      all_page: page.allPage,
    })
  })

  // The WeChat bridge signature package for a page address (see lib/jssdk).
  app.post('/index/index/jssdk', async (req) => {
    const pkg = signPackage(app.settings, formOf(req).url ?? '')
    return pkg ? ok({ data: pkg }) : fail('页面地址不正确')
  })

  // search listing: keyword or category, five sorts, the whole result
  app.post('/api/goods/goods_list', async (req) => {
    const f = formOf(req)
    const id = optionalInt(f.id, null)
    if (id === undefined) return fail('分类不正确')
    if (id !== null && !categoryExists.get(id)) return fail('分类不存在')
    const sort = SORTS[f.sort ?? '']
    if (!Object.hasOwn(SORTS, f.sort ?? '') || !sort) return fail('排序方式不正确')
    const asc = f.sort_asc ?? ''
    if (asc !== '' && asc !== 'asc' && asc !== 'desc') return fail('排序方向不正确')
    const dir = sort.directed && asc ? (asc === 'asc' ? 'ASC' : 'DESC') : sort.dir
    const where = new Where().keyword(f.q ?? '')
    if (id !== null) where.add('cat_id = ?', id)
    const found = goodsAll(where, `${sort.column} ${dir}, id ASC`)
    // nothing found travels as no list at all: the screen then says so instead of showing an
    // empty page
    return ok({ goods_list: found.length ? found : null })
  })

  // a category or section, paged: by category id, goods type and the hot mark
  app.post('/api/index/goods_list', async (req) => {
    const f = formOf(req)
    const p = pageParam(f)
    const id = optionalInt(f.id, null)
    const gType = optionalInt(f.g_type, null)
    const hot = optionalInt(f.is_hot, 0)
    if (p === null) return fail('页码不正确')
    if (id === undefined) return fail('分类不正确')
    if (gType === undefined || hot === undefined || (hot !== 0 && hot !== 1))
      return fail('参数不正确')
    if (id !== null && !categoryExists.get(id)) return fail('分类不存在')
    const where = new Where().add('is_free = 0').keyword(f.keyword ?? '')
    if (id !== null) where.add('cat_id = ?', id)
    if (gType !== null) where.add('g_type = ?', gType)
    if (hot === 1) where.add('is_hot = 1')
    const page = goodsPage(where, 'sort, id', LIST_PAGE_SIZE, p)
    return ok({ data: page.rows, all_page: page.allPage })
  })

  // welfare zone, paged
  app.post('/api/index/free_list', async (req) => {
    const f = formOf(req)
    const p = pageParam(f)
    if (p === null) return fail('页码不正确')
    const page = goodsPage(
      new Where().add('is_free = 1').keyword(f.keyword ?? ''),
      'sort, id',
      LIST_PAGE_SIZE,
      p,
    )
    return ok({ data: page.rows, all_page: page.allPage })
  })

  // classification: every category and the goods of one (the first when none is named)
  app.post('/api/Index/classification', async (req) => {
    const f = formOf(req)
    const id = optionalInt(f.id, null)
    if (id === undefined) return fail('分类不正确')
    const category1 = db
      .prepare('SELECT id, name, banner AS image FROM categories ORDER BY sort, id')
      .all() as {
      id: number
    }[]
    const chosen = id ?? category1[0]?.id ?? null
    if (chosen === null) return ok({ category1, goods_list: [] })
    if (!categoryExists.get(chosen)) return fail('分类不存在')
    return ok({
      category1,
      goods_list: goodsAll(new Where().add('cat_id = ?', chosen), 'sort, id'),
    })
  })

  // upgrade zone: the goods of one goods type, grouped by category
  app.post('/api/index/upgrade_zone', async (req) => {
    const f = formOf(req)
    const gType = optionalInt(f.g_type, null)
    if (gType === undefined || gType === null) return fail('商品类型不正确')
    const groups = db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as {
      id: number
      name: string
    }[]
    const data = groups
      .map((g) => ({
        id: g.id,
        name: g.name,
        goods_list: goodsAll(
          new Where()
            .add('is_free = 0 AND g_type = ? AND cat_id = ?', gType, g.id)
            .keyword(f.keyword ?? ''),
          'sort, id',
          ZONE_PREVIEW,
        ),
      }))
      .filter((g) => g.goods_list.length > 0)
    return ok({ data })
  })
}
