import { skuOf, specKeyName, summaryOf } from '../lib/goods'
import { cartFull } from '../lib/limits'
import { fail, money, ok, posInt } from '../lib/reply'
import { field, form, memberScope, type Routes } from '../lib/scope'
import { cartRepo } from '../repos/cart'
import { goodsRepo } from '../repos/goods'
import type { replies } from './cart.replies'

// The member's cart: adding from the goods detail, its rows with recommendations, quantity
// changes and deletion.

const HOT_LIMIT = 6

/** Row ids from "5" or "5_9"; null when any part is not a positive whole number. */
function idList(v: string | undefined): number[] | null {
  if (!v) return null
  const ids = v.split('_').map(posInt)
  return ids.every((id): id is number => id !== null) ? [...new Set(ids)] : null
}

export default async function cart(app: Routes<typeof replies>): Promise<void> {
  const { db } = app
  const repo = cartRepo(db)
  const goods = goodsRepo(db)

  await memberScope(app, (scope) => {
    // The same goods with the same key merges into one row; the merged quantity must stay in
    // stock.
    scope.post(
      '/api/cart/add_carts',
      {
        schema: form({
          goods_id: field.text(20),
          goods_num: field.text(20),
          selected: field.text(10, 'sent as 1; not read'),
          spec_key: field.text(200, 'the chosen item ids joined by "_"'),
        }),
      },
      async (req) => {
        const f = req.body
        const userId = req.member.id
        const id = posInt(f.goods_id)
        const g = id ? goods.byId(id) : undefined
        if (!g) return fail('商品不存在')
        if (g.status !== 1) return fail('商品已下架')
        if (g.goods_type === 2) return fail('该商品不能加入购物车')
        const key = f.spec_key ?? ''
        const sku = skuOf(db, g.id, key)
        if (!sku) return fail(key === '' ? '请选择商品规格' : '所选规格不存在')
        const num = posInt(f.goods_num)
        if (!num) return fail('购买数量有误')
        if (num < g.limit_buy_num) return fail(`该商品最少购买${g.limit_buy_num}件`)
        const row = repo.line(userId, g.id, key)
        const total = (row?.num ?? 0) + num
        if (total > sku.stock) return fail('库存不足')
        if (row) repo.setNum(userId, row.id, total)
        else if (!repo.insert(userId, g.id, key, num, app.settings.maxCartLines))
          return fail(cartFull(app.settings))
        return ok({}, '加入购物车成功')
      },
    )

    scope.post('/api/cart/cart', { schema: form({}) }, async (req) => {
      const rows = repo.rows(req.member.id, app.settings.maxCartLines).map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        goods_name: r.goods_name,
        original_img: r.sku_pic || r.goods_pic,
        spec_key_name: specKeyName(db, r.spec_key),
        goods_price: money(r.sku_price ?? r.price),
        goods_num: r.num,
        limit_buy_num: r.limit_buy_num,
      }))
      return ok({ cart_list: rows, hot_goods: repo.hotGoods(HOT_LIMIT).map(summaryOf) })
    })

    // Refusals answer 500 so that the cart reloads and shows the quantity it really holds.
    scope.post(
      '/api/cart/cart_num_cz',
      { schema: form({ id: field.text(20), number: field.text(20) }) },
      async (req) => {
        const f = req.body
        const userId = req.member.id
        const id = posInt(f.id)
        const row = id ? repo.ownRow(userId, id) : undefined
        if (!row) return fail('购物车中没有该商品', 500)
        const num = posInt(f.number)
        if (!num) return fail('购买数量有误', 500)
        if (num < row.limit_buy_num) return fail(`该商品最少购买${row.limit_buy_num}件`, 500)
        const sku = skuOf(db, row.goods_id, row.spec_key)
        if (!sku) return fail('该规格已不存在', 500)
        if (num > sku.stock) return fail('库存不足', 500)
        repo.setNum(userId, row.id, num)
        return ok({}, '')
      },
    )

    // `id` is one row or several joined by "_"; all of them must be the caller's, or nothing
    // goes.
    scope.post(
      '/api/cart/delete',
      { schema: form({ id: field.text(2000, 'cart row ids joined by "_"') }) },
      async (req) => {
        const ids = idList(req.body.id)
        if (!ids) return fail('请选择要删除的商品')
        if (!repo.removeOwn(req.member.id, ids)) return fail('购物车中没有该商品')
        return ok({}, '删除成功')
      },
    )
  })
}
