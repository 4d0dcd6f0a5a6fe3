import { describe, expect, it } from 'vitest'
import { distanceKm, nearby, type Point, type Spot } from './nearby'

/** A small generator with a seed, so that every run sees the same listing. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HANGZHOU = { lat: 30.2785, lng: 120.1614 }
const CITIES: Point[] = [
  HANGZHOU,
  { lat: 31.2304, lng: 121.4737 },
  { lat: 39.9042, lng: 116.4074 },
  { lat: 22.5431, lng: 114.0579 },
  // at the antimeridian, near a pole, on the equator
  { lat: -16.5, lng: 179.95 },
  { lat: 89.9, lng: 10 },
  { lat: 0.05, lng: -0.05 },
]

/**
 * Dense cities, tea houses sharing one position, pairs at the same distance from the centre
 * (mirrored north and south, east and west of it), houses without a position (0, 0) and a few
 * scattered over the globe.
 */
function listing(): Spot[] {
  const next = random(2027)
  const spots: Spot[] = []
  const add = (lat: number, lng: number) =>
    spots.push({ id: spots.length + 1, cat_id: 1 + Math.floor(next() * 4), lat, lng })
  for (const c of CITIES)
    for (let i = 0; i < 300; i++)
      add(c.lat + (next() - 0.5) * 0.6, Math.max(-180, Math.min(180, c.lng + (next() - 0.5) * 0.6)))
  for (let i = 0; i < 40; i++) add(HANGZHOU.lat + 0.01, HANGZHOU.lng + 0.01)
  for (const d of [0.02, 0.05, 0.125, 0.25]) {
    add(HANGZHOU.lat + d, HANGZHOU.lng)
    add(HANGZHOU.lat - d, HANGZHOU.lng)
    add(HANGZHOU.lat, HANGZHOU.lng + d)
    add(HANGZHOU.lat, HANGZHOU.lng - d)
  }
  for (let i = 0; i < 30; i++) add(0, 0)
  for (let i = 0; i < 60; i++) add((next() - 0.5) * 180, (next() - 0.5) * 360)
  // listed in an order of their own, as a shop's listing is
  return spots.sort((a, b) => ((a.id * 7919) % 1009) - ((b.id * 7919) % 1009))
}

/** Every tea house measured, ordered by distance then id. */
function measured(spots: Spot[], from: Point, catId: number | null, far: boolean) {
  return spots
    .filter((t) => catId === null || t.cat_id === catId)
    .map((t) => ({ id: t.id, d: distanceKm(from, t) }))
    .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
    .map((t) => t.id)
}

describe('nearby', () => {
  const spots = listing()
  const index = nearby(spots)
  const next = random(7)
  const positions: Point[] = [
    HANGZHOU,
    { lat: 0, lng: 0 },
    { lat: 90, lng: 0 },
    { lat: -90, lng: 180 },
    { lat: -30.2785, lng: -59.8386 },
    { lat: 16.5, lng: -0.05 },
    { lat: -16.5, lng: -180 },
    { lat: -16.5, lng: 180 },
    ...CITIES.map((c) => ({ lat: c.lat + 0.07, lng: c.lng - 0.03 })),
    ...Array.from({ length: 120 }, () => ({
      lat: (next() - 0.5) * 180,
      lng: (next() - 0.5) * 360,
    })),
  ]
  // the ties: 40 houses at one position and the mirrored pairs fall at the 50th place and across it
  const asks: [number | null, number][] = [
    [null, 50],
    [null, 1],
    [null, 10],
    [null, 45],
    [2, 50],
    [3, 7],
    [null, spots.length + 5],
    [9, 50],
  ]

  it.each(asks)('finds what measuring every one finds (class %s, %s of them)', (catId, limit) => {
    for (const from of positions) {
      for (const far of [false, true]) {
        const got = (far ? index.farthest : index.nearest)(from, catId, limit).map((t) => t.id)
        const all = measured(spots, from, catId, far)
        expect(got, `${far ? 'farthest' : 'nearest'} from ${from.lat},${from.lng}`).toEqual(
          all.slice(0, limit),
        )
      }
    }
  })

  it('orders ties at one distance by id', () => {
    const got = index.nearest({ lat: HANGZHOU.lat + 0.01, lng: HANGZHOU.lng + 0.01 }, null, 40)
    expect(got.every((t) => distanceKm(got[0], t) === 0)).toBe(true)
    expect(got.map((t) => t.id)).toEqual([...got.map((t) => t.id)].sort((a, b) => a - b))
    const mirrored = index.nearest(HANGZHOU, null, 60).filter((t) => t.lat === HANGZHOU.lat)
    expect(mirrored.length).toBeGreaterThan(1)
  })

  it('answers the same whatever it was asked before', () => {
    // the search starts from the reach of the last one: a far-off one first, then the city
    const fresh = nearby(spots)
    fresh.nearest({ lat: -60, lng: -100 }, null, 50)
    expect(fresh.nearest(HANGZHOU, null, 50)).toEqual(index.nearest(HANGZHOU, null, 50))
    fresh.nearest(HANGZHOU, null, 50)
    expect(fresh.nearest({ lat: -60, lng: -100 }, null, 50).map((t) => t.id)).toEqual(
      measured(spots, { lat: -60, lng: -100 }, null, false).slice(0, 50),
    )
  })

  it('answers an empty listing with none', () => {
    const none = nearby([])
    expect(none.nearest(HANGZHOU, null, 50)).toEqual([])
    expect(none.farthest(HANGZHOU, null, 50)).toEqual([])
  })
})
