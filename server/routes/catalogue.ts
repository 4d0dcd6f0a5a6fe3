import { catalogueRepo, isSearchSort, type Tile } from '../repos/catalogue'
import { fail, ok, posInt } from '../lib/reply'
import { field, form, type Routes } from '../lib/scope'
import { signPackage } from '../lib/jssdk'
import { replyCache } from '../lib/replyCache'
import type { replies } from './catalogue.replies'

// The catalogue area: home page, listings, classification, upgrade zone and the WeChat bridge
// signature. Catalogue data is public, so none of these needs a member. Numbers arrive as text
// and are refused with a `msg` of their own when malformed.

const HOME_PAGE_SIZE = 9 // three cards to a row
const LIST_PAGE_SIZE = 10 // two cards to a row
const HOT_COUNT = 6
const ZONE_PREVIEW = 4
const TILES_PER_PAGE = 8

/** '' or absent → fallback; a whole number → it; anything else → undefined (refused). */
function optionalInt(v: string | undefined, fallback: number | null): number | null | undefined {
  const s = (v ?? '').trim()
  if (s === '') return fallback
  return /^\d{1,9}$/.test(s) ? Number(s) : undefined
}

/** Page `p`: 1 when absent, null when malformed. */
function pageParam(v: string | undefined): number | null {
  const s = (v ?? '').trim()
  return s === '' ? 1 : posInt(s)
}

const number = () => field.text(20)
const keyword = () =>
  field.text(100, 'words the goods name, its class name or its keywords contain')
const page = () => field.text(20, 'page from 1')

export default function catalogue(app: Routes<typeof replies>): void {
  const repo = catalogueRepo(app.db)
  const cache = replyCache(app.db)

  // home page: banners, notices, category tiles, hot goods and one page of "茶品优选"
  app.post(
    '/api/index/index',
    { schema: form({ url: field.text(2000, 'the page address'), p: page() }) },
    async (req, reply) => {
      const p = pageParam(req.body.p)
      if (p === null) return fail('页码不正确')
      // the same for every visitor: built once, kept until one of its tables changes
      return cache.send(req, reply, `home:${p}`, () => {
        const tiles = repo.tiles()
        const pages: Tile[][] = []
        for (let i = 0; i < tiles.length; i += TILES_PER_PAGE)
          pages.push(tiles.slice(i, i + TILES_PER_PAGE))
        const page = repo.goodsPage({ gType: 0, isFree: 0 }, HOME_PAGE_SIZE, p)
        return ok({
          banner: repo.banners(),
          notice: repo.notices(),
          primary_classification: pages,
          hot_goods: repo.goods({ gType: 0, isFree: 0, hot: true }, HOT_COUNT),
          goods_list: page.rows,
          all_page: page.allPage,
        })
      })
    },
  )

  // The WeChat bridge signature package for a page address (see lib/jssdk).
  app.post(
    '/index/index/jssdk',
    { schema: form({ url: field.text(2000, 'the page address') }) },
    async (req) => {
      const pkg = signPackage(app.settings, req.body.url ?? '')
      return pkg ? ok({ data: pkg }) : fail('页面地址不正确')
    },
  )

  // search listing: keyword or category, five sorts, the whole result
  app.post(
    '/api/goods/goods_list',
    {
      schema: form({
        id: number(),
        q: keyword(),
        sort: field.text(100, "'', is_new, comment_count, sales_sum or shop_price"),
        sort_asc: field.text(100, "'', asc or desc"),
      }),
    },
    async (req) => {
      const f = req.body
      const id = optionalInt(f.id, null)
      if (id === undefined) return fail('分类不正确')
      if (id !== null && !repo.categoryExists(id)) return fail('分类不存在')
      const sort = f.sort ?? ''
      if (!isSearchSort(sort)) return fail('排序方式不正确')
      const asc = f.sort_asc ?? ''
      if (asc !== '' && asc !== 'asc' && asc !== 'desc') return fail('排序方向不正确')
      const found = repo.search({ keyword: f.q, catId: id ?? undefined }, sort, asc)
      // nothing found travels as no list at all: the screen then says so instead of showing an
      // empty page
      return ok({ goods_list: found.length ? found : null })
    },
  )

  // a category or section, paged: by category id, goods type and the hot mark
  app.post(
    '/api/index/goods_list',
    {
      schema: form({
        id: number(),
        g_type: number(),
        is_hot: number(),
        p: page(),
        keyword: keyword(),
      }),
    },
    async (req) => {
      const f = req.body
      const p = pageParam(f.p)
      const id = optionalInt(f.id, null)
      const gType = optionalInt(f.g_type, null)
      const hot = optionalInt(f.is_hot, 0)
      if (p === null) return fail('页码不正确')
      if (id === undefined) return fail('分类不正确')
      if (gType === undefined || hot === undefined || (hot !== 0 && hot !== 1))
        return fail('参数不正确')
      if (id !== null && !repo.categoryExists(id)) return fail('分类不存在')
      const page = repo.goodsPage(
        {
          isFree: 0,
          keyword: f.keyword,
          catId: id ?? undefined,
          gType: gType ?? undefined,
          hot: hot === 1,
        },
        LIST_PAGE_SIZE,
        p,
      )
      return ok({ data: page.rows, all_page: page.allPage })
    },
  )

  // welfare zone, paged
  app.post(
    '/api/index/free_list',
    { schema: form({ p: page(), keyword: keyword() }) },
    async (req) => {
      const f = req.body
      const p = pageParam(f.p)
      if (p === null) return fail('页码不正确')
      const page = repo.goodsPage({ isFree: 1, keyword: f.keyword }, LIST_PAGE_SIZE, p)
      return ok({ data: page.rows, all_page: page.allPage })
    },
  )

  // classification: every category and the goods of one (the first when none is named)
  app.post('/api/Index/classification', { schema: form({ id: number() }) }, async (req) => {
    const id = optionalInt(req.body.id, null)
    if (id === undefined) return fail('分类不正确')
    const category1 = repo.categories()
    const chosen = id ?? category1[0]?.id ?? null
    if (chosen === null) return ok({ category1, goods_list: [] })
    if (!repo.categoryExists(chosen)) return fail('分类不存在')
    return ok({ category1, goods_list: repo.goods({ catId: chosen }) })
  })

  // upgrade zone: the goods of one goods type, grouped by category
  app.post(
    '/api/index/upgrade_zone',
    { schema: form({ g_type: number(), keyword: keyword() }) },
    async (req) => {
      const f = req.body
      const gType = optionalInt(f.g_type, null)
      if (gType === undefined || gType === null) return fail('商品类型不正确')
      const data = repo
        .groups()
        .map((g) => ({
          id: g.id,
          name: g.name,
          goods_list: repo.goods(
            { isFree: 0, gType, catId: g.id, keyword: f.keyword },
            ZONE_PREVIEW,
          ),
        }))
        .filter((g) => g.goods_list.length > 0)
      return ok({ data })
    },
  )
}
