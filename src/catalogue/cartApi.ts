// Requests of the shopping cart.
import { post } from '../net/client'
import { api } from '../net/config'
import { token } from '../net/store'

export function fetchCart() {
  return post(api('/api/cart/cart'), { token: token() })
}

export function changeQuantity(id: string, number: number) {
  return post(api('/api/cart/cart_num_cz'), { token: token(), id, number })
}

export function deleteCartRow(id: string) {
  return post(api('/api/cart/delete'), { token: token(), id })
}
