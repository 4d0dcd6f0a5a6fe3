/*
 * Pins down which toast a review form gets and which lines each tab shows. Both are pure
 * functions, so plain tables of inputs and results suffice.
 */
import { describe, expect, it } from 'vitest'
import { linesOfTab, reviewRefusal, type ReviewInput } from './reviewRules'

/**
 * Passes every check; the rows below blank parts of it, so the toast shows which check comes
 * first.
 */
const full: ReviewInput = { text: '好茶', goods: 5, service: 4, delivery: 3 }

describe('the review checks, in order', () => {
  it.each([
    ['nothing given', { text: '', goods: 0, service: 0, delivery: 0 }, '请填写评价'],
    ['no text but every rating', { ...full, text: '' }, '请填写评价'],
    ['text only', { ...full, goods: 0, service: 0, delivery: 0 }, '请评价商品符合度'],
    ['no goods rating', { ...full, goods: 0 }, '请评价商品符合度'],
    ['no service rating nor delivery', { ...full, service: 0, delivery: 0 }, '请评价店家服务态度'],
    ['no delivery rating', { ...full, delivery: 0 }, '请评价物流发货速度'],
    ['everything, pictures being optional', full, null],
    ['a text of spaces counts as a text', { ...full, text: '  ' }, null],
  ])('%s', (_what, input, toast) => {
    expect(reviewRefusal(input)).toBe(toast)
  })
})

describe('the three tabs filter the one list', () => {
  const lines = [
    { id: 'a', reviewed: false },
    { id: 'b', reviewed: true },
    { id: 'c', reviewed: false },
  ]
  // Tab 7 does not exist and falls back to the full list, as tab 0 does; the ids also prove that
  // filtering keeps the order.
  it.each([
    [0, ['a', 'b', 'c']],
    [1, ['a', 'c']],
    [2, ['b']],
    [7, ['a', 'b', 'c']],
  ])('tab %i shows %j', (tab, ids) => {
    expect(linesOfTab(lines, tab).map((l) => l.id)).toEqual(ids)
  })
})
