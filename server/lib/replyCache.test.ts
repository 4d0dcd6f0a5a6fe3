/*
 * Runs the reply cache against an SQLite file and a one-route Fastify app, and tells a kept reply
 * from a rebuilt one by counting how often the builder runs. Database, app and cache are shared by
 * all the tests, so rows and entries carry over from one to the next. The tests therefore compare
 * `builds` with its value just before the step, and most warm the entry first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyCache } from './replyCache'
import { freshEachRequest } from './watch'

let dir: string
let db: Database
let app: FastifyInstance
let builds = 0

beforeAll(async () => {
  // The database has to be a file: a later test opens it through a second connection, which could
  // not see an in-memory one.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cache-'))
  db = new BetterSqlite3(path.join(dir, 'shop.sqlite'))
  db.pragma('journal_mode = WAL')
  // `tags_goods` lets a count be answered from the index without touching the table, and
  // `goods_tags` reaches `tags` without the query naming it. Both are ways of reading that the
  // cache must still trace to `tags`.
  db.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT);
           CREATE TABLE notices (id INTEGER PRIMARY KEY, title TEXT);
           CREATE TABLE cart (id INTEGER PRIMARY KEY, num INTEGER);
           CREATE TABLE tags (id INTEGER PRIMARY KEY, goods_id INTEGER, tag TEXT);
           CREATE INDEX tags_goods ON tags (goods_id);
           CREATE VIEW goods_tags AS SELECT g.name, t.tag FROM goods g JOIN tags t ON t.goods_id = g.id;
           INSERT INTO goods (name) VALUES ('龙井'), ('碧螺春');`)
  const cache = replyCache(db)
  app = Fastify()
  freshEachRequest(app, db)
  app.post('/home', async (req, reply) =>
    cache.send(req, reply, 'home', () => {
      builds++
      // The builder reads `goods` and `notices` but not `cart`. The filler is 2000 characters of
      // three bytes each, about 6000 bytes, well past the 1024 from which `send` compresses.
      return {
        status: 200,
        goods: db.prepare('SELECT name FROM goods ORDER BY id').pluck().all(),
        notices: db.prepare('SELECT COUNT(*) FROM notices').pluck().get(),
        filler: '茶'.repeat(2000),
      }
    }),
  )
})
afterAll(async () => {
  // The app goes first as its route uses the database, and the database is closed before its
  // directory is removed.
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const home = async (encoding = '') => {
  const res = await app.inject({
    method: 'POST',
    url: '/home',
    headers: encoding ? { 'accept-encoding': encoding } : {},
  })
  // The raw bytes are needed here, since compressed data would not survive being read as text.
  const raw = res.rawPayload
  const text =
    res.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(raw).toString()
      : res.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(raw).toString()
        : raw.toString()
  return { res, body: JSON.parse(text) as { goods: string[] } }
}

describe('the reply cache', () => {
  it('builds once and sends the same reply, compressed as each caller accepts', async () => {
    const before = builds
    const plain = await home()
    const br = await home('gzip, deflate, br')
    // `q=0` refuses brotli, so gzip is sent although brotli is otherwise preferred.
    const gzip = await home('gzip;q=1, br;q=0')
    // Exactly one build also relies on this test running first, while no `home` entry is kept yet.
    expect(builds - before).toBe(1)
    expect([plain.res, br.res, gzip.res].map((r) => r.headers['content-encoding'])).toEqual([
      undefined,
      'br',
      'gzip',
    ])
    expect(br.body).toEqual(plain.body)
    expect(gzip.body).toEqual(plain.body)
    expect(plain.res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // The rows depend on their order: the update renames the 白茶 that the insert added, and the
  // delete removes it under its new name. Run alone, the later ones would change no row and so
  // drop nothing.
  it.each([
    ['an insert', "INSERT INTO goods (name) VALUES ('白茶')"],
    ['an update', "UPDATE goods SET name = '安吉白茶' WHERE name = '白茶'"],
    ['a delete', "DELETE FROM goods WHERE name = '安吉白茶'"],
    ['a write to another table it was read from', "INSERT INTO notices (title) VALUES ('上新')"],
  ])('drops the reply after %s of this connection', async (_name, sql) => {
    // Makes sure an entry is kept, so that the one build counted below can only come from the
    // write.
    await home()
    const before = builds
    db.exec(sql)
    const { body } = await home()
    expect(builds - before).toBe(1)
    expect(body.goods).toEqual(db.prepare('SELECT name FROM goods ORDER BY id').pluck().all())
  })

  it('keeps the reply across writes to tables it was not read from', async () => {
    await home()
    const before = builds
    db.exec('INSERT INTO cart (num) VALUES (1)')
    await home()
    expect(builds).toBe(before)
  })

  it('drops the reply after a write of another process', async () => {
    await home()
    // A second connection stands in for the other process. Its writes do not name a table to this
    // cache, so they clear every entry instead of only those read from `goods`.
    const other = new BetterSqlite3(path.join(dir, 'shop.sqlite'))
    other.exec("UPDATE goods SET name = '西湖龙井' WHERE id = 1")
    other.close()
    const { body } = await home()
    expect(body.goods[0]).toBe('西湖龙井')
  })

  it('knows the tables its builder read', async () => {
    await home()
    // `replyCache` returns the same cache for the same connection, so this sees the entry the
    // route made.
    expect(replyCache(db).tablesOf('home')).toEqual(['goods', 'notices'])
  })

  // each reads `tags` only in the way named, and a write to `tags` must drop it
  it.each([
    ['a join', 'SELECT g.name, t.tag FROM goods g JOIN tags t ON t.goods_id = g.id'],
    ['a subquery', 'SELECT name FROM goods WHERE id IN (SELECT goods_id FROM tags)'],
    ['an index alone', 'SELECT COUNT(*) FROM tags WHERE goods_id = 1'],
    ['a view', 'SELECT * FROM goods_tags'],
    [
      'a recursive CTE',
      'WITH RECURSIVE t(id) AS (SELECT goods_id FROM tags UNION SELECT id + 1 FROM t WHERE id < 3) SELECT * FROM t',
    ],
  ])('drops a value read from a table through %s when that table changes', (name, sql) => {
    const cache = replyCache(db)
    // Prepared outside the builder and only run inside it; its tables must be counted all the
    // same.
    const read = db.prepare(sql)
    let built = 0
    const value = () =>
      cache.value(`tags:${name}`, () => {
        built++
        return read.all()
      })
    value()
    // The second call must be served from the kept entry, leaving `built` at 1.
    value()
    expect(built).toBe(1)
    expect(cache.tablesOf(`tags:${name}`)).toContain('tags')
    db.exec("INSERT INTO tags (goods_id, tag) VALUES (1, '春茶')")
    value()
    expect(built).toBe(2)
  })

  it('counts what a kept value was read from for a value built from it', () => {
    const cache = replyCache(db)
    const names = () =>
      cache.value('names', () => db.prepare('SELECT name FROM goods').pluck().all() as string[])
    names()
    // built while `names` is kept: it reads no statement itself
    const count = () => cache.value('names:count', () => names().length)
    // The builder of `names:count` finds `names` kept and runs no SQL, so `goods` reaches its
    // table list only because a hit passes on the kept entry's tables. Without that, the insert
    // below would drop `names` alone and the old count would be returned.
    const before = count()
    expect(cache.tablesOf('names:count')).toEqual(['goods'])
    db.exec("INSERT INTO goods (name) VALUES ('普洱')")
    expect(count()).toBe(before + 1)
  })

  it('keeps a bounded number of entries', () => {
    const cache = replyCache(db)
    // Once 500 entries are kept, each new key first pushes out the oldest, so the size stays at
    // 500 and entries of earlier tests go too.
    for (let p = 0; p < 2000; p++) cache.value(`page:${p}`, () => p)
    expect(cache.size).toBeLessThanOrEqual(500)
  })
})
