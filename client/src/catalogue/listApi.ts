// Requests of the home screen and the goods listings, and the goods row they all show.
// Screens call these and never build a body by hand; each yields a typed view of its reply.
import { post } from '../net/client'
import { api } from '../net/config'
import { postOrStarted } from '../net/preload'
import { replyOrKept } from '../net/kept'
import { list, num, record, rows, text, type Row } from '../net/reply'
import { doneOf, pagedOf, viewOf, type Done, type Paged, type View } from '../net/view'
import { tokenOrEmpty } from '../net/store'
import { memberPost, memberPostTokenLast } from '../net/member'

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

/** A home page: the goods of 茶品优选 as its rows, and the fixed boxes above them. */
export interface HomePage extends Paged<GoodsSummary> {
  banners: HomeLink[]
  notices: string[]
  /** The category tiles, one list per swipe page; empty pages are dropped. */
  tilePages: HomeLink[][]
  hot: GoodsSummary[]
  /** Without network: the page as it was last time (net/kept.ts), which the screen says. */
  kept: boolean
}

/** Home page `p`; the token travels empty for visitors. */
export async function fetchHome(p: number): Promise<HomePage> {
  // the page's own starter may have sent this very request before the scripts arrived
  const address = api('/api/index/index')
  const fields = { token: tokenOrEmpty(), url: pageAddress(), p }
  const { reply, kept } = await replyOrKept(address, fields, await postOrStarted(address, fields))
  const r = reply ?? {}
  return {
    ...pagedOf(reply, toSummary, (x) => x.goods_list),
    banners: homeLinks(r.banner, 'img', 'title'),
    notices: rows(r.notice).map((n) => text(n.title)),
    tilePages: list(r.primary_classification)
      .map((page) => homeLinks(page, 'image'))
      .filter((page) => page.length > 0),
    hot: summaries(r.hot_goods),
    kept,
  }
}

/** The WeChat bridge's signature package for a page. */
export interface JssdkPackage {
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
}

/** The WeChat bridge signature package for the current page. */
export async function fetchJssdk(): Promise<View<JssdkPackage>> {
  const reply = await memberPost('/index/index/jssdk', { url: pageAddress() })
  return viewOf(reply, (r) => {
    const pkg = record(r.data)
    return {
      appId: text(pkg.appId),
      timestamp: text(pkg.timestamp),
      nonceStr: text(pkg.nonceStr),
      signature: text(pkg.signature),
    }
  })
}

export interface SearchQuery {
  id: string
  q: string
  sort: string
  sort_asc: string
}

export interface SearchResult {
  goods: GoodsSummary[]
  /** No list at all (missing or null), as opposed to an empty one. */
  notFound: boolean
}

/** The search listing: the whole result, no paging. */
export async function fetchSearch(s: SearchQuery): Promise<View<SearchResult>> {
  const reply = await memberPost('/api/goods/goods_list', {
    id: s.id,
    q: s.q,
    sort: s.sort,
    sort_asc: s.sort_asc,
  })
  return viewOf(reply, (r) => ({
    goods: summaries(r.goods_list),
    notFound: !Array.isArray(r.goods_list),
  }))
}

export interface NavQuery {
  id: string
  g_type: string
  is_hot: string
}

/** One page of a category or section. */
export async function fetchNavPage(
  q: NavQuery,
  p: number,
  keyword: string,
): Promise<Paged<GoodsSummary>> {
  const reply = await memberPost('/api/index/goods_list', {
    id: q.id,
    g_type: q.g_type,
    is_hot: q.is_hot,
    p,
    keyword,
  })
  return pagedOf(reply, toSummary)
}

/** One page of the welfare zone. */
export async function fetchFreePage(p: number, keyword: string): Promise<Paged<GoodsSummary>> {
  return pagedOf(await memberPost('/api/index/free_list', { p, keyword }), toSummary)
}

export interface Classification {
  categories: Category[]
  goods: GoodsSummary[]
  /** The reply had no goods list at all. */
  goodsMissing: boolean
}

/** The categories and the goods of one of them ('' for the backend's default). */
export async function fetchClassification(id: string): Promise<View<Classification>> {
  const reply = await post(api('/api/Index/classification'), { token: tokenOrEmpty(), id })
  return viewOf(reply, (r) => ({
    categories: categories(r.category1),
    goods: summaries(r.goods_list),
    goodsMissing: r.goods_list === undefined || r.goods_list === null,
  }))
}

/** The groups of the upgrade zone for one goods type. */
export async function fetchUpgradeZone(gType: string, keyword: string): Promise<View<ZoneGroup[]>> {
  const reply = await memberPost('/api/index/upgrade_zone', { g_type: gType, keyword })
  return viewOf(reply, (r) => zoneGroups(r.data))
}

/** The purchase check of QuickBuy: one unit, no option chosen. */
export async function checkQuickBuy(goodsId: string): Promise<Done> {
  const reply = await memberPostTokenLast('/api/cart/cart2', {
    action: 1,
    spec_key: '',
    goods_id: goodsId,
    goods_num: 1,
  })
  return doneOf(reply)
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

/** Banners are named by their `title`, category tiles by their `name`. */
export function homeLinks(
  v: unknown,
  picture: 'img' | 'image',
  label: 'title' | 'name' = 'name',
): HomeLink[] {
  return rows(v).map((r) => ({
    url: text(r.url),
    is_tab: num(r.is_tab, NaN),
    img: text(r[picture]),
    name: text(r[label]),
  }))
}
