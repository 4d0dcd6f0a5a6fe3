/*
 * Fetches media by the addresses the app hands out and checks which cache-control value comes
 * back, depending on whether the `?v=` digest fits the bytes on disk. Addresses come from API
 * replies, are cut to path and query, and are then either requested or mapped to their file, so a
 * test can compare the bytes or overwrite them. One group reads addresses as they stand, one
 * rewrites files in place, and one strips the digests from the database rows and runs the
 * migration to put them back.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TINY_PNG, call, demoToken, useTestApp } from './test/helpers'
import { ASKED_EACH_TIME, KEPT_FOR_GOOD, untagged } from './lib/media'
import migration from './db/migrations/095_media_addresses'

// A picture a phone has seen is not asked for again on a return visit when its address names
// its bytes; any other address is answered as before and revalidated on each use.

let app: FastifyInstance
useTestApp((a) => (app = a))

/** The path and query of an address a reply handed out (full, or as stored). */
const local = (address: string) => {
  // The base counts for relative addresses alone; a full one brings its own host, which is then
  // dropped. Either way `/media/goods/a.png?v=1` comes out the same and can go straight to `get`.
  const u = new URL(address, 'http://x')
  return u.pathname + u.search
}
/**
 * The digest has to go first, since it is part of the query and not of the file name. `path.join`
 * keeps the leading slash of `/media/` beneath the data directory.
 */
const fileOf = (address: string) => path.join(app.settings.dataDir, untagged(local(address)))
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers })

async function homeBanner(): Promise<string> {
  const { body } = await call(app, '/api/index/index', { token: '', p: 1 })
  return local((body.banner as { img: string }[])[0].img)
}

async function goodsPicture(): Promise<string> {
  const { body } = await call(app, '/api/goods/goodsinfo', { token: demoToken(app), goods_id: 1 })
  return local((body.sql as { original_img: string }[])[0].original_img)
}

/**
 * Called again after a file has changed, to learn which addresses the app gives out now. The
 * status is checked here so that a refused request fails on it and not on a missing field.
 */
async function poster(token: string) {
  const { body } = await call(app, '/api/user/qr_code', { token, background_id: '' })
  expect(body.status).toBe(200)
  return {
    poster: local(String(body.qrcode)),
    background: local((body.background as { pic: string }[])[0].pic),
  }
}

/** Another picture of the same size and format as the file at `file` (it was drawn anew). */
async function drawnAnew(file: string): Promise<Buffer> {
  // The sizes fall back to 8 where the metadata has none.
  const { width = 8, height = 8, format } = await sharp(file).metadata()
  // One flat colour gives other bytes at the same size. sharp cannot write SVG, so an SVG is
  // replaced by PNG bytes.
  return sharp({ create: { width, height, channels: 3, background: '#123456' } })
    .toFormat(format === 'svg' ? 'png' : format!)
    .toBuffer()
}

