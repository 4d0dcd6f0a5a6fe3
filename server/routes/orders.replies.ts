/*
 * Describes the successful reply of each order endpoint as a schema keyed by its route path. The
 * route module imports the type of this map and passes it to Routes, so a handler's path and
 * payload are typed from here. Amounts are strings because handlers send them through money(),
 * while states and ids stay integers.
 */
import { Type as T } from 'typebox'
import { orderGoods, payPayload, reply, type Replies } from '../lib/replySchemas'

/**
 * satisfies checks the map against Replies yet keeps the exact paths and shapes in its type; a
 * plain annotation would widen them, and typeof replies would tell the routes less. reply({})
 * marks endpoints that return no fields of their own. A renamed path has to change here and in the
 * route together.
 */
export const replies = {
  '/api/cart/update_order': reply({}),
  '/api/user/cancel_order': reply({}),
  '/api/user/cancel_order_info': reply({
    order: T.Object({
      order_sn: T.String(),
      pay_status: T.Integer(),
      total_amount: T.String(),
      user_note: T.String(),
      mobile: T.String(),
      admin_note: T.String(),
    }),
  }),
  '/api/user/del_order': reply({}),
  '/api/user/inquiry_express': reply({
    data: T.Array(
      T.Object({
        AcceptStation: T.String(),
        AcceptTime: T.String(),
        Remark: T.String(),
      }),
    ),
  }),
  '/api/user/order_confirm': reply({}),
  '/api/user/order_detail': reply({
    order: T.Object({
      order_id: T.Integer(),
      order_sn: T.String(),
      msg: T.String(),
      all_status: T.Integer(),
      time_stamp: T.Integer(),
      goods: T.Array(orderGoods),
      add_time: T.String(),
      address: T.String(),
      consignee: T.String(),
      mobile: T.String(),
      pay_name: T.String(),
      shipping_name: T.String(),
      invoice_no: T.String(),
      user_note: T.String(),
      note: T.String(),
      order_amount: T.String(),
      shipping_price: T.String(),
      user_money: T.String(),
      total_amount: T.String(),
    }),
  }),
  '/api/user/order_list': reply({
    order: T.Array(
      T.Object({
        order_id: T.Integer(),
        order_sn: T.String(),
        msg: T.String(),
        all_status: T.Integer(),
        order_type: T.Integer(),
        shipping_name: T.String(),
        invoice_no: T.String(),
        total_amount: T.String(),
        order_amount: T.String(),
        goods: T.Array(orderGoods),
      }),
    ),
    all_page: T.Integer(),
  }),
  '/api/user/order_pay': reply({
    pay_type: T.String(),
    pay: payPayload,
    order_sn: T.String(),
  }),
  '/api/user/record_refund_order': reply({}),
} satisfies Replies
