/*
 * Checks how a year and month pair, with months counted from 1, is turned into request, label and
 * picker text, read back from text, and held within the picker's limits. The opening month is a
 * fixed value, not today's, so the expected limits stay constant.
 */
import { describe, expect, it } from 'vitest'
import { fromPicker, monthLabel, monthParam, parseMonth, pickerBounds, pickerValue } from './month'

describe('month filter', () => {
  it('sends March 2024 as 2024-03 and shows it as 2024.3', () => {
    expect(monthParam({ year: 2024, month: 3 })).toBe('2024-03')
    expect(monthLabel({ year: 2024, month: 3 })).toBe('2024.3')
    expect(monthParam({ year: 2023, month: 12 })).toBe('2023-12')
    expect(pickerValue({ year: 2024, month: 3 })).toEqual(['2024', '03'])
  })

  it.each([
    ['2024-03', { year: 2024, month: 3 }],
    ['2024-3', { year: 2024, month: 3 }],
    ['2024-13', null],
    ['2024-3x', null],
    ['', null],
  ])('reads %j', (text, want) => expect(parseMonth(text)).toEqual(want))

  const opened = { year: 2024, month: 3 }

  // A registration in the opening month itself is still accepted, leaving a single month to pick.
  // The fallback is January five years earlier: 2024 gives 2019-01.
  it.each([
    // the registration month, when known, is the earliest
    ['2023-07', { year: 2023, month: 7 }],
    ['2024-03', { year: 2024, month: 3 }],
    // unknown, malformed or later than the opening month: some years back
    ['', { year: 2019, month: 1 }],
    ['2024-13', { year: 2019, month: 1 }],
    ['2024-05', { year: 2019, month: 1 }],
  ])('registered %j: the picker starts at %j and ends at the opening month', (reg, min) => {
    expect(pickerBounds(opened, reg)).toEqual({ min, max: opened })
  })

  // Year and month are limited together: 2025-01 is cut to 2024-03 although its month number is
  // smaller, while 2023-11 passes. Unreadable columns give the opening month.
  it.each([
    [['2024', '03'], { year: 2024, month: 3 }],
    [['2023', '11'], { year: 2023, month: 11 }],
    // nothing after the opening month, nothing before the registration month
    [['2024', '04'], { year: 2024, month: 3 }],
    [['2025', '01'], { year: 2024, month: 3 }],
    [['2023', '06'], { year: 2023, month: 7 }],
    [['x', '1'], { year: 2024, month: 3 }],
  ])('picker value %j gives %j', (value, want) => {
    expect(fromPicker(value, pickerBounds(opened, '2023-07'))).toEqual(want)
  })
})
