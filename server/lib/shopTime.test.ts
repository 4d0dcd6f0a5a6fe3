/*
 * Checks both formats at fixed instants in named zones, so the results do not hang on the zone of
 * the machine.
 */
import { describe, expect, it } from 'vitest'
import { checkTimeZone, shopStamp, shopTime } from './shopTime'

describe('shop times', () => {
  // `Date.UTC` counts months from 0: month 1 is February, and 29 February 16:30:05 plus eight
  // hours is 1 March 00:30:05.
  it.each([
    [0, 'Asia/Shanghai', '1970-01-01 08:00:00', '19700101080000'],
    [0, 'UTC', '1970-01-01 00:00:00', '19700101000000'],
    // the evening in UTC is already the next day in the shop
    [Date.UTC(2024, 1, 29, 16, 30, 5), 'Asia/Shanghai', '2024-03-01 00:30:05', '20240301003005'],
    [Date.UTC(2024, 6, 1, 12, 0, 0), 'America/New_York', '2024-07-01 08:00:00', '20240701080000'],
  ])('%i in %s reads %s', (ms, zone, text, stamp) => {
    expect(shopTime(ms, zone)).toBe(text)
    expect(shopStamp(ms, zone)).toBe(stamp)
  })

  it('refuses a zone that does not exist', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow()
    expect(() => checkTimeZone('Asia/Shanghai')).not.toThrow()
  })
})
