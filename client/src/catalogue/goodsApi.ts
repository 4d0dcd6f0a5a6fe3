// Requests of the goods detail.
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { api } from '../net/config'
import { replyOrKept } from '../net/kept'
import { memberFirst, memberPost } from '../net/member'
import { readGoodsInfo, type GoodsInfo } from './detail'

export interface PurchaseIntent {
  goods_id: string
  goods_num: number
  spec_key: string
}

/** The goods detail; without network, as it was last time (net/kept.ts), `kept` then set. */
export async function fetchGoodsInfo(
  goodsId: string,
): Promise<View<GoodsInfo> & { kept: boolean }> {
  const path = '/api/goods/goodsinfo'
  const fields = { goods_id: goodsId }
  const { reply, kept } = await replyOrKept(api(path), fields, await memberFirst(path, fields))
  return { ...viewOf(reply, readGoodsInfo), kept }
}

/** One endpoint toggles: ok now a favourite, rejected no longer one. */
export async function toggleCollect(goodsId: string): Promise<Done> {
  return doneOf(await memberPost('/api/goods/collect', { goods_id: goodsId }))
}

export async function addToCart(intent: PurchaseIntent): Promise<Done> {
  const reply = await memberPost('/api/cart/add_carts', {
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    selected: 1,
    spec_key: intent.spec_key,
  })
  return doneOf(reply)
}

/** Asks whether a direct purchase may go ahead (ok) before the order confirmation opens. */
export async function checkPurchase(intent: PurchaseIntent): Promise<Done> {
  const reply = await memberPost('/api/cart/cart2', {
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    action: 1,
    spec_key: intent.spec_key,
  })
  return doneOf(reply)
}
