import { post } from '../net/client'
import { api } from '../net/config'
import { token } from '../net/store'
import { viewOf, type View } from '../net/view'
import {
  orderFields,
  pricingFields,
  readPricing,
  type EntryQuery,
  type OrderChoice,
  type Pricing,
} from './conOrder'
import { payInstructionOf, type PayInstruction } from './payApi'

// Requests of the order confirmation.

export async function priceOrder(q: EntryQuery): Promise<View<Pricing>> {
  const reply = await post(api('/api/cart/cart2'), { token: token(), ...pricingFields(q) })
  return viewOf(reply, readPricing)
}

/** Places the order; for the online methods the reply is a payment instruction. */
export async function placeOrder(
  q: EntryQuery,
  p: Pricing,
  c: OrderChoice,
): Promise<PayInstruction> {
  const reply = await post(api('/api/cart/order'), { token: token(), ...orderFields(q, p, c) })
  return payInstructionOf(reply)
}
