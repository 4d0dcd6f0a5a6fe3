/*
 * Checks the seeded catalogue and the routes that read it, using one app shared by the whole file.
 * The first group queries the database directly for the rules the seed must keep; the later ones
 * call the routes and hold their replies against those rows or against named seed goods. Nothing
 * here writes to the tables, so the tests need no particular order. Many expectations are tied to
 * the seed: renaming a goods, moving it to another category or adding welfare goods can break
 * them.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, useTestApp } from '../test/helpers'
import { untagged } from '../lib/media'

let app: FastifyInstance
useTestApp((a) => {
  app = a
})

/**
 * The fields these tests read from a goods summary. shop_price is text with two decimals, so it
 * has to be converted before prices are compared as numbers.
 */
type Goods = {
  goods_id: number
  goods_name: string
  shop_price: string
  sales_sum: number
  g_type: number
  tag: unknown
}
/**
 * A cast without a check: a null list passes through here and fails at the first array method
 * called on it.
 */
const goodsOf = (v: unknown) => v as Goods[]

describe('seeded catalogue', () => {
  it('has a believable catalogue with combinations and the special goods', () => {
    // Expects a query with a single row whose count is named `n`.
    const one = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n
    expect(one('SELECT count(*) n FROM goods')).toBeGreaterThanOrEqual(40)
    expect(one('SELECT count(DISTINCT cat_id) n FROM goods')).toBeGreaterThanOrEqual(8)
    // The inner query gives one row per goods that has exactly two spec groups, and the outer one
    // counts those goods.
    expect(
      one(
        'SELECT count(*) n FROM (SELECT goods_id FROM goods_spec GROUP BY goods_id HAVING count(*) = 2)',
      ),
    ).toBeGreaterThanOrEqual(3)
    expect(one('SELECT count(*) n FROM goods WHERE goods_type = 2')).toBe(1)
    expect(one('SELECT count(*) n FROM goods WHERE is_free = 1')).toBeGreaterThan(0)
    expect(one('SELECT count(*) n FROM goods WHERE g_type = 1')).toBeGreaterThan(0)
    // every goods has its combinations: one '' row without groups, the full product with them
    const bad = app.db
      .prepare(
        `SELECT g.id FROM goods g WHERE (SELECT count(*) FROM goods_sku s WHERE s.goods_id = g.id) !=
           coalesce((SELECT round(exp(sum(ln(c)))) FROM (SELECT count(*) c FROM goods_spec_item i JOIN goods_spec sp ON sp.id = i.spec_id
             WHERE sp.goods_id = g.id GROUP BY sp.id)), 1)`,
      )
      .all()
    // The query lists goods whose number of sku rows differs from the product of their group
    // sizes. SQLite has no product aggregate, so logarithms are summed: groups of 3 and 2 items
    // give exp(ln 3 + ln 2), which round() brings back to 6. Without groups the sum is NULL and
    // coalesce expects 1 row.
    expect(bad).toEqual([])
    const plain = app.db.prepare("SELECT count(*) n FROM goods_sku WHERE spec_key = ''").get() as {
      n: number
    }
    // The counts above do not show which key a lone row carries. This ties the empty key to goods
    // without groups: there must be as many such rows as such goods.
    expect(plain.n).toBe(
      one(
        'SELECT count(*) n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_spec s WHERE s.goods_id = g.id)',
      ),
    )
  })

  it('draws the pictures it refers to, and one goods opens with its video', () => {
    const videos = app.db
      .prepare('SELECT goods_id, sort, url FROM goods_slides WHERE is_video = 1')
      .all()
    // Comparing the whole result also proves that no other goods has a video; sort 0 puts the clip
    // ahead of the pictures.
    expect(videos).toEqual([
      { goods_id: 1, sort: 0, url: expect.stringMatching(/^\/media\/goods\/1-clip\.webm\?v=/) },
    ])
    // UNION drops duplicates and takes its column name from the first SELECT, so banner images and
    // slide addresses arrive as `pic` too. The slides include the video, which must pass the same
    // checks.
    const pics = app.db
      .prepare(
        'SELECT pic FROM goods UNION SELECT pic FROM goods_sku UNION SELECT img FROM banners UNION SELECT url FROM goods_slides',
      )
      .all() as { pic: string }[]
    for (const { pic } of pics) {
      expect(pic).toMatch(/^\/media\/[^?]+\?v=[0-9a-f]{12}$/)
      // The ?v= tag belongs to the address and not to the file name, hence untagged(). path.join
      // keeps the leading slash of /media inside dataDir, where path.resolve would start again
      // from the root.
      expect(fs.existsSync(path.join(app.settings.dataDir, untagged(pic)))).toBe(true)
    }
  })
})

