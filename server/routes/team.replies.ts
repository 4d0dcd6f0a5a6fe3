/*
 * Declares the reply shape of each team, check-in, membership, commission and poster route, keyed
 * by URL path. The route module imports only the type of this table and hands it to its `Routes`
 * parameter, so handlers are written against these shapes. Money and point figures are strings
 * because the handlers format them from cents, while counts, ids and yes/no flags are integers.
 * The two list routes share one row schema, as their handlers build rows with the same helper.
 */
import { Type as T } from 'typebox'
import { teamOrderRow, reply, type Replies } from '../lib/replySchemas'

/**
 * `satisfies` checks the table against `Replies` without widening it, so the exact paths and field
 * types stay visible to `typeof replies`. In the two paged lists `total` is the sum for the chosen
 * tab and month, whereas the other figures in `data` are computed from the member id alone.
 */
export const replies = {
  '/api/index/be_member': reply({
    banner: T.String(),
    data: T.Array(
      T.Object({
        goods_id: T.Integer(),
        original_img: T.String(),
        goods_name: T.String(),
        market_price: T.String(),
        shop_price: T.String(),
      }),
    ),
  }),
  '/api/team/team_list': reply({
    data: T.Array(T.Object({ head_pic: T.String(), nickname: T.String() })),
  }),
  '/api/user/commission_log': reply({
    data: T.Object({
      total_money: T.String(),
      frozen_money: T.String(),
      user_money: T.String(),
      total: T.String(),
    }),
    list: T.Array(teamOrderRow),
    all_page: T.Integer(),
    reg_month: T.String(),
  }),
  '/api/user/distribut_order': reply({
    data: T.Object({
      team_order_num: T.Integer(),
      team_zt_order_num: T.Integer(),
      team_jt_order_num: T.Integer(),
      team_order_money: T.String(),
      team_zt_order_money: T.String(),
      team_jt_order_money: T.String(),
      share_jt_order_num: T.Integer(),
      share_jt_order_money: T.String(),
      total: T.String(),
    }),
    list: T.Array(teamOrderRow),
    all_page: T.Integer(),
    reg_month: T.String(),
  }),
  '/api/user/integral_page': reply({
    data: T.Object({
      is_sign: T.Integer(),
      sign_day: T.Integer(),
      total: T.String(),
      total_sign_day: T.Integer(),
    }),
    list: T.Array(
      T.Object({
        day: T.Integer(),
        integral: T.String(),
        is_sign: T.Integer(),
      }),
    ),
    time_arr: T.Array(T.String()),
  }),
  '/api/user/integral_sign': reply({}),
  '/api/user/level_describe': reply({
    data: T.String(),
  }),
  '/api/user/my_team': reply({
    data: T.Object({
      team_all: T.Integer(),
      first_effective: T.Integer(),
      team_yeji: T.Integer(),
      order_num: T.Integer(),
      first: T.Array(
        T.Object({
          head_pic: T.String(),
          nickname: T.String(),
          level_name: T.String(),
          reg_time: T.String(),
          team_order_num: T.Integer(),
        }),
      ),
    }),
  }),
  '/api/user/qr_code': reply({
    qrcode: T.String(),
    background: T.Array(
      T.Object({
        id: T.Integer(),
        pic: T.String(),
      }),
    ),
  }),
  '/api/user/sign_rank': reply({
    list: T.Array(
      T.Object({
        head_pic: T.String(),
        nickname: T.String(),
        sign_day: T.Integer(),
      }),
    ),
  }),
} satisfies Replies
