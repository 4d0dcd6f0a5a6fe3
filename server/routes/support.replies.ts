/*
 * The reply schemas of the support routes, keyed by path. The route module imports only the type
 * of this table and hands it to its Routes parameter, so the two must keep the same paths and
 * fields.
 */
import { Type as T } from 'typebox'
import { demoOnly, page, reply, type Replies } from '../lib/replySchemas'

/**
 * The closing `satisfies` checks the entries against Replies but keeps their literal paths and
 * exact schemas, which `typeof replies` passes on; annotating the constant as Replies would lose
 * that detail.
 */
export const replies = {
  '/api/login/d_url': reply({
    data: T.String(),
    data_IOS: T.String(),
  }),
  '/api/notice/notice_detail': reply({
    notice: T.Object({
      id: T.Integer(),
      title: T.String(),
      content: T.String(),
    }),
  }),
  '/api/notice/notice_list': reply({
    notice: T.Array(
      T.Object({
        id: T.Integer(),
        title: T.String(),
      }),
    ),
  }),
  '/api/user/batch_cancel_collect': reply({}),
  '/api/user/cancel_collect': reply({}),
  '/api/user/collect_list': reply({
    data: T.Object({
      result: T.Array(
        T.Object({
          collect_id: T.Integer(),
          goods_id: T.Integer(),
          goods_name: T.String(),
          goods_thum_images: T.String(),
          shop_price: T.String(),
        }),
      ),
    }),
  }),
  '/api/user/kefu': reply({
    content: T.String(),
  }),
  '/api/user/opinionto': reply({}),
  '/api/user/partner_apply': reply({}),
  '/ck/user/user_center': reply({}),
  '/web/android.html': demoOnly(
    page(),
    'The download address `d_url` answers while no APP_ANDROID_URL is set.',
  ),
  '/web/kefu.html': demoOnly(
    page(),
    'The stand-in for the outside customer-service chat page (VITE_KEFU_URL).',
  ),
} satisfies Replies
