import { Type as T } from 'typebox'
import { demoOnly, page, reply, type Replies } from '../lib/replySchemas'

export const replies: Replies = {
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
    pay: T.String(),
  }),
  '/web/alipay.html': demoOnly(page(), 'The sandbox stand-in for the Alipay web payment page.'),
  '/web/pay/confirm': demoOnly(
    reply({
      url: T.String(),
    }),
    'Marks the order paid: the confirm control of the sandbox payment pages.',
  ),
  '/web/pay/order': demoOnly(
    reply({
      order_sn: T.String(),
      order_amount: T.String(),
      title: T.String(),
      payable: T.Boolean(),
    }),
    'The order a sandbox payment page shows.',
  ),
  '/web/wxpay.html': demoOnly(page(), 'The sandbox stand-in for the WeChat payment page.'),
}
