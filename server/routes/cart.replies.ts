/*
 * Describes the replies of the cart routes, keyed by path, as the type cart.ts builds its routes
 * on; `satisfies` checks the map against Replies without widening its literal paths.
 */
import { Type as T } from 'typebox'
import { goodsSummary, reply, type Replies } from '../lib/replySchemas'

export const replies = {
  '/api/cart/add_carts': reply({}),
  '/api/cart/cart': reply({
    cart_list: T.Array(
      T.Object({
        id: T.Integer(),
        goods_id: T.Integer(),
        goods_name: T.String(),
        original_img: T.String(),
        spec_key_name: T.String(),
        goods_price: T.String(),
        goods_num: T.Integer(),
        limit_buy_num: T.Integer(),
      }),
    ),
    hot_goods: T.Array(goodsSummary),
  }),
  '/api/cart/cart_num_cz': reply({}),
  '/api/cart/delete': reply({}),
} satisfies Replies
