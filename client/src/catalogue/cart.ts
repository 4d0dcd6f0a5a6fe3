// The cart's own rules: reading rows, the total of the chosen rows and the settlement query.
import { num, rows, text, type Row } from '../net/reply'

export interface CartLine {
  id: string
  goods_id: string
  goods_name: string
  original_img: string
  spec_key_name: string
  goods_price: string
  goods_num: number
  limit_buy_num: number
  chosen: boolean
}

/** The cart's own words, which the page also draws before the scripts (app/pageViews.ts). */
export const CART_WORDS = {
  empty: '购物车还是空的',
  shop: '去逛逛',
  hot: '— 优选商品 —',
} as const

/** The smallest quantity the stepper allows; at least 1 whatever the reply says. */
export function minQuantity(v: unknown): number {
  return Math.max(1, Math.floor(num(v, 1)))
}

/** Rows of `cart_list`, every one chosen. */
export function readCart(v: unknown): CartLine[] {
  return rows(v).map((r: Row) => ({
    id: text(r.id),
    goods_id: text(r.goods_id),
    goods_name: text(r.goods_name),
    original_img: text(r.original_img),
    spec_key_name: text(r.spec_key_name),
    goods_price: text(r.goods_price),
    goods_num: Math.floor(num(r.goods_num, 0)),
    limit_buy_num: minQuantity(r.limit_buy_num),
    chosen: true,
  }))
}

/** Half upward to the cent on the double itself (toFixed rounds the exact binary value). */
function toCents(v: number): number {
  return Number(v.toFixed(2))
}

/**
 * Sum of quantity × unit price over the chosen rows, in list order, rounded to two places
 * after every addition so that 0.1 + 0.1 + 0.1 stays 0.3.
 */
export function cartTotal(
  lines: readonly Pick<CartLine, 'chosen' | 'goods_num' | 'goods_price'>[],
): number {
  let sum = 0
  for (const line of lines) {
    if (line.chosen) sum = toCents(sum + num(line.goods_num, 0) * num(line.goods_price, 0))
  }
  return sum
}

/** The shortest decimal text of an amount: 12.5, 19.9, 0. */
export function amountText(v: number): string {
  return String(v)
}

export function allChosen(lines: readonly Pick<CartLine, 'chosen'>[]): boolean {
  return lines.length > 0 && lines.every((l) => l.chosen)
}

export interface SettlementQuery {
  action: '2'
  cart_id: string
  goods_id: string
  [key: string]: string
}

/** The order confirmation's cart entry, or null when no row is chosen. */
export function settlementQuery(
  lines: readonly Pick<CartLine, 'chosen' | 'id' | 'goods_id'>[],
): SettlementQuery | null {
  const chosen = lines.filter((l) => l.chosen)
  if (!chosen.length) return null
  return {
    action: '2',
    cart_id: chosen.map((l) => l.id).join('_'),
    goods_id: chosen.map((l) => l.goods_id).join('_'),
  }
}
