import { viewOf, type View } from '../net/view'
import { memberPost } from '../net/member'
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
  const reply = await memberPost('/api/cart/cart2', pricingFields(q))
  return viewOf(reply, readPricing)
}

/** Places the order; for the online methods the reply is a payment instruction. */
export async function placeOrder(
  q: EntryQuery,
  p: Pricing,
  c: OrderChoice,
): Promise<PayInstruction> {
  const reply = await memberPost('/api/cart/order', orderFields(q, p, c))
  return payInstructionOf(reply)
}
