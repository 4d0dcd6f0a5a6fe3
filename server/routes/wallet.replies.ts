/*
 * Maps wallet endpoint paths to TypeBox schemas of their replies, built by `reply` from the fields
 * particular to each endpoint. The one shared piece is the payout account object, used once by the
 * single account reply and three times by the withdrawal form's reply, so a field added there
 * changes both. Amounts travel as strings, while ids, states and page counts are integers.
 */
import { Type as T } from 'typebox'
import { reply, type Replies } from '../lib/replySchemas'

/**
 * A registered payout account. Every kind carries every field (the other kinds' empty): the
 * form fills its first field from `nickname` or else `name`, its second from `account` or
 * else `bank_number`, whatever the kind.
 */
const payoutAccount = T.Object({
  id: T.Integer(),
  nickname: T.String(),
  account: T.String(),
  qrcode: T.String(),
  name: T.String(),
  id_card: T.String(),
  bank_number: T.String(),
  mobile: T.String(),
  bank_name: T.String(),
  branch: T.String(),
})

/**
 * `satisfies` checks the map against `Replies` yet keeps the literal paths and the schema of each
 * entry in the inferred type, which an annotation would replace by `Replies` itself. An entry with
 * `reply({})` adds no fields of its own. Where an account may be absent the union allows the empty
 * string and not null, so a reader has to test for "" before it takes a field. The money of a
 * transfer needs a string also for its sign, as in "+12.34".
 */
export const replies = {
  '/api/user/account_list': reply({
    data: T.Array(
      T.Object({
        order_sn: T.String(),
        change_data: T.String(),
        desc: T.String(),
        user_money: T.String(),
      }),
    ),
    all_page: T.Integer(),
  }),
  '/api/user/cz': reply({
    money: T.String(),
    explain: T.String(),
  }),
  '/api/user/get_nickname': reply({
    nickname: T.String(),
    id_number: T.String(),
  }),
  '/api/user/my_asset': reply({
    data: T.Array(
      T.Object({
        id: T.Integer(),
        number: T.String(),
        asset_img: T.String(),
        total: T.String(),
      }),
    ),
  }),
  '/api/user/my_payment': reply({
    data: T.Union([payoutAccount, T.Literal('')], {
      description: 'the account of the kind asked for; "" when none is registered',
    }),
  }),
  '/api/user/payment_post': reply({}),
  '/api/user/recharge_post': reply({
    pay_type: T.String(),
    pay: T.Union([
      T.Object({ mweb_url: T.String({ description: 'weixinh5: the pay page address' }) }),
      T.Record(T.String(), T.String(), {
        description: "weixinjsapi: WeChat's six payment fields",
      }),
    ]),
    recharge_sn: T.String(),
  }),
  '/api/user/transfer_asset': reply({}),
  '/api/user/transfer_integral': reply({}),
  '/api/user/transfer_log': reply({
    data: T.Array(
      T.Object({
        nickname: T.String(),
        id_number: T.String(),
        money_type: T.Integer(),
        money: T.String(),
        time: T.String(),
      }),
    ),
    all_page: T.Integer(),
  }),
  '/api/user/tx': reply({
    money: T.String(),
    config: T.Object({
      min: T.String(),
      max: T.String(),
      total_money: T.String(),
      explain: T.String(),
    }),
    wx: T.Union([payoutAccount, T.Literal('')], { description: '"" when none is registered' }),
    zfb: T.Union([payoutAccount, T.Literal('')], { description: '"" when none is registered' }),
    bank: T.Union([payoutAccount, T.Literal('')], { description: '"" when none is registered' }),
  }),
  '/api/user/withdrawals': reply({}),
  '/api/user/withdrawals_log': reply({
    data: T.Array(
      T.Object({
        id: T.Integer(),
        time: T.String(),
        money: T.String(),
        taxfee: T.String(),
        status: T.Integer(),
        remark: T.String(),
      }),
    ),
    all_page: T.Integer(),
  }),
} satisfies Replies
