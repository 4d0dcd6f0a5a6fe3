/*
 * Holds the finder's answers from `/api/index/near_store` against a reference worked out here from
 * the `teahouses` table. `finder` goes through the app and keeps id and distance, `measured` sorts
 * every house by its raw distance, and `toEqual` compares the two row by row, so the order of ties
 * counts too. The cases share one app and the rows inserted in `beforeAll`. The last case changes
 * the table step by step and deletes its own row at the end.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, useTestApp } from '../test/helpers'
import { LIST_CAP } from '../lib/limits'
import { distanceKm } from './teahouse'

// The finder's orders are worked out on a kept copy of the listing; each is held here against
// the listing read straight from the table and every tea house measured.

let app: FastifyInstance
// Stands ahead of the `beforeAll` below, whose inserts already need `app` to be set.
useTestApp((a) => (app = a))

type Shop = { id: number; distance: string }
const HANGZHOU = { lat: 30.2785, lng: 120.1614 }

/**
 * Checks `code` first, so a refused request fails on that line and not on a missing `info`.
 */
async function finder(fields: Record<string, string | number>) {
  const { body } = await call(app, '/api/index/near_store', { token: 'null', ...fields })
  expect(body.code).toBe(0)
  const rows = (body.info as { data: { shop_list: Shop[] } }).data.shop_list
  return rows.map(({ id, distance }) => ({ id, distance }))
}

const houses = () =>
  app.db.prepare('SELECT id, cat_id, heat, sort, lat, lng FROM teahouses').all() as {
    id: number
    cat_id: number
    heat: number
    sort: number
    lat: number
    lng: number
  }[]

/** Every tea house (of a class) measured from `from`, by distance then id, as the app shows it. */
function measured(from: { lat: number; lng: number }, far: boolean, catId?: number) {
  // The sort uses the unrounded distance: 1.231 and 1.234 km both show as "1.23" but keep their
  // order. Equal distances go by rising id in both directions, so the farthest-first list is not
  // simply the nearest-first one reversed. The cut to the cap has to follow the sort.
  return houses()
    .filter((t) => catId === undefined || t.cat_id === catId)
    .map((t) => ({ id: t.id, d: distanceKm(from, t) }))
    .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
    .slice(0, LIST_CAP.teahouses)
    .map((t) => ({ id: t.id, distance: t.d.toFixed(2) }))
}

const add = (lat: number, lng: number, heat: number, sort: number, cat = 1) =>
  Number(
    app.db
      .prepare(
        `INSERT INTO teahouses (cat_id, store_name, store_img, heat, mobile, province_id, city_id,
           district_id, province, city, district, address, introduction, lat, lng, sort)
         VALUES (?, '茶馆', '', ?, '1', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', 'x', 'y', ?, ?, ?)`,
      )
      .run(cat, heat, lat, lng, sort).lastInsertRowid,
  )

beforeAll(() => {
  // a dense city around the demo's, tea houses sharing a position, pairs mirrored about West
  // Lake (the same distance from it), houses without a position (0, 0), and ties in heat and
  // in the listing's order
  let s = 2027
  // Gives repeatable numbers from 0 to just under 1, so each run inserts the same rows. The first
  // step is 2027 × 16807 = 34067789, which yields about 0.0159. The products stay below 2^53 and
  // are therefore exact.
  const next = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
  // Each house takes five draws in argument order. Positions spread 0.3° either way, and the 20
  // heats and 5 sort values are few enough for 400 rows to tie often.
  for (let i = 0; i < 400; i++)
    add(
      HANGZHOU.lat + (next() - 0.5) * 0.6,
      HANGZHOU.lng + (next() - 0.5) * 0.6,
      Math.floor(next() * 20),
      Math.floor(next() * 5),
      1 + Math.floor(next() * 3),
    )
  // With one position, heat and sort value for all thirty, only the id can order them.
  for (let i = 0; i < 30; i++) add(HANGZHOU.lat + 0.02, HANGZHOU.lng - 0.02, 7, 2)
  for (const d of [0.01, 0.03, 0.08])
    for (const [dLat, dLng] of [
      [d, 0],
      [-d, 0],
      [0, d],
      [0, -d],
    ])
      add(HANGZHOU.lat + dLat, HANGZHOU.lng + dLng, 3, 1)
  // These lie about 12,900 km from West Lake, far beyond the scattered rows, and being in class 2
  // they reach a filtered list as well.
  for (let i = 0; i < 12; i++) add(0, 0, 5, 0, 2)
})

