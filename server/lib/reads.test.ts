/*
 * Runs builders against an in-memory SQLite database and checks which tables readsOf reports. The
 * statements are prepared before any recording, yet are noted, since readsOf swaps methods on the
 * prototype they share. Tables skus and users stay empty: what counts is the tables opened, not
 * the rows found.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { readsOf } from './reads'

const db = new BetterSqlite3(':memory:')
db.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT);
         CREATE TABLE skus (id INTEGER PRIMARY KEY, goods_id INTEGER, price INTEGER);
         CREATE TABLE users (id INTEGER PRIMARY KEY, referrer_id INTEGER);
         INSERT INTO goods (name) VALUES ('龙井');`)
const byId = db.prepare('SELECT name FROM goods WHERE id = ?')
const priced = db.prepare(
  'SELECT g.name, MIN(s.price) AS price FROM goods g LEFT JOIN skus s ON s.goods_id = g.id WHERE g.id = @id',
)
const team = db.prepare(`WITH RECURSIVE t(id) AS (SELECT id FROM users WHERE referrer_id = ?
  UNION ALL SELECT u.id FROM users u JOIN t ON u.referrer_id = t.id) SELECT COUNT(*) FROM t`)
const methods = () => {
  // toEqual compares functions by identity, so a noting wrapper left on the prototype would show
  // up here.
  const proto = Object.getPrototypeOf(byId) as Record<string, unknown>
  return ['run', 'get', 'all', 'iterate'].map((n) => proto[n])
}

describe('the reads of a builder', () => {
  it.each([
    ['positional parameters', () => byId.get(1), ['goods']],
    ['named parameters and a join', () => priced.get({ id: 1 }), ['goods', 'skus']],
    ['a recursive walk, plucked', () => team.pluck().get(1), ['users']],
    ['iterated rows', () => [...byId.iterate(1)], ['goods']],
    ['several statements', () => [byId.all(1), team.get(1)], ['goods', 'users']],
    ['no statement', () => 42, []],
  ])('are the tables its statements open: %s', (_n, build, tables) => {
    expect(readsOf(db, build).tables).toEqual(tables)
  })

  it('nest: an inner builder’s reads count for the outer one', () => {
    // As team runs, users goes to both open recordings; the inner one has ended when byId runs, so
    // goods reaches the outer alone.
    const outer = readsOf(db, () => [readsOf(db, () => team.get(1)).tables, byId.get(1)])
    expect(outer.value[0]).toEqual(['users'])
    expect(outer.tables).toEqual(['goods', 'users'])
  })

  it('leave the statements as they were after the build, also when it throws', () => {
    const before = methods()
    readsOf(db, () => byId.get(1))
    // The error leaves through the finally in readsOf, which puts the methods back first.
    expect(() =>
      readsOf(db, () => {
        byId.get(1)
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(methods()).toEqual(before)
  })
})
