// The first views the page draws from a first reply, before the scripts have come, for the
// screens whose largest paint is more than one picture in a box: the cart (its rows, then the
// recommended goods) and the order detail (its text). Each is drawn with the screen's own readers
// and in the screen's own places (index.html holds the styles), as text nodes only, and goes
// with the rest of the page's first view once the screen stands (app/start.ts).
import { readCart } from '../catalogue/cart'
import { record, rows, statusOf, text, type ApiReply } from '../net/reply'
import {
  basicRows,
  countdownText,
  paymentDeadline,
  priceRows,
  readOrderDetail,
  type GoodsLine,
} from '../orders/orderView'

/** Draws a first view into `view` from a successful reply; yields the pictures it put in. */
export type FirstView = (reply: ApiReply, view: Element, now: number) => HTMLImageElement[]

/** More rows than a phone shows: the rest waits for the screen. */
const MAX_ROWS = 8

function el(tag: string, className: string, words?: string): HTMLElement {
  const e = document.createElement(tag)
  e.className = className
  if (words !== undefined) e.textContent = words
  return e
}

function picture(
  box: HTMLElement,
  src: string,
  drawn: HTMLImageElement[],
  first = false,
): HTMLElement {
  if (src) {
    const img = document.createElement('img')
    // the view's largest picture before the others
    if (first) img.setAttribute('fetchpriority', 'high')
    img.alt = ''
    img.src = src
    box.appendChild(img)
    drawn.push(img)
  }
  return box
}

/** The cart: its rows with their pictures, names and prices, the heading, the first goods pair. */
function cart(reply: ApiReply, view: Element): HTMLImageElement[] {
  const drawn: HTMLImageElement[] = []
  const lines = readCart(reply.cart_list).slice(0, MAX_ROWS)
  const top = el(lines.length ? 'ul' : 'div', lines.length ? 'boot__rows' : 'boot__empty')
  for (const line of lines) {
    const row = el('li', 'boot__row')
    const texts = el('div', 'boot__rowtexts')
    const foot = el('div', 'boot__rowfoot')
    foot.append(el('span', 'boot__price', '￥' + line.goods_price))
    texts.append(
      el('p', 'boot__rowname', line.goods_name),
      el('p', 'boot__rowspec', line.spec_key_name),
      foot,
    )
    row.append(
      el('span', 'boot__check'),
      picture(el('div', 'boot__rowpic'), line.original_img, drawn),
      texts,
    )
    top.appendChild(row)
  }
  view.appendChild(top)
  const hot = rows(reply.hot_goods).slice(0, 2)
  if (hot.length) {
    const grid = el('div', 'boot__grid')
    for (const [i, g] of hot.entries()) {
      const card = el('div', 'boot__card')
      card.appendChild(picture(el('div', 'boot__cardpic'), text(g.original_img), drawn, i === 0))
      grid.appendChild(card)
    }
    view.append(el('h2', 'boot__hot', '— 优选商品 —'), grid)
  }
  return drawn
}

function detailRows(list: [string, string][], valueClass = ''): HTMLElement {
  const dl = el('dl', 'boot__facts')
  for (const [label, value] of list) {
    const row = el('div', 'boot__fact')
    row.append(el('dt', '', label), el('dd', valueClass, value))
    dl.appendChild(row)
  }
  return dl
}

function goodsRow(line: GoodsLine, drawn: HTMLImageElement[]): HTMLElement {
  const row = el('div', 'boot__goods')
  const body = el('div', 'boot__gbody')
  const foot = el('p', 'boot__gfoot')
  foot.append(el('span', 'boot__gprice', '￥ ' + line.price), el('span', '', '数量 ' + line.num))
  body.append(el('p', 'boot__gname', line.name), el('p', 'boot__gspec', '规格 ' + line.spec), foot)
  row.append(picture(el('div', 'boot__thumb'), line.pic, drawn), body)
  return row
}

/** The order detail: the payment countdown, the goods, the basic and the price facts. */
function orderDetail(reply: ApiReply, view: Element, now: number): HTMLImageElement[] {
  const drawn: HTMLImageElement[] = []
  const o = readOrderDetail(reply.order)
  const deadline = paymentDeadline(o)
  if (deadline !== null) {
    const box = el('section', 'boot__countdown')
    const words = el('div', '')
    words.append(
      el('p', 'boot__cdtext', deadline >= now ? countdownText(deadline - now) : ''),
      el('p', 'boot__cdnote', '超时订单将会自动取消'),
    )
    box.append(el('span', 'boot__clock'), words)
    view.appendChild(box)
  }
  const goods = el('section', 'boot__dcard')
  for (const line of o.goods) goods.appendChild(goodsRow(line, drawn))
  const basic = basicRows(o)
  if (o.shippingName) basic.push(['物流公司', o.shippingName])
  if (o.invoiceNo) basic.push(['快递单号', o.invoiceNo])
  basic.push(['买家留言', o.userNote], ['卖家备注', o.note])
  const facts = el('section', 'boot__dcard')
  facts.append(el('h2', 'boot__dhead', '基本信息'), detailRows(basic))
  const prices = el('section', 'boot__dcard')
  prices.append(el('h2', 'boot__dhead', '价格信息'), detailRows(priceRows(o), 'boot__money'))
  view.append(goods, facts, prices)
  return drawn
}

/** The first views by screen name. */
export const FIRST_VIEWS: Record<string, FirstView> = { cart, order_detail: orderDetail }

/**
 * Draws the first view of `screen` from the reply `body`, or nothing (and null) when it has
 * none, the reply is not a successful one, or there is no box for it.
 */
export function drawFirstView(
  screen: string,
  body: string,
  view: Element | null,
  now = Date.now(),
): HTMLImageElement[] | null {
  const draw = FIRST_VIEWS[screen]
  if (!draw || !view) return null
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return null
  }
  const r = record(reply)
  if (statusOf(r) !== 200) return null
  return draw(r, view, now)
}
