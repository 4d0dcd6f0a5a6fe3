/*
 * Checks the calendar's pure functions with fixed dates: the grid's shape and marks, the texts
 * sent with requests, and the steps from month to month. Today is passed in as a day or a YYYYMMDD
 * number, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  canGoForward,
  cellText,
  lookOf,
  marked,
  monthGrid,
  monthText,
  nextMonth,
  previousMonth,
  signDateText,
  type DayCell,
} from './calendar'

const blanks = (y: number, m: number) => monthGrid(y, m).filter((c) => c.kind === 'blank').length
const days = (y: number, m: number) => monthGrid(y, m).filter((c): c is DayCell => c.kind === 'day')

describe('month grid', () => {
  // Each row is year, month, leading blanks and days. February 2024 begins on a Thursday, hence 4
  // blanks. 2000 is a leap year and 1900 is not, since a century year must divide by 400.
  it.each([
    // September 2024 begins on a Sunday, June 2024 on a Saturday
    [2024, 9, 0, 30],
    [2024, 6, 6, 30],
    [2024, 2, 4, 29],
    [2023, 2, 3, 28],
    [2023, 12, 5, 31],
    [2000, 2, 2, 29],
    [1900, 2, 4, 28],
  ])('%i-%i: %i blank cells, %i days', (y, m, lead, count) => {
    expect(blanks(y, m)).toBe(lead)
    expect(days(y, m)).toHaveLength(count)
    expect(
      monthGrid(y, m)
        .slice(0, lead)
        .every((c) => c.kind === 'blank'),
    ).toBe(true)
  })

  it('numbers and dates the days with leading zeros', () => {
    const feb = days(2024, 2)
    expect(feb[0]).toEqual({
      kind: 'day',
      day: 1,
      number: 20240201,
      date: '2024-02-01',
      checked: false,
    })
    // Blanks are filtered out, so index 28 is day 29.
    expect(feb[28]).toMatchObject({ day: 29, number: 20240229, date: '2024-02-29' })
  })

  it('marks only the cells whose full date is listed', () => {
    // The match is on the exact text: '2024-02-05' belongs to another month and '2024-3-6' lacks
    // its leading zeros, so neither marks a cell.
    const grid = marked(monthGrid(2024, 3), ['2024-03-05', '2024-02-05', '2024-3-6', '2024-03-31'])
    const checked = grid.filter((c) => c.kind === 'day' && c.checked).map((c) => (c as DayCell).day)
    expect(checked).toEqual([5, 31])
  })

  it('a late reply for another month marks nothing', () => {
    // The last date has the grid's month and day but another year, so the year counts as well.
    const grid = marked(monthGrid(2024, 2), ['2024-03-01', '2024-03-02', '2023-02-01'])
    expect(grid.some((c) => c.kind === 'day' && c.checked)).toBe(false)
  })
})

describe('texts and navigation', () => {
  it.each([
    [2024, 2, '2024-2'],
    [2023, 12, '2023-12'],
    [2024, 10, '2024-10'],
  ])('month %i-%i is asked for as %s', (y, m, t) => expect(monthText(y, m)).toBe(t))

  it('writes the check-in day without leading zeros', () => {
    expect(signDateText({ year: 2024, month: 3, day: 5 })).toBe('2024/3/5')
    expect(signDateText({ year: 2024, month: 12, day: 31 })).toBe('2024/12/31')
  })

  it.each([
    [2024, 1, [2023, 12]],
    [2024, 3, [2024, 2]],
  ])('back from %i-%i', (y, m, want) => expect(previousMonth(y, m)).toEqual(want))

  it.each([
    [2023, 12, [2024, 1]],
    [2024, 2, [2024, 3]],
  ])('forward from %i-%i', (y, m, want) => expect(nextMonth(y, m)).toEqual(want))

  // Months are compared only within the same year: December 2023 may go forward although 12 > 3,
  // and January 2025 may not although 1 < 3.
  it.each([
    [2024, 3, false],
    [2024, 2, true],
    [2023, 12, true],
    [2024, 4, false],
    [2025, 1, false],
  ])('on %i-%i with today 2024-03-05 the right arrow works: %s', (y, m, want) =>
    expect(canGoForward(y, m, { year: 2024, month: 3, day: 5 })).toBe(want),
  )

  it('reads 今天 on today and shades past days', () => {
    const march = days(2024, 3)
    // Index 4 is 5 March, whose number 20240305 equals today's; its neighbours 20240304 and
    // 20240306 fall on either side.
    expect(cellText(march[4], 20240305)).toBe('今天')
    expect(cellText(march[5], 20240305)).toBe('6')
    expect([march[3], march[4], march[5]].map((c) => lookOf(c, 20240305))).toEqual([
      'past',
      'today',
      'later',
    ])
  })
})