describe('the finder on a kept listing', () => {
  const from = [
    ['West Lake', HANGZHOU],
    ['a tea house shared by 30', { lat: HANGZHOU.lat + 0.02, lng: HANGZHOU.lng - 0.02 }],
    ['the null island', { lat: 0, lng: 0 }],
    ['Beijing', { lat: 39.9042, lng: 116.4074 }],
    ["West Lake's antipode", { lat: -HANGZHOU.lat, lng: HANGZHOU.lng - 180 }],
  ] as const

  it.each(from)(
    'sends the rows and distances measuring every one gives, from %s',
    async (_n, p) => {
      for (const [sort, far] of [
        ['asc', false],
        ['desc', true],
      ] as const) {
        expect(await finder({ ...p, sort }), sort).toEqual(measured(p, far))
        for (const cat of [1, 2])
          expect(await finder({ ...p, sort, cat_id: cat }), `${sort} ${cat}`).toEqual(
            measured(p, far, cat),
          )
      }
    },
  )

  it.each([
    ['the listing', {}, 'sort, id'],
    ['by heat', { hot_sort: 'asc' }, 'heat, id'],
    ['by heat, highest first', { hot_sort: 'desc' }, 'heat DESC, id'],
  ])('sends %s in the order of the table', async (_n, order, by) => {
    for (const cat of [undefined, 1, 2]) {
      const want = app.db
        .prepare(
          `SELECT id FROM teahouses WHERE ? IS NULL OR cat_id = ? ORDER BY ${by} LIMIT ${LIST_CAP.teahouses}`,
        )
        .all(cat ?? null, cat ?? null) as { id: number }[]
      const fields = { lat: '', lng: '', ...order, ...(cat ? { cat_id: cat } : {}) }
      // without a position: no distance, and a distance order falls back to the listing's
      expect(await finder(fields)).toEqual(want.map(({ id }) => ({ id, distance: '' })))
      if (!('hot_sort' in order))
        expect(await finder({ ...fields, sort: 'asc' })).toEqual(await finder(fields))
    }
  })

  it('sees each change to the listing at once', async () => {
    // Outside the scattered rows, which end at about 30.58, 120.46, so the house added here comes
    // first at 0.00 km.
    const at = { lat: 31.5, lng: 121.9 }
    expect((await finder({ ...at, sort: 'asc' }))[0]).toEqual(measured(at, false)[0])
    const id = add(at.lat, at.lng, 1, 0)
    expect((await finder({ ...at, sort: 'asc' }))[0]).toEqual({ id, distance: '0.00' })
    // Mirroring the latitude moves the house 63° south, about 7,000 km, and so out of the nearest
    // rows.
    app.db.prepare('UPDATE teahouses SET lat = ?, lng = ? WHERE id = ?').run(-at.lat, at.lng, id)
    expect((await finder({ ...at, sort: 'asc' })).map((t) => t.id)).not.toContain(id)
    expect(await finder({ ...at, sort: 'desc' })).toEqual(measured(at, true))
    // Far above the heats of 0 to 19 drawn for the scattered rows, so the house must lead the
    // hottest-first list.
    app.db.prepare('UPDATE teahouses SET heat = 99999 WHERE id = ?').run(id)
    expect((await finder({ hot_sort: 'desc' }))[0].id).toBe(id)
    app.db.prepare('DELETE FROM teahouses WHERE id = ?').run(id)
    expect((await finder({ hot_sort: 'desc' }))[0].id).not.toBe(id)
    expect(await finder({ ...at, sort: 'desc' })).toEqual(measured(at, true))
  })
})
