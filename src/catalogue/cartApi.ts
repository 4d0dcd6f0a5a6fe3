// Requests of the shopping cart.
import { post } from '../net/client'
import { api } from '../net/config'
import { token } from '../net/store'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { readCart, type CartLine } from './cart'
import { summaries, type GoodsSummary } from './listApi'
import { postOrStarted } from '../net/preload'

export interface CartView {
  lines: CartLine[]
  hot: GoodsSummary[]
}

export async function fetchCart(): Promise<View<CartView>> {
  // May take over the reply the page already asked for, so the endpoint and fields must stay equal
  // to those of the page's first request for this screen.
  const reply = await postOrStarted(api('/api/cart/cart'), { token: token() })
  // A `hot_goods` that is not a list gives no recommendations.
  return viewOf(reply, (r) => ({ lines: readCart(r.cart_list), hot: summaries(r.hot_goods) }))
}

export async function changeQuantity(id: string, number: number): Promise<Done> {
  // `number` is sent as given; no range is checked here.
  return doneOf(await post(api('/api/cart/cart_num_cz'), { token: token(), id, number }))
}

export async function deleteCartRow(id: string): Promise<Done> {
  return doneOf(await post(api('/api/cart/delete'), { token: token(), id }))
}
