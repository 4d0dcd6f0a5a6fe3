/*
 * Describes the replies of the catalogue routes, keyed by path. Where goods appear they are
 * goodsSummary, but the envelope differs: paged lists add all_page, the home reply joins its
 * sections with a paged list, and the search at /api/goods/goods_list gives null in place of an
 * empty array. primary_classification is nested, an outer array of pages that hold the tiles.
 */
import { Type as T } from 'typebox'
import { goodsSummary, reply, type Replies } from '../lib/replySchemas'

/**
 * Capital letters count, as Fastify matches paths case-sensitively by default:
 * /api/Index/classification stands beside /api/index/goods_list.
 */
export const replies = {
  '/api/Index/classification': reply({
    category1: T.Array(
      T.Object({
        id: T.Integer(),
        name: T.String(),
        image: T.String(),
      }),
    ),
    goods_list: T.Array(goodsSummary),
  }),
  '/api/goods/goods_list': reply({
    goods_list: T.Union([T.Array(goodsSummary), T.Null()], {
      description: 'null when nothing is found',
    }),
  }),
  '/api/index/free_list': reply({
    data: T.Array(goodsSummary),
    all_page: T.Integer(),
  }),
  '/api/index/goods_list': reply({
    data: T.Array(goodsSummary),
    all_page: T.Integer(),
  }),
  '/api/index/index': reply({
    banner: T.Array(
      T.Object({
        id: T.Integer(),
        title: T.String(),
        img: T.String(),
        url: T.String(),
        is_tab: T.Integer(),
      }),
    ),
    notice: T.Array(
      T.Object({
        id: T.Integer(),
        title: T.String(),
      }),
    ),
    primary_classification: T.Array(
      T.Array(
        T.Object({
          id: T.Integer(),
          name: T.String(),
          image: T.String(),
          url: T.String(),
          is_tab: T.Integer(),
        }),
      ),
    ),
    hot_goods: T.Array(goodsSummary),
    goods_list: T.Array(goodsSummary),
    all_page: T.Integer(),
  }),
  '/api/index/upgrade_zone': reply({
    data: T.Array(
      T.Object({
        id: T.Integer(),
        name: T.String(),
        goods_list: T.Array(goodsSummary),
      }),
    ),
  }),
  '/index/index/jssdk': reply({
    data: T.Object({
      appId: T.String(),
      timestamp: T.Integer(),
      nonceStr: T.String(),
      signature: T.String(),
    }),
  }),
} satisfies Replies
