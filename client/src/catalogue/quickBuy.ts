// QuickBuy: the cart icon on a goods card buys one unit of that goods at once.
//
//   await quickBuy(router, goods.goods_id)   // true when the order confirmation opened
//
// It asks "/api/cart/cart2" (action 1, one unit,
// no option chosen) whether the purchase may go ahead; only a 200 opens "/mine/conOrder" with
// goods_id, goods_num 1 and action 1. Any other reply shows its `msg`; a request without a
// reply says so (ui/offline.ts). GoodsCard calls it for its cart icon, so screens showing cards
// rarely need it directly.
import type { Router } from 'vue-router'
import { checkQuickBuy } from './listApi'

/** The order-confirmation address QuickBuy opens. */
export function quickBuyTarget(goodsId: string) {
  return { path: '/mine/conOrder', query: { goods_id: goodsId, goods_num: '1', action: '1' } }
}

export async function quickBuy(router: Router, goodsId: string): Promise<boolean> {
  const done = await checkQuickBuy(goodsId)
  if (done.outcome !== 'ok') {
    // loaded on first use: the cards sit on the home screen, whose first load stays small
    const [{ toast }, { toldOffline }] = await Promise.all([
      import('../ui/toast'),
      import('../ui/offline'),
    ])
    if (!toldOffline(done)) toast(done.msg)
    return false
  }
  await router.push(quickBuyTarget(goodsId))
  return true
}