describe('/api/index/index', () => {
  it('answers a visitor with every home section and a paged list', async () => {
    const { body } = await call(app, '/api/index/index', {
      token: '',
      url: 'http://h/#/home',
      p: 1,
    })
    expect(body.status).toBe(200)
    const banner = body.banner as { url: string; is_tab: number; img: string }[]
    expect(banner.length).toBeGreaterThan(0)
    expect(banner[0]).toMatchObject({ is_tab: 0 })
    expect((body.notice as { title: string }[])[0].title).toBeTruthy()
    const pages = body.primary_classification as { name: string; image: string; url: string }[][]
    // The tiles come in pages: the first holds 8 and the rest fall on the second.
    expect(pages.length).toBe(2)
    expect(pages[0]).toHaveLength(8)
    expect(goodsOf(body.hot_goods).length).toBeGreaterThan(0)
    // Nine goods make a full page on the home screen, whereas /api/index/goods_list pages by ten.
    expect(goodsOf(body.goods_list)).toHaveLength(9)
    expect(body.all_page).toBeGreaterThan(1)
    expect(goodsOf(body.goods_list)[0]).toMatchObject({
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
      g_type: 0,
    })
  })

  // Refused input still travels with HTTP 200; the 400 is the `status` inside the body. The page
  // number must be numeric as a whole, so "1; DROP TABLE goods" is turned down although it starts
  // with a digit.
  it.each([
    ['/api/index/index', { p: 'x' }, '页码不正确'],
    ['/api/index/index', { p: '1; DROP TABLE goods' }, '页码不正确'],
    ['/index/index/jssdk', { url: 'javascript:alert(1)' }, '页面地址不正确'],
    ['/index/index/jssdk', {}, '页面地址不正确'],
  ])('%s refuses %j with a message', async (path, fields, msg) => {
    const { http, body } = await call(app, path, { token: '', ...fields })
    expect(http).toBe(200)
    expect(body).toMatchObject({ status: 400, msg })
  })

  it('gives an empty page beyond the last one', async () => {
    const { body } = await call(app, '/api/index/index', { p: 999 })
    expect(body.status).toBe(200)
    // A page past the end is an empty array here, unlike the keyword search, which answers null
    // when it finds nothing.
    expect(body.goods_list).toEqual([])
  })
})

describe('/index/index/jssdk', () => {
  it('signs the address without its fragment and never sends the secret', async () => {
    const { body } = await call(app, '/index/index/jssdk', {
      token: 'null',
      url: 'http://shop.test/?a=1#/home',
    })
    expect(body.status).toBe(200)
    const data = body.data as Record<string, string | number>
    expect(data.appId).toBe(app.settings.wxAppId)
    expect(JSON.stringify(body)).not.toContain(app.settings.wxSecret)
    // Whole days since the epoch, counted in UTC. The ticket below depends on this number, so it
    // stays the same within a day and changes at midnight UTC.
    const day = Math.floor(Date.now() / 86_400_000)
    // Rebuilds the ticket the route is expected to derive: an HMAC over the app id and the day,
    // keyed with the secret. No outside service takes part, so the signature can be computed here
    // in full.
    const ticket = crypto
      .createHmac('sha256', app.settings.wxSecret)
      .update(`${app.settings.wxAppId}:${day}`)
      .digest('hex')
    // The signature is a hash over this exact string, so the order of the parts and the lower-case
    // `noncestr` matter, although the reply spells it nonceStr. The url ends at ?a=1: the "#/home"
    // that was sent must be cut off before signing.
    const want = crypto
      .createHash('sha1')
      .update(
        `jsapi_ticket=${ticket}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=http://shop.test/?a=1`,
      )
      .digest('hex')
    expect(data.signature).toBe(want)
  })
})

