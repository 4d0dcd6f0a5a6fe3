// The first views the page draws from a first reply, before the scripts have come, for the
// screens whose largest paint is more than one picture in a box: the cart (its rows, then the
// recommended goods) and the order detail (its text). Each is drawn with the screen's own readers
// and the screen's own classes, whose rules the page and the screen share (app/page.css), as text
// nodes only, and goes with the rest of the page's first view once the screen stands
// (app/start.ts).
import { CART_WORDS, readCart } from '../catalogue/cart'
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
  if (lines.length) {
    const list = el('ul', 'cart__rows')
    for (const line of lines) {
      const foot = el('div', 'cart-row__foot')
      foot.append(el('span', 'cart-row__price', '￥' + line.goods_price))
      const texts = el('div', 'cart-row__texts')
      texts.append(
        el('p', 'cart-row__name', line.goods_name),
        el('p', 'cart-row__spec', line.spec_key_name),
        foot,
      )
      const row = el('div', 'cart-row')
      row.append(
        el('span', 'cart-row__check'),
        picture(el('div', 'cart-row__pic'), line.original_img, drawn),
        texts,
      )
      const item = el('li', '')
      item.appendChild(row)
      list.appendChild(item)
    }
    view.appendChild(list)
  } else {
    const empty = el('div', 'cart__empty')
    empty.append(
      el('span', 'cart__empty-pic'),
      el('p', 'cart__empty-text', CART_WORDS.empty),
      el('span', 'cart__shop', CART_WORDS.shop),
    )
    view.appendChild(empty)
  }
  const hot = rows(reply.hot_goods).slice(0, 2)
  if (hot.length) {
    const grid = el('div', 'cart__grid')
    for (const [i, g] of hot.entries()) {
      const card = el('div', 'goods-card goods-card--grid')
      card.appendChild(picture(el('div', 'goods-card__pic'), text(g.original_img), drawn, i === 0))
      grid.appendChild(card)
    }
    const section = el('section', 'cart__hot')
    section.append(el('h2', 'cart__hot-title', CART_WORDS.hot), grid)
    view.appendChild(section)
  }
  return drawn
}

function detailRows(list: [string, string][], valueClass = ''): HTMLElement {
  const dl = el('dl', 'order-detail__rows')
  for (const [label, value] of list) {
    const row = el('div', 'order-detail__row')
    row.append(el('dt', '', label), el('dd', valueClass, value))
    dl.appendChild(row)
  }
  return dl
}

function goodsRow(line: GoodsLine, drawn: HTMLImageElement[]): HTMLElement {
  const foot = el('p', 'order-goods__foot')
  foot.append(
    el('span', 'order-goods__price', '￥ ' + line.price),
    el('span', 'order-goods__num', '数量 ' + line.num),
  )
  const body = el('div', 'order-goods__body')
  body.append(
    el('p', 'order-goods__name', line.name),
    el('p', 'order-goods__spec', '规格 ' + line.spec),
    foot,
  )
  const row = el('div', 'order-goods')
  row.append(picture(el('div', 'order-goods__pic'), line.pic, drawn), body)
  return row
}

function card(heading?: string): HTMLElement {
  const section = el('section', 'order-detail__card')
  if (heading) section.appendChild(el('h2', 'order-detail__heading', heading))
  return section
}

/** The order detail: the payment countdown, the goods, the basic and the price facts. */
function orderDetail(reply: ApiReply, view: Element, now: number): HTMLImageElement[] {
  const drawn: HTMLImageElement[] = []
  const o = readOrderDetail(reply.order)
  const deadline = paymentDeadline(o)
  if (deadline !== null) {
    const box = el('section', 'order-detail__countdown')
    const words = el('div', '')
    words.append(
      el('p', 'order-detail__countdown-text', deadline >= now ? countdownText(deadline - now) : ''),
      el('p', 'order-detail__countdown-note', '超时订单将会自动取消'),
    )
    box.append(el('span', 'order-detail__clock'), words)
    view.appendChild(box)
  }
  const goods = card()
  for (const line of o.goods) goods.appendChild(goodsRow(line, drawn))
  const basic = basicRows(o)
  if (o.shippingName) basic.push(['物流公司', o.shippingName])
  if (o.invoiceNo) basic.push(['快递单号', o.invoiceNo])
  basic.push(['买家留言', o.userNote], ['卖家备注', o.note])
  const facts = card('基本信息')
  facts.appendChild(detailRows(basic))
  const prices = card('价格信息')
  prices.appendChild(detailRows(priceRows(o), 'order-detail__money'))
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
