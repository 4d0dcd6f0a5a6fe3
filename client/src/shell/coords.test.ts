/*
 * A known point must land within a band around its expected BD-09 offset, and input that is not
 * finite or lies beyond 180° of longitude or 90° of latitude must give null.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToBd09 } from './coords'

describe('wgs84ToBd09', () => {
  it('moves a point in China by the BD-09 offset', () => {
    // West Lake, Hangzhou: BD-09 lies roughly 0.011° east and 0.004° north of WGS-84 here
    const p = wgs84ToBd09(120.1551, 30.2741)!
    expect(p.lng - 120.1551).toBeGreaterThan(0.009)
    expect(p.lng - 120.1551).toBeLessThan(0.013)
    expect(p.lat - 30.2741).toBeGreaterThan(0.002)
    expect(p.lat - 30.2741).toBeLessThan(0.006)
  })

  it.each([
    [NaN, 30],
    [120, Infinity],
    [200, 30],
    [120, -91],
  ])('refuses (%s, %s)', (lng, lat) => {
    expect(wgs84ToBd09(lng, lat)).toBeNull()
  })
})
