/*
 * Maps each member endpoint's path to the schema of its reply, passing an empty object where the
 * call only changes something, a data object for the profile, and a data object with a nav array
 * beside it for the index.
 */
import { Type as T } from 'typebox'
import { reply, type Replies } from '../lib/replySchemas'

/**
 * With satisfies the table is checked against Replies while each path keeps its own exact schema
 * type. Balances are declared as strings, as in '5200.00', which keeps both decimals; levels,
 * flags and order counts are integers.
 */
export const replies = {
  '/api/login/cancellation': reply({}),
  '/api/user/index': reply({
    data: T.Object({
      head_pic: T.String(),
      level: T.Integer(),
      nickname: T.String(),
      level_name: T.String(),
      parent: T.String(),
      id_number: T.String(),
      star_level: T.Integer(),
      user_money: T.String(),
      frozen_money: T.String(),
      fugou_money: T.String(),
      fugou_frozen: T.String(),
      is_show: T.Integer(),
      is_alert: T.Integer(),
      dfk: T.Integer(),
      dfh: T.Integer(),
      dsh: T.Integer(),
      thh: T.Integer(),
    }),
    nav: T.Array(
      T.Object({
        icon: T.String(),
        menu_name: T.String(),
        menu_url: T.String(),
        is_tab: T.Integer(),
      }),
    ),
  }),
  '/api/user/loginpwd': reply({}),
  '/api/user/paypwd': reply({}),
  '/api/user/set_userinfo': reply({}),
  '/api/user/userinfo': reply({
    data: T.Object({
      head_pic: T.String(),
      nickname: T.String(),
      name: T.String(),
      id_card: T.String(),
      mobile: T.String(),
      address: T.String(),
      business_license: T.String(),
      id_number: T.String(),
      user_money: T.String(),
      pwd_status: T.Integer(),
      paypwd_status: T.Integer(),
      cancellation: T.Integer(),
    }),
  }),
} satisfies Replies
