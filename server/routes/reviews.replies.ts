/*
 * Maps the review, like and reply routes to the fields of their success replies, as TypeBox
 * schemas wrapped by reply(). `satisfies Replies` checks the map without widening it, so its type
 * keeps the exact path and field types for code that takes `typeof replies`.
 */
import { Type as T } from 'typebox'
import { addition, reply, type Replies } from '../lib/replySchemas'

/**
 * Some fields change type when there is no value, and a client has to handle both forms. In the
 * comment list `img` is an array or an empty string, while comment_info gives an array even for a
 * review without pictures. `comment_id` in the member's own list is an empty string until the line
 * is reviewed, and `head_pic` of a reply can be null. Routes with reply({}) add no fields of their
 * own.
 */
export const replies = {
  '/api/goods/comment_list': reply({
    evaluate: T.Array(
      T.Object({
        comment_id: T.Integer(),
        head_pic: T.String(),
        username: T.String(),
        goods_rank: T.Integer(),
        date: T.String(),
        content: T.String(),
        img: T.Union([T.Array(T.String()), T.Literal('')], {
          description: '"" when there is none',
        }),
        evaluate_length: T.Integer(),
        zan_num: T.Integer(),
      }),
    ),
  }),
  '/api/goods/givealike': reply({}),
  '/api/goods/reply_cz': reply({}),
  '/api/goods/tp_reply': reply({
    sql: T.Array(
      T.Object({
        head_pic: T.Union([T.String(), T.Null()]),
        user_name: T.String(),
        to_name: T.String(),
        date: T.String(),
        content: T.String(),
      }),
    ),
  }),
  '/api/user/add_comment': reply({
    order_goods: T.Object({
      goods_thum_images: T.String(),
      goods_name: T.String(),
      order_id: T.Integer(),
      goods_id: T.Integer(),
    }),
  }),
  '/api/user/add_comment_post': reply({}),
  '/api/user/comment': reply({
    data: T.Array(
      T.Object({
        rec_id: T.Integer(),
        comment_id: T.Union([T.Integer(), T.Literal('')], { description: '"" while not reviewed' }),
        goods_thum_images: T.String(),
        goods_name: T.String(),
        add_time: T.String(),
        is_comment: T.Integer(),
      }),
    ),
  }),
  '/api/user/comment_info': addition(
    reply({
      data: T.Object({
        comment_id: T.Integer(),
        head_pic: T.String(),
        username: T.String(),
        add_time: T.String(),
        goods_rank: T.Integer(),
        content: T.String(),
        img: T.Array(T.String()),
      }),
    }),
    'One review of the caller, for the review view the review list opens.',
  ),
} satisfies Replies
