// Requests of the home screen and the goods listings, and the goods row they all show.
// Screens call these and never build a body by hand; every reply is read through net/reply.
import { post } from '../net/client'
import { api } from '../net/config'
import { list, num, rows, text, type ApiReply, type Row } from '../net/reply'
import { token, tokenOrEmpty } from '../net/store'

/** The goods row of the home screen, the listings and the cart's recommendations. */
export interface GoodsSummary {
  goods_id: string
  goods_name: string
  original_img: string
  shop_price: string
  market_price: string
  sales_sum: string
  tag: string[]
  g_type: string
}

/** A reply row as a GoodsSummary: every field as text, so a missing one shows as empty. */
export function toSummary(row: Row): GoodsSummary {
  return {
    goods_id: text(row.goods_id),
    goods_name: text(row.goods_name),
    original_img: text(row.original_img),
    shop_price: text(row.shop_price),
    market_price: text(row.market_price),
    sales_sum: text(row.sales_sum),
    tag: list(row.tag)
      .map((t) => text(t))
      .filter(Boolean),
    g_type: text(row.g_type),
  }
}

/** The goods rows of a reply field (anything that is not a list gives none). */
export function summaries(v: unknown): GoodsSummary[] {
  return rows(v).map(toSummary)
}

function pageAddress(): string {
  return typeof location === 'undefined' ? '' : location.href
}

/** Home page `p`; the token travels empty for visitors. */
export function fetchHome(p: number): Promise<ApiReply | null> {
  return post(api('/api/index/index'), { token: tokenOrEmpty(), url: pageAddress(), p })
}

/** The WeChat bridge signature package for the current page. */
export function fetchJssdk(): Promise<ApiReply | null> {
  return post(api('/index/index/jssdk'), { token: token(), url: pageAddress() })
}

export interface SearchQuery {
  id: string
  q: string
  sort: string
  sort_asc: string
}

/** The search listing: the whole result, no paging. */
export function fetchSearch(s: SearchQuery): Promise<ApiReply | null> {
  return post(api('/api/goods/goods_list'), {
    token: token(),
    id: s.id,
    q: s.q,
    sort: s.sort,
    sort_asc: s.sort_asc,
  })
}

export interface NavQuery {
  id: string
  g_type: string
  is_hot: string
}

/** One page of a category or section. */
export function fetchNavPage(q: NavQuery, p: number, keyword: string): Promise<ApiReply | null> {
  return post(api('/api/index/goods_list'), {
    token: token(),
    id: q.id,
    g_type: q.g_type,
    is_hot: q.is_hot,
    p,
    keyword,
  })
}

/** One page of the welfare zone. */
export function fetchFreePage(p: number, keyword: string): Promise<ApiReply | null> {
  return post(api('/api/index/free_list'), { token: token(), p, keyword })
}

/** The categories and the goods of one of them ('' for the backend's default). */
export function fetchClassification(id: string): Promise<ApiReply | null> {
  return post(api('/api/Index/classification'), { token: tokenOrEmpty(), id })
}

/** The groups of the upgrade zone for one goods type. */
export function fetchUpgradeZone(gType: string, keyword: string): Promise<ApiReply | null> {
  return post(api('/api/index/upgrade_zone'), { token: token(), g_type: gType, keyword })
}

/** The purchase check of QuickBuy: one unit, no option chosen. */
export function checkQuickBuy(goodsId: string): Promise<ApiReply | null> {
  return post(api('/api/cart/cart2'), {
    action: 1,
    spec_key: '',
    goods_id: goodsId,
    goods_num: 1,
    token: token(),
  })
}

/** A category of the classification screen. */
export interface Category {
  id: string
  name: string
  image: string
}

export function categories(v: unknown): Category[] {
  return rows(v).map((r) => ({ id: text(r.id), name: text(r.name), image: text(r.image) }))
}

/** A section of the upgrade zone. */
export interface ZoneGroup {
  id: string
  name: string
  goods: GoodsSummary[]
}

export function zoneGroups(v: unknown): ZoneGroup[] {
  return rows(v).map((r) => ({
    id: text(r.id),
    name: text(r.name),
    goods: summaries(r.goods_list),
  }))
}

/** A backend link with its picture (home banners and category tiles). */
export interface HomeLink {
  url: string
  is_tab: number
  img: string
  name: string
}

export function homeLinks(v: unknown, picture: 'img' | 'image'): HomeLink[] {
  return rows(v).map((r) => ({
    url: text(r.url),
    is_tab: num(r.is_tab, NaN),
    img: text(r[picture]),
    name: text(r.name),
  }))
}
