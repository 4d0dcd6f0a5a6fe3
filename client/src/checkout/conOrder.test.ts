/*
 * Checks the order confirmation's rules as plain functions, following an order from the entry
 * query through the pricing reply to the order request and its outcome. Queries and replies are
 * literal objects, so no router or backend takes part. Readers under test also build the input for
 * later steps: entryOf supplies the query, and readPricing supplies an address or a goods line
 * with its defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  addressListQuery,
  emptyPricing,
  entryOf,
  orderFields,
  orderOutcome,
  payButtonLabel,
  payMethods,
  pricingFields,
  readPricing,
} from './conOrder'

describe('entry query', () => {
  it.each([
    [
      'the cart settlement',
      { action: '2', goods_id: '101_102', cart_id: '5_9' },
      {
        goods_id: '101_102',
        goods_num: '',
        action: '2',
        spec_key: '',
        cart_id: '5_9',
        address_id: '',
      },
    ],
    [
      'QuickBuy',
      { action: '1', goods_id: '7', goods_num: '1' },
      { goods_id: '7', goods_num: '1', action: '1', spec_key: '', cart_id: '', address_id: '' },
    ],
    [
      'the address list',
      {
        action: '1',
        goods_id: '7',
        goods_num: '3',
        spec_key: '4_9',
        cart_id: '',
        address_id: '12',
      },
      {
        goods_id: '7',
        goods_num: '3',
        action: '1',
        spec_key: '4_9',
        cart_id: '',
        address_id: '12',
      },
    ],
  ])('prices what %s passes, absent keys empty and in order', (_caller, query, fields) => {
    const sent = pricingFields(entryOf(query))
    expect(sent).toEqual(fields)
    // toEqual ignores the order of keys, so the order sent is compared separately as an array.
    expect(Object.keys(sent)).toEqual([
      'goods_id',
      'goods_num',
      'action',
      'spec_key',
      'cart_id',
      'address_id',
    ])
  })

  it('hands the address list the keys received, without the address', () => {
    const q = entryOf({ action: '2', goods_id: '1_2', cart_id: '5_9', address_id: '3' })
    // The address_id '3' is left out; selectionQuery adds the id of the tapped card on the way
    // back.
    expect(addressListQuery(q)).toEqual({
      action: '2',
      goods_id: '1_2',
      goods_num: '',
      cart_id: '5_9',
      spec_key: '',
    })
  })
})

describe('pricing', () => {
  // None of these gives addressOf any keys to read, and an address without keys becomes null.
  it.each([[''], [null], [[]], ['junk']])('reads user_address %j as no address', (user_address) => {
    expect(readPricing({ status: 200, user_address }).user_address).toBeNull()
  })

  it('reads text numbers and tolerates missing fields', () => {
    const p = readPricing({
      status: 200,
      goods: [{ goods_name: '龙井', goods_num: 2, g_type: '2', member_goods_price: 9.9 }, 'junk'],
      user_address: { address_id: 12, consignee: '林' },
      order_amount: '108.00',
    })
    // The 'junk' entry is dropped, leaving one line. The number 9.9 becomes the text '9.9', while
    // g_type goes the other way, from '2' to 2.
    expect(p.goods).toEqual([
      {
        original_img: '',
        goods_name: '龙井',
        spec_key_name: '',
        member_goods_price: '9.9',
        goods_num: '2',
        g_type: 2,
      },
    ])
    expect(p.user_address).toMatchObject({ address_id: '12', consignee: '林', mobile: '' })
    expect([p.order_amount, p.shipping_fee]).toEqual(['108.00', ''])
  })
})

describe('order request', () => {
  const pricing = { ...emptyPricing(), total_amount: '108.00', shipping_fee: '10.00' }
  const q = entryOf({ action: '2', goods_id: '1_2', cart_id: '5_9' })

  it('sends every field in order, the password whatever the method', () => {
    // Method '0' does not ask for a pay password, yet the typed one is still sent as paypwd.
    const sent = orderFields(
      q,
      {
        ...pricing,
        user_address: { ...readPricing({ user_address: { address_id: 3 } }).user_address! },
      },
      {
        method: '0',
        password: '123456',
        note: '下午送',
      },
    )
    // The address_id comes from the pricing: the entry query here has none, so '3' can only be the
    // priced address.
    expect(sent).toEqual({
      total_amount: '108.00',
      shipping_fee: '10.00',
      pay_type: '0',
      user_note: '下午送',
      paypwd: '123456',
      action: '2',
      goods_id: '1_2',
      goods_num: '',
      spec_key: '',
      cart_id: '5_9',
      address_id: '3',
    })
  })

  it('sends an empty address id when the pricing has no address', () => {
    // The null address makes the optional chain undefined, which then falls back to the empty
    // text.
    expect(orderFields(q, pricing, { method: '4', password: '', note: '' }).address_id).toBe('')
  })

  // The method matters only for 'ok', where '0' and '2' hand off to a payment and the others lead
  // to the orders. 'rejected' and 'failed' both end as 'refused'.
  it.each([
    ['ok', '1', 'orders'],
    ['ok', '3', 'orders'],
    ['ok', '4', 'orders'],
    ['ok', '0', 'handoff'],
    ['ok', '2', 'handoff'],
    ['redirect', '0', 'redirect'],
    ['profileNeeded', '1', 'settings'],
    ['rejected', '1', 'refused'],
    ['failed', '0', 'refused'],
  ] as const)('outcome %s with method "%s" leads to %s', (status, method, outcome) => {
    expect(orderOutcome(status, method)).toBe(outcome)
  })
})

describe('labels', () => {
  it('lists the five methods in order with the balances', () => {
    expect(payMethods({ user_money: '5200.00', fugou_money: '888.00' })).toEqual([
      { value: '4', label: '线下支付' },
      { value: '1', label: '积分 ( ￥5200.00 )' },
      { value: '0', label: '微信' },
      { value: '2', label: '支付宝' },
      { value: '3', label: '复购积分 ( ￥888.00 )' },
    ])
  })

  // Only the first line decides: types 2, 0 give the claim label, while 0, 2 give the pay label.
  // An empty cart has no first line and also gets the pay label.
  it.each([
    [[2, 0], '立即领取'],
    [[0, 2], '立即支付'],
    [[1], '立即支付'],
    [[], '立即支付'],
  ])('a first line of types %j labels the button %s', (types, label) => {
    // Reading an empty goods row yields a complete line of default values, of which only g_type is
    // replaced.
    const goods = types.map((g_type) => ({ ...readPricing({ goods: [{}] }).goods[0], g_type }))
    expect(payButtonLabel(goods)).toBe(label)
  })
})
