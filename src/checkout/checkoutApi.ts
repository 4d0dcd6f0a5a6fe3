import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'
import {
  orderFields,
  pricingFields,
  type EntryQuery,
  type OrderChoice,
  type Pricing,
} from './conOrder'

// Requests of the order confirmation; each yields the reply, or null for a transport failure.

export function priceOrder(q: EntryQuery): Promise<ApiReply | null> {
  return post(api('/api/cart/cart2'), { token: token(), ...pricingFields(q) })
}

export function placeOrder(q: EntryQuery, p: Pricing, c: OrderChoice): Promise<ApiReply | null> {
  return post(api('/api/cart/order'), { token: token(), ...orderFields(q, p, c) })
}
