// The goods detail's own rules: reading the goods reply, the combination key built from the
// chosen items, and the combination shown for it.
import { num, rows, text, type ApiReply, type Row } from '../net/reply'

export interface Slide {
  url: string
  isVideo: boolean
}

export interface GoodsRecord {
  goods_id: string
  goods_name: string
  shop_price: string
  market_price: string
  store_count: string
  postage: string
  /** Only the number 1 means free shipping; the text "1" does not. */
  freeShipping: boolean
  goods_content: string
  g_type: number
  limit_buy_num: number
  original_img: string
}

export interface SpecItem {
  id: string
  item: string
  checked: boolean
}

export interface SpecGroup {
  name: string
  spec_item: SpecItem[]
}

/** What the popup's head shows: a combination's picture, price and stock. */
export interface Combination {
  original_img: string
  shop_price: string
  store_count: string
}

export interface PriceEntry extends Combination {
  key: string
}

export interface GoodsInfo {
  slides: Slide[]
  goods: GoodsRecord | null
  collected: boolean
  groups: SpecGroup[]
  prices: PriceEntry[]
}

export const EMPTY_COMBINATION: Combination = { original_img: '', shop_price: '', store_count: '' }

/** The backend's yes/no: the number 0, false, null, undefined and the empty text are no. */
export function isYes(v: unknown): boolean {
  return !(v === 0 || v === false || v === null || v === undefined || v === '')
}

/** The type that marks claimable goods (no cart, no stepper, "首页" in the bottom bar). */
export function isClaimable(goods: Pick<GoodsRecord, 'g_type'> | null): boolean {
  return goods?.g_type === 2
}

function readGoods(r: Row): GoodsRecord {
  return {
    goods_id: text(r.goods_id),
    goods_name: text(r.goods_name),
    shop_price: text(r.shop_price),
    market_price: text(r.market_price),
    store_count: text(r.store_count),
    postage: text(r.postage),
    freeShipping: r.is_free_shipping === 1,
    goods_content: text(r.goods_content),
    g_type: num(r.g_type, 0),
    limit_buy_num: Math.max(1, Math.floor(num(r.limit_buy_num, 1))),
    original_img: text(r.original_img),
  }
}

export function readGoodsInfo(reply: ApiReply): GoodsInfo {
  const first = rows(reply.sql)[0]
  return {
    slides: rows(reply.banner).map((s) => ({
      url: text(s.image_url),
      isVideo: num(s.is_video, 0) === 1,
    })),
    goods: first ? readGoods(first) : null,
    collected: isYes(reply.is_collect),
    groups: rows(reply.spec_list).map((g) => ({
      name: text(g.name),
      spec_item: rows(g.spec_item).map((i) => ({
        id: text(i.id),
        item: text(i.item),
        checked: isYes(i.checked),
      })),
    })),
    prices: rows(reply.spec_goods_price).map((p) => ({
      key: text(p.key),
      original_img: text(p.original_img),
      shop_price: text(p.shop_price),
      store_count: text(p.store_count),
    })),
  }
}

/** The chosen item of every group that has one, group by group, joined by "_"; '' for none. */
export function specKey(groups: readonly SpecGroup[]): string {
  const ids: string[] = []
  for (const g of groups) {
    const chosen = g.spec_item.find((i) => i.checked)
    if (chosen) ids.push(chosen.id)
  }
  return ids.join('_')
}

/** Marks one item of a group chosen and every other item of that group not chosen. */
export function chooseItem(groups: SpecGroup[], group: number, item: number): void {
  const g = groups[group]
  if (!g) return
  g.spec_item.forEach((it, i) => (it.checked = i === item))
}

/**
 * The combination to show: the goods itself when it has no option groups, otherwise the entry
 * whose key equals the current key; with no match the shown combination stays as it was.
 */
export function lookupCombination(
  goods: GoodsRecord | null,
  groups: readonly SpecGroup[],
  prices: readonly PriceEntry[],
  current: Combination,
): Combination {
  if (!groups.length) {
    return goods
      ? {
          original_img: goods.original_img,
          shop_price: goods.shop_price,
          store_count: goods.store_count,
        }
      : current
  }
  const key = specKey(groups)
  const hit = prices.find((p) => p.key === key)
  return hit
    ? { original_img: hit.original_img, shop_price: hit.shop_price, store_count: hit.store_count }
    : current
}

/** The order confirmation's single-goods entry. */
export function buyNowQuery(
  goodsId: string,
  goodsNum: number,
  key: string,
): Record<string, string> {
  return { action: '1', goods_id: goodsId, goods_num: String(goodsNum), spec_key: key }
}
