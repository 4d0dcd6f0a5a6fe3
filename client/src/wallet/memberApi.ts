/*
 * Posts the two member requests and reads each raw reply into a View through `viewOf`, so screens
 * work with string fields under their own names. Prices stay text; nothing here parses or
 * reformats them.
 */
import { rows, text } from '../net/reply'
import { viewOf, type View } from '../net/view'
import { memberPost } from '../net/member'

// Requests of the membership and level description screens.

export interface MemberGoods {
  /**
   * Ends up as the `goods_id` query of the detail route.
   */
  goodsId: string
  pic: string
  name: string
  marketPrice: string
  shopPrice: string
}

export async function memberGoods(): Promise<View<MemberGoods[]>> {
  const reply = await memberPost('/api/index/be_member')
  return viewOf(reply, (r) =>
    rows(r.data).map((g) => ({
      goodsId: text(g.goods_id),
      pic: text(g.original_img),
      name: text(g.goods_name),
      marketPrice: text(g.market_price),
      shopPrice: text(g.shop_price),
    })),
  )
}

/** The level description markup, whatever the status ('' when absent). */
export async function levelDescription(): Promise<View<string>> {
  const reply = await memberPost('/api/user/level_describe')
  return viewOf(reply, (r) => text(r.data))
}
