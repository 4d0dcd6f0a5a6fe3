// Requests of the goods detail.
import { post } from '../net/client'
import { api } from '../net/config'
import { token } from '../net/store'

export interface PurchaseIntent {
  goods_id: string
  goods_num: number
  spec_key: string
}

export function fetchGoodsInfo(goodsId: string) {
  return post(api('/api/goods/goodsinfo'), { token: token(), goods_id: goodsId })
}

/** One endpoint toggles: 200 now a favourite, 500 no longer one. */
export function toggleCollect(goodsId: string) {
  return post(api('/api/goods/collect'), { token: token(), goods_id: goodsId })
}

export function addToCart(intent: PurchaseIntent) {
  return post(api('/api/cart/add_carts'), {
    token: token(),
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    selected: 1,
    spec_key: intent.spec_key,
  })
}

/** Asks whether a direct purchase may go ahead (200) before the order confirmation opens. */
export function checkPurchase(intent: PurchaseIntent) {
  return post(api('/api/cart/cart2'), {
    token: token(),
    goods_id: intent.goods_id,
    goods_num: intent.goods_num,
    action: 1,
    spec_key: intent.spec_key,
  })
}
