/*
 * Pins the cart's pure helpers on plain row objects, with no screen or backend. readCart turns raw
 * reply rows into typed ones, cartTotal and settlementQuery work on the chosen rows, and
 * amountText gives the total as it is shown.
 */
import { describe, expect, it } from 'vitest'
import { allChosen, amountText, cartTotal, readCart, settlementQuery } from './cart'

/**
 * The arguments are unknown and then cast, so a case can pass text where the type says number, as
 * in "3" × "33.33" = 99.99.
 */
const line = (goods_num: unknown, goods_price: unknown, chosen = true) =>
  ({ goods_num, goods_price, chosen }) as {
    goods_num: number
    goods_price: string
    chosen: boolean
  }

describe('cartTotal', () => {
  // Each line is rounded to cents before it is added: 0.125 becomes 0.13, and twice that is 0.26,
  // where rounding only the sum would give 0.25. Trailing zeros are dropped, so 2 × 12.50 shows as
  // 25.
  it.each([
    ['2 × 9.9 + 1 × 0.1', [line(2, '9.9'), line(1, '0.1')], '19.9'],
    ['three rows of 0.1', [line(1, '0.1'), line(1, '0.1'), line(1, '0.1')], '0.3'],
    ['nothing chosen', [line(2, '9.9', false), line(1, '0.1', false)], '0'],
    ['no rows', [], '0'],
    ['only the chosen rows', [line(2, '12.50'), line(3, '100', false)], '25'],
    ['numbers as text', [line('3', '33.33')], '99.99'],
    ['half a cent rounds up at each step', [line(1, '0.125'), line(1, '0.125')], '0.26'],
    ['an unreadable price counts nothing', [line(1, 'abc'), line(1, '1.5')], '1.5'],
  ])('%s gives %s', (_name, lines, shown) => {
    expect(amountText(cartTotal(lines))).toBe(shown)
  })
})

describe('settlementQuery', () => {
  const rows = [
    { id: '5', goods_id: '101', chosen: true },
    { id: '7', goods_id: '103', chosen: false },
    { id: '9', goods_id: '102', chosen: true },
  ]
  it('joins the chosen rows and their goods in list order', () => {
    expect(settlementQuery(rows)).toEqual({ action: '2', cart_id: '5_9', goods_id: '101_102' })
  })
  it('gives nothing when no row is chosen', () => {
    // An empty choice gives null, not a query with blank ids, so a caller has to handle it before
    // navigating.
    expect(settlementQuery(rows.map((r) => ({ ...r, chosen: false })))).toBeNull()
  })
})

describe('readCart', () => {
  it('chooses every row and reads missing or text fields without failing', () => {
    const [a, b] = readCart([
      {
        id: 5,
        goods_id: 101,
        goods_name: '龙井',
        goods_price: '9.90',
        goods_num: '2',
        limit_buy_num: '2',
      },
      { id: null, goods_num: 'x', limit_buy_num: 0 },
      'not a row',
    ])
    expect(a).toMatchObject({
      id: '5',
      goods_id: '101',
      goods_num: 2,
      limit_buy_num: 2,
      chosen: true,
      spec_key_name: '',
    })
    // The fallbacks differ by field: an unreadable quantity becomes 0, while a purchase limit of 0
    // is raised to 1.
    expect(b).toMatchObject({ id: '', goods_num: 0, limit_buy_num: 1, chosen: true })
    expect(readCart(null)).toEqual([])
  })
  it('tells when every row is chosen', () => {
    expect(allChosen([{ chosen: true }, { chosen: true }])).toBe(true)
    expect(allChosen([{ chosen: true }, { chosen: false }])).toBe(false)
  })
})