describe('how long a phone keeps a picture', () => {
  // Each row holds a title, a way to get the address, the expected header and optional request
  // headers. The address is a function because the table is built before `app` is set; it runs
  // inside the test.
  it.each<[string, () => Promise<string>, string, Record<string, string>?]>([
    ['a seeded picture as the home screen gets it', homeBanner, KEPT_FOR_GOOD],
    [
      'the same under its address without the digest',
      async () => untagged(await homeBanner()),
      ASKED_EACH_TIME,
    ],
    [
      'the same with a digest that is not of its bytes',
      async () => untagged(await homeBanner()) + '?v=0123456789ab',
      ASKED_EACH_TIME,
    ],
    [
      'the same with a query that is no digest',
      async () => untagged(await homeBanner()) + '?v=x',
      ASKED_EACH_TIME,
    ],
    [
      'an avatar just uploaded, as the profile gives it',
      async () => {
        const token = demoToken(app)
        await call(app, '/api/user/set_userinfo', { token, key: 'head_pic', value: TINY_PNG })
        const { body } = await call(app, '/api/user/userinfo', { token })
        return local((body.data as { head_pic: string }).head_pic)
      },
      KEPT_FOR_GOOD,
    ],
    [
      'the goods video, asked for in parts',
      async () => {
        const { body } = await call(app, '/api/goods/goodsinfo', {
          token: demoToken(app),
          goods_id: 1,
        })
        // The banner list holds entries that are not videos too, so the clip is picked by its
        // flag.
        const clip = (body.banner as { image_url: string; is_video: number }[]).find(
          (b) => b.is_video,
        )
        return local(clip!.image_url)
      },
      KEPT_FOR_GOOD,
      { range: 'bytes=0-99' },
    ],
  ])('%s', async (_n, address, kept, headers) => {
    const url = await address()
    const res = await get(url, headers)
    // A row with headers asks for a range: `bytes=0-99` is the first 100 bytes, answered with 206.
    // The body is then a part of the file, so the comparison with the whole file is left to the
    // other rows.
    expect(res.statusCode).toBe(headers ? 206 : 200)
    expect(res.headers['cache-control']).toBe(kept)
    if (!headers) expect(res.rawPayload.equals(fs.readFileSync(fileOf(url)))).toBe(true)
  })

  it('reads nothing outside the media folder for a digest', async () => {
    // `%2e%2e` is an encoded `..`, which leads from the media folder up to its parent. The digest
    // has the usual form of twelve hex digits.
    const res = await get('/media/%2e%2e/velmora.sqlite?v=0123456789ab')
    expect(res.statusCode).toBe(404)
  })
})

describe('a picture whose bytes change', () => {
  it('is no longer kept under its old address, and a poster drawn on it gets a new one', async () => {
    const token = demoToken(app)
    const before = await poster(token)
    // Both addresses must start out as kept for good, or the change of header further down would
    // prove nothing.
    for (const url of [before.poster, before.background])
      expect((await get(url)).headers['cache-control']).toBe(KEPT_FOR_GOOD)

    // the background drawn anew in place: its old address no longer names what it holds
    fs.writeFileSync(fileOf(before.background), await drawnAnew(fileOf(before.background)))
    // The address is the same text as before, still with the digest of the former bytes, so the
    // answer has to depend on what the file holds now.
    expect((await get(before.background)).headers['cache-control']).toBe(ASKED_EACH_TIME)
    const redrawn = await poster(token)
    expect(redrawn.poster).not.toBe(before.poster)
    expect((await get(redrawn.poster)).headers['cache-control']).toBe(KEPT_FOR_GOOD)

    // the poster itself changed in place: handed out under the digest of what it now holds
    fs.writeFileSync(fileOf(redrawn.poster), await drawnAnew(fileOf(redrawn.poster)))
    expect((await get(redrawn.poster)).headers['cache-control']).toBe(ASKED_EACH_TIME)
    const now = await poster(token)
    // The path stays and the query differs: the same file is named again, under another digest.
    expect(untagged(now.poster)).toBe(untagged(redrawn.poster))
    expect(now.poster).not.toBe(redrawn.poster)
    const res = await get(now.poster)
    expect(res.headers['cache-control']).toBe(KEPT_FOR_GOOD)
    expect(res.rawPayload.equals(fs.readFileSync(fileOf(now.poster)))).toBe(true)
  })
})

