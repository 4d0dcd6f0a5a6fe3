// Requests of the goods detail.
import { post } from '../net/client'
import { api } from '../net/config'
import { token } from '../net/store'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { readGoodsInfo, type GoodsInfo } from './detail'
import { postOrStarted } from '../net/preload'

export interface PurchaseIntent {
  goods_id: string
  goods_num: number
  spec_key: string
}

export async function fetchGoodsInfo(goodsId: string): Promise<View<GoodsInfo>> {
  const reply = await postOrStarted(api('/api/goods/goodsinfo'), {
    token: token(),
    goods_id: goodsId,
  })
  return viewOf(reply, readGoodsInfo)
}

/** One endpoint toggles: ok now a favourite, rejected no longer one. */
export async function toggleCollect(goodsId: string): Promise<Done> {
  return doneOf(await post(api('/api/goods/collect'), { token: token(), goods_id: goodsId }))
}

export async function addToCart(intent: PurchaseIntent): Promise<Done> {
  const reply = await post(api('/api/cart/add_carts'), {
    token: token(),
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    selected: 1,
    spec_key: intent.spec_key,
  })
  return doneOf(reply)
}

/** Asks whether a direct purchase may go ahead (ok) before the order confirmation opens. */
export async function checkPurchase(intent: PurchaseIntent): Promise<Done> {
  const reply = await post(api('/api/cart/cart2'), {
    token: token(),
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    action: 1,
    spec_key: intent.spec_key,
  })
  return doneOf(reply)
}
