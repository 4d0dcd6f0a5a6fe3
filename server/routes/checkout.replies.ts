/*
 * Maps checkout and address-book paths to the shape of their replies. Each entry goes through
 * `reply`, and the address list and the order confirmation share one row shape, so a field added
 * there must be filled in by both. That row carries region names for display, while the edit
 * form's own shape carries region ids, with the three region lists to choose from.
 */
import { Type as T } from 'typebox'
import { regionRow, payPayload, reply, type Replies } from '../lib/replySchemas'

/** An address as the lists and the order confirmation show it. */
const addressRow = T.Object({
  address_id: T.Integer(),
  consignee: T.String(),
  mobile: T.String(),
  province_name: T.String(),
  city_name: T.String(),
  district_name: T.String(),
  address: T.String(),
  is_default: T.Integer(),
})

/**
 * Amounts are text with the decimals already written, such as "103.10", so a number in their place
 * breaks the contract. `satisfies` checks the table against `Replies` without widening it, so
 * `typeof replies` keeps the exact paths and schemas for route typing.
 */
export const replies = {
  '/api/cart/cart2': reply({
    goods: T.Array(
      T.Object({
        goods_id: T.Integer(),
        cart_id: T.Union([T.Integer(), T.Literal('')], { description: '"" when bought at once' }),
        original_img: T.String(),
        goods_name: T.String(),
        spec_key: T.String(),
        spec_key_name: T.String(),
        member_goods_price: T.String(),
        goods_num: T.Integer(),
        g_type: T.Integer(),
      }),
    ),
    user_address: T.Union([addressRow, T.Literal('')], {
      description: '"" when the member has no address',
    }),
    user_money: T.String(),
    fugou_money: T.String(),
    goods_amount: T.String(),
    shipping_fee: T.String(),
    discount: T.String(),
    youhui_amount: T.String(),
    total_amount: T.String(),
    order_amount: T.String(),
  }),
  '/api/cart/order': reply({
    order_id: T.Integer(),
    order_sn: T.String(),
    order_amount: T.String(),
    // only for an order paid online next (not one paid with points or offline)
    pay_type: T.Optional(T.String()),
    pay: T.Optional(payPayload),
  }),
  '/api/user/add_address': reply({}),
  '/api/user/address_list': reply({
    address: T.Array(addressRow),
  }),
  '/api/user/del_address': reply({}),
  '/api/user/edit_address': reply({
    address: T.Object({
      address_id: T.Integer(),
      consignee: T.String(),
      mobile: T.String(),
      address: T.String(),
      province: T.Integer(),
      city: T.Integer(),
      district: T.Integer(),
      is_default: T.Integer(),
    }),
    province: T.Array(regionRow),
    city: T.Array(regionRow),
    district: T.Array(regionRow),
  }),
  '/api/user/edit_address_post': reply({}),
  '/api/user/get_city': reply({
    city: T.Array(regionRow),
  }),
  '/api/user/get_district': reply({
    district: T.Array(regionRow),
  }),
  '/api/user/get_province': reply({
    province: T.Array(regionRow),
  }),
} satisfies Replies
