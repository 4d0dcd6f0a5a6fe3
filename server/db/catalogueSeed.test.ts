/*
 * Compares the row counts of a test app's database with the lengths of the lists in the JSON seed,
 * so a row lost or doubled while seeding shows up. A second group of cases writes altered copies
 * of the seed to a temporary folder and expects the reader to throw. The database cases share the
 * app that the helper hands over.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../test/helpers'
import { readCatalogueSeed } from './migrations/010_catalogue'

let app: FastifyInstance
useTestApp((a) => {
  app = a
})

/**
 * The table name is spliced into the SQL because a placeholder can stand for a value but not for a
 * table.
 */
const count = (table: string) =>
  (app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('the catalogue seed file', () => {
  it('becomes the seeded rows: one per category, goods, group item and combination', () => {
    const seed = readCatalogueSeed()
    expect(count('categories')).toBe(seed.categories.length)
    expect(count('goods')).toBe(seed.goods.length)
    expect(count('banners')).toBe(seed.banners.length)
    expect(count('notices')).toBe(seed.notices.length)
    const items = seed.goods.flatMap((g) => g.specs ?? []).flatMap((s) => s.items)
    expect(count('goods_spec_item')).toBe(items.length)
    // The inner product starts at 1, so a goods without option groups counts as one row. Groups of
    // 3 and 2 items count as 6.
    const combinations = seed.goods.reduce(
      (n, g) => n + (g.specs ?? []).reduce((c, s) => c * s.items.length, 1),
      0,
    )
    expect(count('goods_sku')).toBe(combinations)
    const first = app.db.prepare('SELECT name, price, cat_id FROM goods WHERE id = 1').get()
    expect(first).toEqual({ name: seed.goods[0].name, price: seed.goods[0].price, cat_id: 1 })
  })

  it.each([
    ['an unknown category', { category: '咖啡' }, /category of/],
    ['an unknown shape', { shape: 'star' }, /shape of/],
    ['a price that is not whole cents', { price: 12.5 }, /price of/],
  ])('refuses a goods with %s, naming it', (_n, change, msg) => {
    const seed = readCatalogueSeed()
    // Just the first goods is changed, so the message has to come from that one field. The cast is
    // needed because a shape such as 'star' does not fit the goods type.
    seed.goods[0] = { ...seed.goods[0], ...change } as (typeof seed.goods)[0]
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'seed-')), 'catalogue.json')
    fs.writeFileSync(file, JSON.stringify(seed))
    expect(() => readCatalogueSeed(file)).toThrow(msg)
  })
})
