/*
 * Declares the answer shapes of two goods routes as TypeBox schemas keyed by request path. Prices
 * and postage are strings while ids, stock counts and flags are integers, so an amount has to be
 * formatted as text before it fits the schema. The collect route adds no fields of its own.
 */
import { Type as T } from 'typebox'
import { reply, type Replies } from '../lib/replySchemas'

/**
 * `satisfies` checks the entries against Replies without widening them, so `typeof replies` keeps
 * the literal paths and each schema's exact type.
 */
export const replies = {
  '/api/goods/collect': reply({}),
  '/api/goods/goodsinfo': reply({
    banner: T.Array(
      T.Object({
        image_url: T.String(),
        is_video: T.Integer(),
      }),
    ),
    sql: T.Array(
      T.Object({
        goods_id: T.Integer(),
        goods_name: T.String(),
        shop_price: T.String(),
        market_price: T.String(),
        store_count: T.Integer(),
        postage: T.String(),
        is_free_shipping: T.Integer(),
        goods_content: T.String(),
        g_type: T.Integer(),
        limit_buy_num: T.Integer(),
        original_img: T.String(),
      }),
    ),
    is_collect: T.Integer(),
    spec_list: T.Array(
      T.Object({
        name: T.String(),
        spec_item: T.Array(
          T.Object({
            id: T.Integer(),
            item: T.String(),
            checked: T.Optional(
              T.Integer({ description: '1: chosen already (the reference backend sends none)' }),
            ),
          }),
        ),
      }),
    ),
    spec_goods_price: T.Array(
      T.Object({
        key: T.String(),
        original_img: T.String(),
        shop_price: T.String(),
        store_count: T.Integer(),
      }),
    ),
  }),
} satisfies Replies
