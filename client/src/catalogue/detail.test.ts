/*
 * Pins the pure rules behind the goods detail: reading a loosely typed reply into fixed fields,
 * marking one item per group, joining the chosen ids into a key and finding the price entry for
 * that key. The cases run on plain objects, with no screen and no backend. chooseItem writes its
 * marks into the groups it is given, and specKey and lookupCombination then read those same marks,
 * so the order is choose first, look up after.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_COMBINATION,
  chooseItem,
  isYes,
  lookupCombination,
  readGoodsInfo,
  specKey,
  type SpecGroup,
} from './detail'

/**
 * Built afresh per call, because chooseItem changes the groups in place and a shared constant
 * would carry one case's choice into the next.
 */
const groups = (): SpecGroup[] => [
  {
    name: '等级',
    spec_item: [
      { id: '12', item: '特级', checked: false },
      { id: '13', item: '一级', checked: false },
    ],
  },
  {
    name: '规格',
    spec_item: [
      { id: '34', item: '50g', checked: false },
      { id: '35', item: '100g', checked: false },
    ],
  },
]
/**
 * Of the four possible full keys only 12_34 and 13_34 have an entry; the fallback case below
 * relies on 12_35 having none.
 */
const prices = [
  { key: '12_34', original_img: 'a.png', shop_price: '10.00', store_count: '5' },
  { key: '13_34', original_img: 'b.png', shop_price: '8.00', store_count: '0' },
]

describe('specKey and chooseItem', () => {
  it.each([
    ['nothing chosen', [], ''],
    ['the first group only', [[0, 0]], '12'],
    [
      'both groups',
      [
        [0, 0],
        [1, 0],
      ],
      '12_34',
    ],
    [
      'another item of the first group replaces 12',
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
      '13_34',
    ],
    [
      'the order of taps does not matter',
      [
        [1, 1],
        [0, 0],
      ],
      '12_35',
    ],
  ] as [string, [number, number][], string][])('%s gives "%s"', (_name, taps, key) => {
    const g = groups()
    for (const [group, item] of taps) chooseItem(g, group, item)
    expect(specKey(g)).toBe(key)
    // specKey takes the first checked item it finds in a group, so a second mark would be ignored
    // without a sign; at most one per group rules that out.
    expect(g.every((x) => x.spec_item.filter((i) => i.checked).length <= 1)).toBe(true)
  })
})

describe('lookupCombination', () => {
  const goods = readGoodsInfo({
    sql: [{ goods_id: 1, original_img: 'g.png', shop_price: '9.00', store_count: 7 }],
  }).goods
  it('shows the goods itself when it has no option groups', () => {
    expect(lookupCombination(goods, [], prices, EMPTY_COMBINATION)).toEqual({
      original_img: 'g.png',
      shop_price: '9.00',
      store_count: '7',
    })
  })
  it('shows the entry of the key, and keeps the last one while no entry matches', () => {
    const g = groups()
    // With nothing chosen the key is '', which no entry carries, so the combination passed in
    // comes back.
    expect(lookupCombination(goods, g, prices, EMPTY_COMBINATION)).toEqual(EMPTY_COMBINATION)
    chooseItem(g, 0, 0)
    chooseItem(g, 1, 0)
    const hit = lookupCombination(goods, g, prices, EMPTY_COMBINATION)
    expect(hit.shop_price).toBe('10.00')
    chooseItem(g, 1, 1) // 12_35 has no entry
    // toBe compares identity: on a miss the caller gets its own object back, not a copy.
    expect(lookupCombination(goods, g, prices, hit)).toBe(hit)
  })
})

describe('readGoodsInfo', () => {
  it.each([
    [0, false],
    [false, false],
    [null, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['1', true],
    ['0', true],
    [true, true],
  ])('is_collect %j means %s', (v, yes) => {
    expect(isYes(v)).toBe(yes)
    expect(readGoodsInfo({ is_collect: v }).collected).toBe(yes)
  })

  it.each([
    [1, true],
    ['1', false],
    [0, false],
  ])('is_free_shipping %j shows 包邮: %s', (v, free) => {
    expect(readGoodsInfo({ sql: [{ is_free_shipping: v }] }).goods?.freeShipping).toBe(free)
  })

  // A list field of the wrong type reads as empty: 'x' for sql leaves no first record, hence goods
  // null, and 3 for spec_item leaves a group without items.
  it('reads a reply with missing or broken fields without failing', () => {
    expect(readGoodsInfo({ sql: 'x', banner: null, spec_list: [{ spec_item: 3 }] })).toEqual({
      slides: [],
      goods: null,
      collected: false,
      groups: [{ name: '', spec_item: [] }],
      prices: [],
    })
  })

  it('keeps a choice the backend sent and the video mark of a slide', () => {
    const info = readGoodsInfo({
      banner: [
        { image_url: 'v.mp4', is_video: 1 },
        { image_url: 'p.png', is_video: '0' },
      ],
      sql: [{ limit_buy_num: '2', g_type: '2' }],
      spec_list: [
        {
          name: '规格',
          spec_item: [
            { id: 7, item: 'A' },
            { id: 8, item: 'B', checked: true },
          ],
        },
      ],
    })
    expect(info.slides).toEqual([
      { url: 'v.mp4', isVideo: true },
      { url: 'p.png', isVideo: false },
    ])
    // The texts '2' become the number 2, which isClaimable needs since it compares g_type
    // strictly.
    expect(info.goods).toMatchObject({ limit_buy_num: 2, g_type: 2 })
    // Item 7 has no checked field, and undefined reads as not chosen, so the key holds 8 alone.
    expect(specKey(info.groups)).toBe('8')
  })
})
