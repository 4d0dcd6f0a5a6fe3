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

  // the clock as Intl reads it, time by time: what the offsets found once a day must match
  const intl = (ms: number, timeZone: string) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(ms))
        .map((x) => [x.type, x.value]),
    )
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }
  it.each([
    // summer time begins and ends; half-hour changes; quarter-hour offsets; none at all
    ['America/New_York', Date.UTC(2024, 2, 10, 6, 59, 59)],
    ['America/New_York', Date.UTC(2024, 10, 3, 5, 59, 59)],
    ['Europe/London', Date.UTC(2024, 2, 31, 0, 59, 59)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 14, 59, 59)],
    ['Asia/Kathmandu', Date.UTC(2024, 0, 1, 0, 0, 0)],
    ['Asia/Shanghai', Date.UTC(1991, 8, 14, 16, 59, 59)],
    ['UTC', Date.UTC(2024, 0, 1, 0, 0, 0)],
  ])('reads every time around %s at %i as Intl does', (zone, at) => {
    // each second of the minutes around the change, and then every 7 minutes for two days
    const times = [
      ...Array.from({ length: 240 }, (_, i) => at - 120_000 + i * 1000),
      ...Array.from({ length: 412 }, (_, i) => at - 86_400_000 + i * 420_000 + 13_000),
    ]
    expect(times.map((t) => shopTime(t, zone))).toEqual(times.map((t) => intl(t, zone)))
  })

  it('refuses a zone that does not exist', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow()
    expect(() => checkTimeZone('Asia/Shanghai')).not.toThrow()
  })
})
