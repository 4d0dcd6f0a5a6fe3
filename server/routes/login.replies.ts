/*
 * Maps each path of the account area and its web pages to the schema of its reply, with the pages
 * and pictures wrapped in demoOnly. login.ts takes the type of this table as the parameter of its
 * Routes, so paths and reply shapes here bind the handlers there.
 */
import { Type as T } from 'typebox'
import { addition, demoOnly, file, page, reply, type Replies } from '../lib/replySchemas'

/**
 * `satisfies` checks the table against Replies yet keeps its exact keys and shapes, which `typeof
 * replies` hands to login.ts. The picture paths must match the keys of `art` there, since its
 * routes are built from those names.
 */
export const replies = {
  '/api/login/check_login': reply({}),
  '/api/login/dologin': reply({
    token: T.String(),
  }),
  '/api/login/forget_pwd': reply({}),
  '/api/login/get_agreement': reply({ data: T.Object({ content: T.String() }) }),
  '/api/login/get_partner_info': reply({
    data: T.Object({
      partner_apply_money: T.String(),
      unit_name: T.String(),
      bank_name: T.String(),
      bank_number: T.String(),
      payment_img: T.String(),
      partner_agreement: T.String(),
    }),
    lunbo: T.Array(T.Object({ img: T.String(), url: T.String(), is_tab: T.Integer() })),
  }),
  '/api/login/get_privacy_policy': reply({ data: T.Object({ content: T.String() }) }),
  '/api/login/logout': addition(
    reply({}),
    'Ends the session of the token sent: the token is no longer accepted.',
  ),
  '/api/login/reg': reply({}),
  '/api/login/send': reply({}),
  '/web/verify': demoOnly(
    page(),
    "The form of the verification page: finishes the account's verification.",
  ),
  '/web/verify.html': demoOnly(
    page(),
    'The stand-in for the outside page where some accounts finish a verification before they may log in.',
  ),
  '/web/art/partner-pay.svg': demoOnly(
    file('image/svg+xml'),
    'A seeded picture of the partner application.',
  ),
  '/web/art/partner-banner-1.svg': demoOnly(
    file('image/svg+xml'),
    'A seeded picture of the partner application.',
  ),
  '/web/art/partner-banner-2.svg': demoOnly(
    file('image/svg+xml'),
    'A seeded picture of the partner application.',
  ),
} satisfies Replies
