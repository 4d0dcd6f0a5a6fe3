/*
 * Runs the address book's pure functions on small tables of input and expected output, with no
 * screen and no request. Replies and queries go in as plain objects, so a row pins one decision,
 * such as which message wins or which value a flag takes. The card list and the edit form read the
 * same default flag by different rules, and both rules are held here.
 */
import { describe, expect, it } from 'vitest'
import { addressCheck, emptyForm, formFromEdit, selectionQuery, toCards } from './addressRules'

describe('address rules', () => {
  const filled = {
    consignee: '林',
    mobile: '138',
    province: 330000,
    city: 330100,
    district: 330106,
    address: '龙井路',
    is_default: true,
  }

  // Each change is spread over the filled form, so the row with two gaps shows the order of the
  // checks: the consignee message wins over the mobile one. The 'abc' row holds that a mobile
  // number only has to be non-empty.
  it.each([
    [{ consignee: '' }, '请填写收货人'],
    [{ consignee: '', mobile: '' }, '请填写收货人'],
    [{ mobile: '' }, '请填写手机号码'],
    [{ province: '' }, '请选择省'],
    [{ city: '', district: '' }, '请选择市'],
    [{ district: '' }, '请选择地区'],
    [{ address: '' }, '请填写详细地区'],
    [{}, ''],
    [{ mobile: 'abc' }, ''],
  ])('checks %j → "%s"', (change, msg) => {
    expect(addressCheck({ ...filled, ...change })).toBe(msg)
  })

  it('turns the default flag into true/false and runs the regions together', () => {
    const cards = toCards({
      address: [
        {
          address_id: 3,
          consignee: '林',
          mobile: '1',
          province_name: '浙江省',
          city_name: '杭州市',
          district_name: '西湖区',
          address: '龙井路',
          is_default: 1,
        },
        { address_id: '4', is_default: '0' },
        { address_id: 5, is_default: '1' },
      ],
    })
    expect(cards[0]).toEqual({
      address_id: '3',
      consignee: '林',
      mobile: '1',
      line: '浙江省杭州市西湖区龙井路',
      is_default: true,
    })
    // Only 1 or true makes a card the default, so the texts '0' and '1' give false and true.
    expect(cards.map((c) => c.is_default)).toEqual([true, false, true])
  })

  // An empty goods_id counts like a missing one: both give null, even with an action present.
  it.each([
    [
      { action: '1', goods_id: '7', goods_num: '2' },
      { action: '1', goods_id: '7', goods_num: '2', cart_id: '', spec_key: '', address_id: '9' },
    ],
    [
      { action: '2', goods_id: '1_2', cart_id: '5_6', goods_num: '', spec_key: '' },
      {
        action: '2',
        goods_id: '1_2',
        goods_num: '',
        cart_id: '5_6',
        spec_key: '',
        address_id: '9',
      },
    ],
    [{}, null],
    [{ action: '1', goods_id: '' }, null],
  ])('selection from %j leads to %j', (query, want) => {
    expect(selectionQuery(query, '9')).toEqual(want)
  })

  // Only 0 and '0' untick the box. A 2 ticks it here, while toCards would read it as not default.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
    [undefined, true],
  ])('an edited address with is_default %j ticks the box: %s', (is_default, ticked) => {
    expect(formFromEdit({ address: { is_default } }).form.is_default).toBe(ticked)
  })

  it('fills the edit form and its region lists from the reply', () => {
    // taken as they come: the province as text, the city and district as numbers
    const fields = {
      consignee: '林',
      mobile: '138',
      address: '龙井路',
      province: '330000',
      city: 330100,
      district: 330106,
    }
    const { form, lists } = formFromEdit({
      address: { ...fields, is_default: 1 },
      province: [{ id: 330000, name: '浙江省' }],
      city: [{ id: 330100, name: '杭州市' }],
      district: null,
    })
    // emptyForm contributes is_default true, matching the reply's 1. The province stays text and
    // the city a number, since toEqual tells '330000' from 330000.
    expect(form).toEqual({ ...emptyForm(), ...fields })
    expect(lists).toEqual({
      province: [{ id: 330000, name: '浙江省' }],
      city: [{ id: 330100, name: '杭州市' }],
      district: [],
    })
  })
})
