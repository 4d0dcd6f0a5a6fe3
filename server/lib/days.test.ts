/*
 * Checks the day arithmetic against fixed UTC instants, with zones on both sides of UTC, leap
 * years and year ends, so results do not depend on the machine's own time zone.
 */
import { describe, expect, it } from 'vitest'
import { dayAfter, dayBefore, dayOf, monthRange, startOfDay, timeText } from './days'

describe('days of the shop’s time zone', () => {
  it.each([
    // 2024-03-04 16:30 UTC is already the 5th in Shanghai, still the 4th in New York
    [Date.UTC(2024, 2, 4, 16, 30), 'Asia/Shanghai', '2024-03-05'],
    [Date.UTC(2024, 2, 4, 16, 30), 'America/New_York', '2024-03-04'],
    [Date.UTC(2024, 2, 4, 15, 59), 'Asia/Shanghai', '2024-03-04'],
  ])('%i in %s is %s', (at, zone, day) => expect(dayOf(at, zone)).toBe(day))

  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2023-03-01', '2023-02-28'],
    ['2024-01-01', '2023-12-31'],
  ])('the day before %s is %s', (day, want) => expect(dayBefore(day)).toBe(want))

  it.each([
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2023-12-31', '2024-01-01'],
  ])('the day after %s is %s', (day, want) => expect(dayAfter(day)).toBe(want))

  it('finds where days and months begin, also across a change of summer time', () => {
    // Date.UTC counts months from 0, so 2 is March: midnight of the 5th at UTC+8 is 16:00 UTC on
    // the 4th.
    expect(startOfDay('2024-03-05', 'Asia/Shanghai')).toBe(Date.UTC(2024, 2, 4, 16))
    expect(monthRange(2024, 3, 'Asia/Shanghai')).toEqual([
      Date.UTC(2024, 1, 29, 16),
      Date.UTC(2024, 2, 31, 16),
    ])
    // December's end is the start of January 2024, so the year must roll over too.
    expect(monthRange(2023, 12, 'Asia/Shanghai')[1]).toBe(Date.UTC(2023, 11, 31, 16))
    // New York moves its clocks on 2024-03-10: March begins at UTC−5, April at UTC−4
    expect(monthRange(2024, 3, 'America/New_York')).toEqual([
      Date.UTC(2024, 2, 1, 5),
      Date.UTC(2024, 3, 1, 4),
    ])
    // 16:05 UTC plus eight hours passes midnight, so the date moves along with the hour.
    expect(timeText(Date.UTC(2024, 2, 4, 16, 5), 'Asia/Shanghai')).toBe('2024-03-05 00:05')
  })
})