describe('a shop whose rows hold addresses of before', () => {
  /** Every place the seed wrote an address in, as it now reads. */
  const places = () =>
    app.db
      .prepare(
        `SELECT 'goods' AS t, id, pic AS v FROM goods UNION ALL
         SELECT 'content', id, content FROM goods UNION ALL
         SELECT 'line', id, pic FROM order_goods UNION ALL
         SELECT 'slide', id, url FROM goods_slides UNION ALL
         SELECT 'menu', id, icon FROM member_menu UNION ALL
         SELECT 'level', id, level_describe FROM member_pages UNION ALL
         SELECT 'voucher', id, file FROM order_vouchers UNION ALL
         SELECT 'application', id, pictures FROM partner_applications
         ORDER BY 1, 2`,
      )
      .all() as { t: string; id: number; v: string }[]

  it('still answers them, and has them name their bytes once migrated', async () => {
    // an order line, a voucher and an application as members left them
    const line = app.db.prepare('SELECT pic FROM order_goods LIMIT 1').pluck().get() as string
    const orderId = app.db.prepare('SELECT order_id FROM order_goods LIMIT 1').pluck().get()
    // This file has to exist for the migration to have bytes to name, whereas `gone.png` below is
    // never written.
    const voucher = path.join(app.settings.dataDir, 'media', 'vouchers', 'old.png')
    fs.mkdirSync(path.dirname(voucher), { recursive: true })
    fs.writeFileSync(voucher, Buffer.from(TINY_PNG.split(',')[1], 'base64'))
    // The row holds the bare file name without a folder, which is why the last request of this
    // test puts `/media/vouchers/` in front.
    app.db
      .prepare(
        'INSERT INTO order_vouchers (order_id, user_id, file, created_at) VALUES (?, 1, ?, 0)',
      )
      .run(orderId, 'old.png')
    app.db
      .prepare(
        `INSERT INTO partner_applications (user_id, kind, name, id_card, mobile, pictures, status, created_at)
         VALUES (1, 'partner', 'n', 'c', 'm', ?, 1, 0)`,
      )
      .run(JSON.stringify([line, '/media/applications/gone.png']))
    // Taken after the rows above are added and before any digest is stripped, so it serves as the
    // state to get back to. The check after it makes sure there was a digest to lose.
    const seeded = places()
    expect(seeded.some((p) => p.t === 'goods' && /\?v=[0-9a-f]{12}$/.test(p.v))).toBe(true)

    // the shop as it was: addresses without digests (a file gone stays without one)
    const strip = (s: string) => s.replace(/\?v=[0-9a-f]{12}/g, '')
    // Table and column names cannot be bound as SQL parameters, so they are put into the text from
    // this fixed list.
    const setBack = app.db.transaction(() => {
      for (const [table, column] of [
        ['goods', 'pic'],
        ['goods', 'content'],
        ['order_goods', 'pic'],
        ['goods_slides', 'url'],
        ['member_menu', 'icon'],
        ['member_pages', 'level_describe'],
        ['order_vouchers', 'file'],
        ['partner_applications', 'pictures'],
      ])
        for (const r of app.db
          .prepare(`SELECT rowid AS id, ${column} AS v FROM ${table}`)
          .all() as {
          id: number
          v: string
        }[])
          app.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(strip(r.v), r.id)
    })
    setBack()
    const old = await goodsPicture()
    // The reply passes on the stored address as it is, without adding a digest of its own.
    expect(old).not.toContain('?')
    const res = await get(old)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, ASKED_EACH_TIME])

    app.db.transaction(() => migration.up(app.db, app.settings))()
    // the application's missing picture stays as it was; every other address is as the seed wrote it
    const expected = seeded.map((p) =>
      p.t === 'voucher'
        ? { ...p, v: expect.stringMatching(/^old\.png\?v=[0-9a-f]{12}$/) }
        : p.t === 'application'
          ? { ...p, v: JSON.stringify([line, '/media/applications/gone.png']) }
          : p,
    )
    // Rows are compared by position, which works because `places` sorts by kind and id. The
    // expected values for vouchers and applications are set by kind, so the rows added above must
    // be the only ones of theirs.
    expect(places()).toEqual(expected)
    const now = await goodsPicture()
    expect(untagged(now)).toBe(old)
    expect((await get(now)).headers['cache-control']).toBe(KEPT_FOR_GOOD)
    // The digest is not known beforehand, so the row is found by the start of its name.
    const v = app.db
      .prepare("SELECT file FROM order_vouchers WHERE file LIKE 'old.png%'")
      .pluck()
      .get()
    expect((await get(`/media/vouchers/${v}`)).headers['cache-control']).toBe(KEPT_FOR_GOOD)
  })
})
