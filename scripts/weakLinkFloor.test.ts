import { describe, expect, it } from 'vitest'
import { medianOf, usableFloor, type Needed } from './weakLinkFloor'

// 400 ms round trip, 400 kbit/s: 50 bytes a millisecond
const LINK = { roundTripMs: 400, bytesPerSecond: 50_000 }
const net = (level: 0 | 1, bytes: number): Needed => ({ level, bytes, network: true })
const cached = (level: 0 | 1): Needed => ({ level, bytes: 0, network: false })

describe('usableFloor', () => {
  it.each<[string, Needed[], number, number, number]>([
    // the link is busy from the first byte on: one round trip, then every byte
    ['a big page, small replies', [net(0, 50_000), net(1, 5_000)], 1500, 55_000, 2],
    // the second round trip is what bounds it: the page is in before its replies can start
    ['a small page, big replies', [net(0, 5_000), net(1, 40_000), net(1, 10_000)], 1800, 55_000, 2],
    ['the page alone', [net(0, 10_000)], 600, 10_000, 1],
    // a return visit: the page revalidated, the chunks cached, the first reply asked again
    ['return visit', [net(0, 300), cached(1), cached(1), net(1, 1_200)], 824, 1_500, 2],
    // everything cached but the reply: one round trip and its bytes
    ['page from cache', [cached(0), cached(1), net(1, 2_000)], 440, 2_000, 1],
    ['nothing on the wire', [cached(0), cached(1)], 0, 0, 0],
  ])('%s', (_, needed, ms, bytes, trips) => {
    const f = usableFloor(needed, LINK)
    expect(f.ms).toBeCloseTo(ms, 6)
    expect(f.bytes).toBe(bytes)
    expect(f.roundTrips).toBe(trips)
  })

  it('adds the connection set-up before the first reply', () => {
    expect(usableFloor([net(0, 5_000), net(1, 5_000)], LINK, 30).ms).toBeCloseTo(930, 6)
  })
})

describe('medianOf', () => {
  it.each<[(number | null)[], number | null]>([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[null, 5, null], 5],
    [[null], null],
    [[], null],
  ])('%j → %j', (xs, m) => expect(medianOf(xs)).toBe(m))
})
