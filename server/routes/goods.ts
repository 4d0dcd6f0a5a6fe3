import { favouritesFull } from '../lib/limits'
import { fail, money, ok, posInt } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { replyCache } from '../lib/replyCache'
import { goodsRepo, type GoodsRow } from '../repos/goods'
import type { replies } from './goods.replies'

// The goods detail (goods, slides, option groups and their combinations) and the favourite
// toggle.

/** The type the detail shows: 2 for claimable goods, otherwise the goods' own type code. */
function detailType(g: GoodsRow): number {
  return g.goods_type === 2 ? 2 : g.g_type
}

const goodsForm = form({ goods_id: field.text(20) })

export default async function goods(app: Routes<typeof replies>): Promise<void> {
  const repo = goodsRepo(app.db)
  const cache = replyCache(app.db)

  await memberScope(app, (scope) => {
    scope.post('/api/goods/goodsinfo', { schema: goodsForm }, async (req, reply) => {
      const id = posInt(req.body.goods_id)
      const collected = id !== null && repo.isCollected(req.member.id, id) ? 1 : 0
      // the detail is the same for every member but for the favourite mark: kept per goods and
      // mark until one of its tables changes
      return cache.send(req, reply, `goods:${id ?? 0}:${collected}`, () => {
        const g = id ? repo.byId(id) : undefined
        if (!g) return fail('商品不存在')
        if (g.status !== 1) return fail('商品已下架')
        const banner = repo.slides(g.id).map((s) => ({ image_url: s.url, is_video: s.is_video }))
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
          is_collect: collected,
          spec_list: repo.specGroups(g.id).map((grp) => ({
            name: grp.name,
            spec_item: grp.items.map((i) => ({ id: i.id, item: i.name })),
          })),
          spec_goods_price: repo.skus(g.id).map((s) => ({
            key: s.spec_key,
            original_img: s.pic || g.pic,
            shop_price: money(s.price),
            store_count: s.stock,
          })),
        })
      })
    })

    // One endpoint toggles: 200 when the goods became a favourite, 500 when it no longer is one.
    scope.post('/api/goods/collect', { schema: goodsForm }, async (req) => {
      const id = posInt(req.body.goods_id)
      if (!id) return fail('商品不存在')
      if (repo.uncollect(req.member.id, id)) return fail('已取消收藏', 500)
      if (!repo.byId(id)) return fail('商品不存在')
      if (!repo.collect(req.member.id, id, app.settings.maxFavourites))
        return fail(favouritesFull(app.settings))
      return ok({}, '收藏成功')
    })
  })
}