describe('/api/goods/goods_list', () => {
  // Sends the empty fields along as well; `fields` is spread last, so a test names just what it
  // changes.
  const search = (fields: Record<string, string | number>) =>
    call(app, '/api/goods/goods_list', {
      token: 'null',
      id: '',
      q: '',
      sort: '',
      sort_asc: '',
      ...fields,
    })
  // As text, "1000.00" would sort before "268.00"; the sort tests need numbers.
  const prices = (v: unknown) => goodsOf(v).map((g) => Number(g.shop_price))

  it('finds goods by keyword, with wildcards taken literally', async () => {
    const { body } = await search({ q: '龙井' })
    expect(goodsOf(body.goods_list).every((g) => g.goods_name.includes('龙井'))).toBe(true)
    // every() is also true for an empty list, so the length has to be checked separately.
    expect(goodsOf(body.goods_list).length).toBeGreaterThan(1)
    // As a LIKE wildcard "%" would match the whole catalogue. Taken literally it occurs in no
    // goods, and the answer is null with status 200.
    expect((await search({ q: '%' })).body).toMatchObject({ status: 200, goods_list: null })
  })

  // None of these words occurs in the name of the goods expected for it, so the match has to come
  // from the class name or the keywords.
  it.each([
    ['a class name', '岩茶', '武夷大红袍'],
    ['a keyword (tag)', '正岩', '武夷大红袍'],
    ['a keyword of another class', '兰花香', '安溪铁观音'],
  ])('finds goods by %s: %s', async (_n, q, one) => {
    const names = goodsOf((await search({ q })).body.goods_list).map((g) => g.goods_name)
    expect(names).toContain(one)
  })

  // Follows the links a visitor can press on the home screen and repeats the request behind each,
  // so a seed change that leaves a banner or tile pointing at an empty list fails here.
  it('leads every seeded banner and class tile to a screen with content', async () => {
    const home = (await call(app, '/api/index/index', { token: 'null', p: 1 })).body as unknown as {
      banner: { url: string; is_tab: number }[]
      primary_classification: { url: string; is_tab: number }[][]
    }
    const links = [...home.banner, ...home.primary_classification.flat()]
    expect(links.length).toBeGreaterThan(10)
    // the request each screen makes for a link's query (src/catalogue)
    const contentOf = async (url: string): Promise<unknown[]> => {
      // A link without a query leaves the second part undefined; the default '' then yields an
      // empty set of parameters.
      const [path, query = ''] = url.split('?')
      const q = Object.fromEntries(new URLSearchParams(query))
      switch (path) {
        case '/plan':
          return (await call(app, '/api/Index/classification', { token: '', id: q.cid })).body
            .goods_list as unknown[]
        case '/free':
          return (await call(app, '/api/index/free_list', { token: '', p: 1, keyword: '' })).body
            .data as unknown[]
        case '/home/goods_list':
          return (await call(app, '/api/index/upgrade_zone', { token: '', g_type: q.g_type })).body
            .data as unknown[]
        case '/home/search':
          // The search answers null when nothing is found; as an empty array it fails the length
          // check below with the link in the message, not with a TypeError.
          return ((await search({ q: q.value })).body.goods_list ?? []) as unknown[]
        default:
          // Throwing makes a link to a new screen fail until its request is added to this switch.
          throw new Error('a link to no known screen: ' + url)
      }
    }
    for (const link of links) {
      // The second argument of expect is the text shown on failure; without it a failing loop
      // would not tell which link was at fault.
      expect(link.is_tab ?? 0, link.url).toBe(0)
      expect((await contentOf(link.url)).length, link.url).toBeGreaterThan(0)
    }
  })

  it('lists one category', async () => {
    const { body } = await search({ id: 3 })
    expect(goodsOf(body.goods_list).map((g) => g.goods_name)).toContain('武夷大红袍')
  })

  // The last case shows that an empty direction sorts ascending.
  it.each([
    ['asc', (a: number[]) => [...a].sort((x, y) => x - y)],
    ['desc', (a: number[]) => [...a].sort((x, y) => y - x)],
    ['', (a: number[]) => [...a].sort((x, y) => x - y)],
  ])('sorts by price %s', async (dir, order) => {
    const got = prices((await search({ sort: 'shop_price', sort_asc: dir })).body.goods_list)
    // The expected order is made from the received prices themselves, so goods of equal price may
    // come in either order.
    expect(got).toEqual(order(got))
  })

  it.each([
    ['asc', 1],
    ['desc', -1],
  ])('sorts by sales %s', async (dir, sign) => {
    const s = goodsOf((await search({ sort: 'sales_sum', sort_asc: dir })).body.goods_list).map(
      (g) => g.sales_sum,
    )
    // With sign -1 the comparator becomes y - x, which is descending. The copy matters: sort()
    // works in place, and sorting `s` itself would compare the array with itself.
    expect(s).toEqual([...s].sort((x, y) => sign * (x - y)))
  })

  it.each(['is_new', 'comment_count'])('accepts sort %s with any direction', async (sort) => {
    const a = await search({ sort, sort_asc: 'asc' })
    const d = await search({ sort, sort_asc: 'desc' })
    expect(a.body.status).toBe(200)
    // For these two sorts the direction is accepted but has no effect, so both lists must agree
    // down to their order.
    expect(a.body.goods_list).toEqual(d.body.goods_list)
  })

  // A malformed id and a well-formed but unknown one get different messages. "constructor" is
  // tried because plain objects inherit a property of that name: a sort table looked up by bare
  // key would find something there and not refuse it.
  it.each([
    [{ id: 'x' }, '分类不正确'],
    [{ id: 999 }, '分类不存在'],
    [{ sort: 'price; DROP TABLE goods' }, '排序方式不正确'],
    [{ sort: 'constructor' }, '排序方式不正确'],
    [{ sort_asc: 'up' }, '排序方向不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { http, body } = await search(fields)
    expect(http).toBe(200)
    expect(body).toMatchObject({ status: 400, msg })
  })
})

describe('/api/index/goods_list and /api/index/free_list', () => {
  const nav = (fields: Record<string, string | number>) =>
    call(app, '/api/index/goods_list', {
      token: 'null',
      id: '',
      g_type: '',
      is_hot: '',
      p: 1,
      keyword: '',
      ...fields,
    })

  it('pages a section and keeps to its filters', async () => {
    const hot = await nav({ g_type: 0, is_hot: 1 })
    expect(goodsOf(hot.body.data).length).toBeGreaterThan(0)
    const hotIds = app.db
      .prepare('SELECT id FROM goods WHERE is_hot = 1')
      .all()
      .map((r) => (r as { id: number }).id)
    // The summary does not say whether a goods is hot, so the ids are checked against the table.
    expect(goodsOf(hot.body.data).every((g) => hotIds.includes(g.goods_id))).toBe(true)
    const all = await nav({ g_type: 0, is_hot: '0' })
    expect(goodsOf(all.body.data)).toHaveLength(10)
    expect(all.body.all_page).toBeGreaterThan(2)
    const p2 = await nav({ g_type: 0, is_hot: '0', p: 2 })
    // all_page above 2 guarantees that a second page exists; a different first goods shows that
    // `p` really moves the window.
    expect(goodsOf(p2.body.data)[0].goods_id).not.toBe(goodsOf(all.body.data)[0].goods_id)
  })

  it('lists the membership goods of an upgrade-zone group', async () => {
    const { body } = await nav({ g_type: 1, id: 11 })
    expect(goodsOf(body.data).length).toBeGreaterThan(0)
    expect(goodsOf(body.data).every((g) => g.g_type === 1)).toBe(true)
  })

  // Page 0 is refused like text, since pages count from 1. "1.5" is not an id at all, while 404 is
  // one that no category has.
  it.each([
    [{ p: 'abc' }, '页码不正确'],
    [{ p: 0 }, '页码不正确'],
    [{ id: '1.5' }, '分类不正确'],
    [{ id: 404 }, '分类不存在'],
    [{ g_type: 'x' }, '参数不正确'],
    [{ is_hot: 3 }, '参数不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect((await nav(fields)).body).toMatchObject({ status: 400, msg })
  })

  it('lists the welfare goods with a keyword and refuses a bad page', async () => {
    const all = await call(app, '/api/index/free_list', { token: 'null', p: 1, keyword: '' })
    const freeCount = (
      app.db.prepare('SELECT count(*) n FROM goods WHERE is_free = 1 AND status = 1').get() as {
        n: number
      }
    ).n
    // The first page must hold the complete welfare list, so this and the all_page check below
    // assume a seed small enough for one page. The count takes in goods with status 1 alone, as
    // others are off sale.
    expect(goodsOf(all.body.data)).toHaveLength(freeCount)
    expect(all.body.all_page).toBe(1)
    const some = await call(app, '/api/index/free_list', { token: 'null', p: 1, keyword: '茉莉' })
    expect(goodsOf(some.body.data).map((g) => g.goods_name)).toEqual(['茉莉花茶 冷泡装'])
    expect((await call(app, '/api/index/free_list', { p: '-1' })).body.msg).toBe('页码不正确')
  })
})

describe('/api/Index/classification and /api/index/upgrade_zone', () => {
  it('gives the first category by default and a named one on request', async () => {
    const first = await call(app, '/api/Index/classification', { token: '', id: '' })
    const cats = first.body.category1 as { id: number; name: string; image: string }[]
    expect(cats[0]).toMatchObject({
      id: 1,
      name: '绿茶',
      image: expect.stringMatching(/^\/media\//),
    })
    expect(goodsOf(first.body.goods_list).map((g) => g.goods_name)).toContain('西湖龙井')
    // The id comes from the reply, the way a screen would pass it back; the third category is the
    // one that holds this goods.
    const third = await call(app, '/api/Index/classification', { token: '', id: cats[2].id })
    expect(goodsOf(third.body.goods_list).map((g) => g.goods_name)).toContain('武夷大红袍')
  })

  it.each([
    [{ id: 'abc' }, '分类不正确'],
    [{ id: 77 }, '分类不存在'],
  ])('classification refuses %j', async (fields, msg) => {
    expect((await call(app, '/api/Index/classification', fields)).body).toMatchObject({
      status: 400,
      msg,
    })
  })

  it('groups the goods of one type and filters by keyword', async () => {
    const { body } = await call(app, '/api/index/upgrade_zone', {
      token: 'null',
      g_type: 1,
      keyword: '',
    })
    const groups = body.data as { id: number; name: string; goods_list: Goods[] }[]
    expect(groups.length).toBeGreaterThan(1)
    // Also requires that no group comes back empty, besides its goods having the requested type.
    expect(
      groups.every((g) => g.goods_list.length > 0 && g.goods_list.every((x) => x.g_type === 1)),
    ).toBe(true)
    const some = await call(app, '/api/index/upgrade_zone', {
      token: 'null',
      g_type: 1,
      keyword: '龙井',
    })
    // Flattening the groups shows that the keyword leaves one membership goods in the whole zone,
    // though other goods share the word in their names.
    expect(
      (some.body.data as { goods_list: Goods[] }[]).flatMap((g) =>
        g.goods_list.map((x) => x.goods_name),
      ),
    ).toEqual(['会员尊享 龙井礼盒'])
  })

  // An empty type is refused too: this route has no default group type to fall back on.
  it.each(['', 'one', '-1'])('upgrade zone refuses g_type %j', async (g) => {
    expect((await call(app, '/api/index/upgrade_zone', { g_type: g })).body).toMatchObject({
      status: 400,
      msg: '商品类型不正确',
    })
  })
})
