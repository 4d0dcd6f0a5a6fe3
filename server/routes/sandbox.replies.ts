/*
 * Maps the path of each sandbox payment route to the schema of its answer and a short description.
 * The `.html` paths answer with a page and the others with a JSON reply; the order, recharge and
 * lookup routes share one `payable` shape. Every entry goes through `demoOnly`.
 */
import { Type as T } from 'typebox'
import { demoOnly, page, reply, type Replies } from '../lib/replySchemas'

/** What the pay pages and the demo payers show of an order or a recharge. */
const payable = reply({
  order_sn: T.String(),
  order_amount: T.String(),
  title: T.String(),
  payable: T.Boolean(),
})

/**
 * `satisfies` checks the map against `Replies` but keeps the literal paths in its type, so `typeof
 * replies` still tells one route from another.
 */
export const replies = {
  '/web/alipay.html': demoOnly(page(), 'The sandbox stand-in for the Alipay web payment page.'),
  '/web/pay/confirm': demoOnly(
    reply({
      url: T.String(),
    }),
    'Marks the order paid: the confirm control of the sandbox payment pages.',
  ),
  '/web/pay/order': demoOnly(payable, 'The order a sandbox payment page shows.'),
  '/web/wxpay.html': demoOnly(page(), 'The sandbox stand-in for the WeChat payment page.'),
  '/web/pay/recharge': demoOnly(payable, 'The recharge its sandbox payment page shows.'),
  '/web/pay/lookup': demoOnly(
    payable,
    "What the demo page's WeChat or Alipay sheet pays for: its JSAPI record or its Alipay order text.",
  ),
  '/web/pay/settle': demoOnly(
    reply({ url: T.String() }),
    "Pays that record through the sandbox, once: the demo page's WeChat bridge and app container.",
  ),
  '/web/wxpay-recharge.html': demoOnly(
    page(),
    'The sandbox stand-in for the WeChat payment page of a recharge.',
  ),
  '/web/wxpay-recharge/confirm': demoOnly(
    reply({}),
    'Credits the recharge: the confirm control of its sandbox page.',
  ),
} satisfies Replies
