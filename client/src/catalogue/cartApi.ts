// Requests of the shopping cart.
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberFirst, memberPost } from '../net/member'
import { readCart, type CartLine } from './cart'
import { summaries, type GoodsSummary } from './listApi'

/**
 * What the cart screen needs from one request: the rows and the recommended goods.
 */
export interface CartView {
  lines: CartLine[]
  hot: GoodsSummary[]
}

export async function fetchCart(): Promise<View<CartView>> {
  const reply = await memberFirst('/api/cart/cart')
  // readCart marks every row chosen, so a reload discards whatever was unticked.
  return viewOf(reply, (r) => ({ lines: readCart(r.cart_list), hot: summaries(r.hot_goods) }))
}

export async function changeQuantity(id: string, number: number): Promise<Done> {
  // `number` is the new quantity, not the step: raising a row from 1 to 2 sends 2.
  return doneOf(await memberPost('/api/cart/cart_num_cz', { id, number }))
}

export async function deleteCartRow(id: string): Promise<Done> {
  return doneOf(await memberPost('/api/cart/delete', { id }))
}
