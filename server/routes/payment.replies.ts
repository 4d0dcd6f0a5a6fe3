/*
 * Declares the success reply fields of the voucher, payee account and scan payment routes;
 * payment.ts takes the map as a type for its Routes.
 */
import { Type as T } from 'typebox'
import { payPayload, reply, type Replies } from '../lib/replySchemas'

export const replies = {
  '/api/login/get_company_account': reply({
    data: T.Object({
      content: T.String(),
      idcard_img1: T.Array(
        T.Object({
          img: T.String(),
        }),
      ),
    }),
  }),
  '/api/user/upload_offline_img': reply({}),
  '/index/hemapay/wxpay': reply({
    pay_type: T.String(),
    pay: payPayload,
  }),
} satisfies Replies
