import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import sharp from 'sharp'
import { decodeGate, MAX_PIXELS } from '../lib/decoding'
import { LIST_CAP } from '../lib/limits'
import {
  TINY_GIF,
  TINY_JPEG,
  TINY_PNG,
  TINY_WEBP,
  call,
  newMember,
  padded,
  useTestApp,
} from '../test/helpers'
import { distanceKm } from './teahouse'
import { untagged } from '../lib/media'

// What one member may keep and send: each quota refuses with a msg that names it and stores
// nothing; lists that the app does not page stay at their cap however much a member stored.

let app: FastifyInstance
// The callback assigns the variable, so the helpers below must read app when they are called and
// not when they are defined.
useTestApp((a) => (app = a))

/**
 * The statement has to alias its result as n, since that is the one column read back.
 */
const count = (sql: string, ...args: unknown[]) =>
  (app.db.prepare(sql).get(...args) as { n: number }).n

/** Every file under the data folder's media/<folder>. */
const filesIn = (folder: string) => {
  // A folder that does not exist yet reads as empty, so a test can take its before-list ahead of
  // the first upload. The sorting makes two listings comparable with toEqual.
  const dir = path.join(app.settings.dataDir, 'media', folder)
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
}

/**
 * The number goes into the name and the street, so addresses added in a loop differ from each
 * other.
 */
const address = (token: string, n: number) => ({
  token,
  consignee: `收货人${n}`,
  mobile: '13800138001',
  province: '110000',
  city: '110100',
  district: '110101',
  address: `长安街${n}号`,
  is_default: 'false',
})

/**
 * Carries two pictures, store_img and the single entry of img_arr, which is sent as JSON text. One
 * application therefore takes two uploads from the quota of the day. Fields in over replace the
 * defaults because they are spread last.
 */
const teahouseApplication = (token: string, over: Record<string, string> = {}) => ({
  token,
  store_name: '新茶铺',
  store_img: TINY_PNG,
  cat_id: '1',
  mobile: '0571-8888888',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  address: '文三路1号',
  img_arr: JSON.stringify([TINY_JPEG]),
  lat: '30.28',
  lng: '120.15',
  introduction: '好茶',
  ...over,
})

/**
 * The cheapest way to send one picture: a single profile field whose value is the data URL. Most
 * upload tests go through it.
 */
const avatar = (token: string, value: string) =>
  call(app, '/api/user/set_userinfo', { token, key: 'head_pic', value })

describe('the address book', () => {
  // Fills the book through the endpoint itself, so each of the permitted additions is also shown
  // to succeed before the next one is refused.
  it('keeps at most MAX_ADDRESSES addresses and says so', async () => {
    const m = newMember(app)
    for (let i = 0; i < app.settings.maxAddresses; i++)
      expect((await call(app, '/api/user/add_address', address(m.token, i))).body.status).toBe(200)
    const { body } = await call(app, '/api/user/add_address', address(m.token, 99))
    expect(body).toMatchObject({
      status: 400,
      msg: expect.stringContaining('最多保存20个收货地址'),
    })
    // The 20 here and in the msg are written out while the loop follows the setting, so changing
    // maxAddresses for the test app means changing both literals.
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', m.id)).toBe(20)
  })

  it('lists no more than the quota for a book filled before the quota', async () => {
    const m = newMember(app)
    // Inserting straight into the table goes round the endpoint's check, which is how a book can
    // come to hold 300 rows with a quota of 20.
    const add = app.db.prepare(
      `INSERT INTO addresses (user_id, consignee, mobile, province_id, city_id, district_id,
         province, city, district, detail, is_default, created_at)
       VALUES (?, 'x', '13800138001', 110000, 110100, 110101, '北京市', '北京市', '东城区', 'y', 0, ?)`,
    )
    for (let i = 0; i < 300; i++) add.run(m.id, i)
    const { body } = await call(app, '/api/user/address_list', { token: m.token })
    expect((body.address as unknown[]).length).toBe(app.settings.maxAddresses)
  })

  it('holds at the quota when many additions arrive at once', async () => {
    const m = newMember(app)
    // All 30 requests start before any is awaited. If counting and inserting could be interleaved,
    // several would see 19 rows and the book would end above 20.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(app, '/api/user/add_address', address(m.token, i))),
    )
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', m.id)).toBe(20)
  })
})

describe('cart and favourites', () => {
  it('refuse a new cart line beyond MAX_CART_LINES and a favourite beyond MAX_FAVOURITES', async () => {
    const m = newMember(app)
    const goodsIds = (
      app.db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id').all() as { id: number }[]
    ).map((g) => g.id)
    // fill both straight in the tables, to the quota
    const cartRow = app.db.prepare(
      'INSERT INTO cart (user_id, goods_id, spec_key, num, created_at) VALUES (?, ?, ?, 1, 0)',
    )
    // One goods id is enough for a full cart, since each row gets its own spec_key, k0, k1 and so
    // on.
    for (let i = 0; i < app.settings.maxCartLines; i++) cartRow.run(m.id, goodsIds[0], `k${i}`)
    const favourite = app.db.prepare(
      'INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, 0)',
    )
    // more favourites than the shop has goods: rows of goods that are gone
    app.db.pragma('foreign_keys = OFF')
    for (let i = 0; i < app.settings.maxFavourites; i++) favourite.run(m.id, 100_000 + i)
    app.db.pragma('foreign_keys = ON')

    // Picks goods that could otherwise be bought: on sale, of type 1, with a sku without options
    // and more than one in stock. That leaves the full cart as the reason for the refusal.
    const plain = app.db
      .prepare(
        "SELECT g.id FROM goods g JOIN goods_sku s ON s.goods_id = g.id AND s.spec_key = '' WHERE g.status = 1 AND g.goods_type = 1 AND s.stock > 1 LIMIT 1",
      )
      .get() as { id: number }
    const cart = await call(app, '/api/cart/add_carts', {
      token: m.token,
      goods_id: plain.id,
      goods_num: 1,
      spec_key: '',
    })
    expect(cart.body).toMatchObject({ status: 400, msg: expect.stringContaining('最多放50种商品') })
    expect(count('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?', m.id)).toBe(50)

    // These goods are not among the member's favourites, so the toggle finds nothing to remove,
    // finds the goods, and is stopped by the quota in collect. With an id already stored it would
    // remove a favourite and answer 500.
    const fav = await call(app, '/api/goods/collect', { token: m.token, goods_id: plain.id })
    expect(fav.body).toMatchObject({ status: 400, msg: expect.stringContaining('最多收藏100件') })
    expect(count('SELECT COUNT(*) AS n FROM collects WHERE user_id = ?', m.id)).toBe(100)
  })
})

describe('tea-house applications', () => {
  it('take one at a time while it waits for review, and keep no picture of a refused one', async () => {
    const m = newMember(app)
    const first = await call(app, '/api/user/apply_store', teahouseApplication(m.token))
    expect(first.body.status).toBe(200)
    // Taken after the accepted application, so an equal listing later shows that the refused one
    // left no picture behind.
    const files = filesIn('applications')
    const again = await call(app, '/api/user/apply_store', teahouseApplication(m.token))
    expect(again.body).toMatchObject({ status: 400, msg: '您的茶铺申请正在审核中，请勿重复提交' })
    expect(count('SELECT COUNT(*) AS n FROM teahouse_applications WHERE user_id = ?', m.id)).toBe(1)
    expect(filesIn('applications')).toEqual(files)

    // reviewed, the member may apply again
    app.db.prepare('UPDATE teahouse_applications SET status = 2 WHERE user_id = ?').run(m.id)
    const later = await call(app, '/api/user/apply_store', teahouseApplication(m.token))
    expect(later.body.status).toBe(200)
  })

  it('hold at one when many arrive at once', async () => {
    const m = newMember(app)
    // Eight identical applications overlap. One may pass, and the row count confirms that the
    // seven others were not merely answered with an error after being stored.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(app, '/api/user/apply_store', teahouseApplication(m.token)),
      ),
    )
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    expect(count('SELECT COUNT(*) AS n FROM teahouse_applications WHERE user_id = ?', m.id)).toBe(1)
  })
})

describe('pictures of the day', () => {
  // Holds the app's own quotas while a test has replaced them; null means nothing needs restoring.
  let limits: { uploadsPerDay: number; uploadBytesPerDay: number } | null = null
  const setQuota = (uploadsPerDay: number, uploadBytesPerDay: number) => {
    // Only the first call in a test saves the old values. A second call, as in the test of broken
    // pictures, would otherwise save the test's quota of 3 as the one to restore.
    limits ??= {
      uploadsPerDay: app.settings.uploadsPerDay,
      uploadBytesPerDay: app.settings.uploadBytesPerDay,
    }
    // Changes the settings object of the running app in place, so the tests depend on the quotas
    // being read at each upload and not copied at start.
    Object.assign(app.settings, { uploadsPerDay, uploadBytesPerDay })
  }
  // Runs after a failed test too, so a small quota does not leak into the tests that follow.
  // Clearing the variable lets the next test save afresh.
  afterEach(() => {
    if (limits) Object.assign(app.settings, limits)
    limits = null
  })

  it('count every upload endpoint together, and refuse beyond the number with nothing stored', async () => {
    // The numbers add up to the limit: one avatar and the application's two pictures make 3, so
    // the next avatar is the fourth and is refused. The byte quota of 10 MB is far out of reach.
    setQuota(3, 10 * 1024 * 1024)
    const m = newMember(app)
    expect((await avatar(m.token, TINY_PNG)).body.status).toBe(200)
    // a tea-house application with two pictures: the quota's 2nd and 3rd
    expect(
      (await call(app, '/api/user/apply_store', teahouseApplication(m.token))).body.status,
    ).toBe(200)
    const before = filesIn('avatars')
    const { body } = await avatar(m.token, TINY_JPEG)
    expect(body).toMatchObject({
      status: 400,
      msg: expect.stringContaining('今日上传图片已达上限（3张'),
    })
    expect(filesIn('avatars')).toEqual(before)
    // another member has a quota of their own
    expect((await avatar(newMember(app).token, TINY_PNG)).body.status).toBe(200)
  })

  it('refuse beyond the bytes of the day', async () => {
    const big = padded(TINY_PNG, 200 * 1024)
    // With 300 KB for the day, the first 200 KB picture fits and the second would make 400 KB. The
    // tiny one still fits afterwards, which shows that the refused picture was not added to the
    // bytes used.
    setQuota(50, 300 * 1024)
    const m = newMember(app)
    expect((await avatar(m.token, big)).body.status).toBe(200)
    expect((await avatar(m.token, big)).body).toMatchObject({ status: 400 })
    expect((await avatar(m.token, TINY_PNG)).body.status).toBe(200)
  })

  it('hold when many uploads arrive at once', async () => {
    setQuota(3, 10 * 1024 * 1024)
    const m = newMember(app)
    const before = filesIn('avatars').length
    // Twelve uploads compete for three places. Each has to claim its place before another is
    // checked, or more than three would be accepted.
    const replies = await Promise.all(Array.from({ length: 12 }, () => avatar(m.token, TINY_PNG)))
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(3)
    // each accepted avatar replaced the one before: one file of this member is left
    expect(filesIn('avatars').length).toBe(before + 1)
  })

  it('count a picture that does not decode, and stop a member whose pictures keep failing', async () => {
    setQuota(3, 10 * 1024 * 1024)
    const m = newMember(app)
    // A PNG signature with four zero bytes after it: enough to look like a PNG at the start, with
    // no image data to decode.
    const broken =
      'data:image/png;base64,' + Buffer.from('89504e470d0a1a0a00000000', 'hex').toString('base64')
    expect((await avatar(m.token, broken)).body).toMatchObject({
      status: 400,
      msg: '图片无法识别，请换一张图片',
    })
    // One broken and two good pictures use up the quota of 3, so the fourth upload is refused
    // although only two were stored.
    expect((await avatar(m.token, TINY_PNG)).body.status).toBe(200)
    expect((await avatar(m.token, TINY_PNG)).body.status).toBe(200)
    // the broken one took the third of the day
    expect((await avatar(m.token, TINY_PNG)).body.msg).toContain('今日上传图片已达上限')

    // Raising the number to 50 leaves the separate budget for failures as the limit that is
    // reached first. A new member starts with none used.
    setQuota(50, 10 * 1024 * 1024)
    const failing = newMember(app)
    for (let i = 0; i < app.settings.uploadFailsPerDay; i++)
      expect((await avatar(failing.token, broken)).body.msg).toBe('图片无法识别，请换一张图片')
    // refused before anything is decoded, a good picture too, for the rest of the day
    const stopped = '今日多张图片无法识别，已暂停上传，请明天再试'
    expect((await avatar(failing.token, TINY_PNG)).body).toMatchObject({
      status: 400,
      msg: stopped,
    })
    // Eight different members upload together while the failing one is stopped, which shows that
    // the stop belongs to one member.
    const sentAtOnce = await Promise.all(
      Array.from({ length: 8 }, () => avatar(newMember(app).token, TINY_PNG)),
    )
    expect(sentAtOnce.every((r) => r.body.status === 200)).toBe(true)
    // many sent at once by one member: no more decode than the budget allows
    const flood = newMember(app)
    // The budget has to be claimed before decoding starts. With a budget of 5, for instance, 5 of
    // the 12 would be decoded and fail, and 7 would get the stop msg. The sum needs
    // uploadFailsPerDay to be no more than 12.
    const replies = await Promise.all(Array.from({ length: 12 }, () => avatar(flood.token, broken)))
    expect(replies.filter((r) => r.body.msg === stopped).length).toBe(
      12 - app.settings.uploadFailsPerDay,
    )
  })
})

describe('stored pictures', () => {
  // Uses a new member for each picture, so no case spends another's quota. It returns the bytes
  // read back from disk, or null for the file when the upload was refused.
  const stored = async (dataUrl: string) => {
    const m = newMember(app)
    const { body } = await avatar(m.token, dataUrl)
    if (body.status !== 200) return { body, file: null }
    const row = app.db.prepare('SELECT avatar FROM users WHERE id = ?').get(m.id) as {
      avatar: string
    }
    return { body, file: fs.readFileSync(path.join(app.settings.dataDir, untagged(row.avatar))) }
  }
  // Joins the tail to the decoded bytes and encodes the whole again. Adding base64 text to the end
  // would not do, because padding can end the first part early. Base64 contains no comma, so the
  // split yields exactly head and data.
  const withTail = (dataUrl: string, tail: string) => {
    const [head, b64] = dataUrl.split(',')
    return `${head},${Buffer.concat([Buffer.from(b64, 'base64'), Buffer.from(tail)]).toString('base64')}`
  }
  const html = '<html><script>alert(document.cookie)</script></html>'

  it.each([
    ['a PNG', TINY_PNG],
    ['a JPEG', TINY_JPEG],
    ['a GIF', TINY_GIF],
    ['a WebP', TINY_WEBP],
  ])('are %s decoded and written anew', async (_n, picture) => {
    const { body, file } = await stored(picture)
    expect(body.status).toBe(200)
    expect(file).not.toBeNull()
  })

  // The picture in front is valid, so it is accepted; the text behind it must be gone because the
  // file is written from the decoded image and not from the bytes sent.
  it.each([
    ['a PNG followed by HTML', withTail(TINY_PNG, html)],
    ['a JPEG followed by HTML', withTail(TINY_JPEG, html)],
  ])('keep only the picture of %s', async (_n, picture) => {
    const { body, file } = await stored(picture)
    expect(body.status).toBe(200)
    // Latin-1 turns each byte into one character, so the search sees the text wherever it lies in
    // the binary file.
    expect(file!.toString('latin1')).not.toContain('<script')
  })

  // The first three begin like the declared format but hold no picture after that. The last is a
  // whole, decodable PNG, so it is refused for the mismatch between its declared type and its
  // content alone.
  it.each([
    [
      'a GIF header followed by script',
      'data:image/gif;base64,' + Buffer.from(`GIF89a${html}`).toString('base64'),
    ],
    [
      'a PNG signature followed by HTML',
      'data:image/png;base64,' +
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(html)]).toString(
          'base64',
        ),
    ],
    [
      'a JPEG start followed by script',
      'data:image/jpeg;base64,' +
        Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from(html)]).toString('base64'),
    ],
    ['a PNG declared as a JPEG', TINY_PNG.replace('image/png', 'image/jpeg')],
  ])('refuse %s', async (_n, picture) => {
    const { body, file } = await stored(picture)
    expect(body.status).toBe(400)
    expect(file).toBeNull()
  })
})

describe('decoding', () => {
  const dataUrl = (kind: string, bytes: Buffer) =>
    `data:image/${kind};base64,${bytes.toString('base64')}`
  // Returns an unencoded sharp pipeline; the caller picks the format.
  const flat = (width: number, height: number, background = '#7a9') =>
    sharp({ create: { width, height, channels: 3, background } })
  // Counts the pictures charged to a member, whether they were stored or refused after being
  // counted.
  const usedBy = (id: number) =>
    count('SELECT COUNT(*) AS n FROM upload_usage WHERE user_id = ?', id)

  it('refuses from its header a picture of more pixels than the limit, and counts it', async () => {
    // 25 KB of PNG that would unpack to 17 megapixels
    const big = dataUrl('png', await flat(4100, 4100).png({ compressionLevel: 9 }).toBuffer())
    const m = newMember(app)
    expect((await avatar(m.token, big)).body).toMatchObject({
      status: 400,
      msg: '图片尺寸过大，请换一张图片',
    })
    // A picture refused for its size still uses up one upload of the day.
    expect(usedBy(m.id)).toBe(1)
    // Guards the test itself: 4100 × 4100 is 16,810,000 pixels, and with a limit at or above that
    // the picture would no longer be too large.
    expect(MAX_PIXELS).toBeLessThan(4100 * 4100)
  })

  it.each(['gif', 'webp'] as const)(
    'keeps the first frame only of an animated %s',
    async (kind) => {
      // Three frames of the same size in different colours, which sharp then joins into one
      // animation.
      const frames = await Promise.all(
        ['#7a9', '#a97', '#97a'].map((c) => flat(40, 30, c).png().toBuffer()),
      )
      const animated = await sharp(frames, { join: { animated: true } })
        [kind]()
        .toBuffer()
      // Confirms that the input really is animated; with a single page the rest of the test would
      // prove nothing.
      expect((await sharp(animated).metadata()).pages).toBe(3)
      const m = newMember(app)
      expect((await avatar(m.token, dataUrl(kind, animated))).body.status).toBe(200)
      const row = app.db.prepare('SELECT avatar FROM users WHERE id = ?').get(m.id) as {
        avatar: string
      }
      const kept = await sharp(path.join(app.settings.dataDir, untagged(row.avatar))).metadata()
      // Pages is missing from the metadata of a still picture, hence the fallback to 1. The height
      // of 30 rules out three frames stacked into one strip, which would be 90 high.
      expect([kept.pages ?? 1, kept.width, kept.height]).toEqual([1, 40, 30])
    },
  )

  it('decodes a few pictures at once over the whole server, queues a few, and turns the rest away uncounted', async () => {
    // Asked for with the app's own db and settings, this yields the gate that the uploads pass
    // through, so filling it here affects the request below.
    const gate = decodeGate(app.db, app.settings)
    // never every thread of libuv's pool, which also reads the files the shop serves
    expect(gate.concurrency).toBeLessThanOrEqual((Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2)
    let release = () => {}
    // The executor runs at once, so release already points to the real resolver when the first
    // holder starts.
    const held = new Promise<void>((r) => (release = r))
    // Exactly as many jobs as can run and wait together, all pending on one promise. The next
    // picture then finds neither a slot nor a place in the queue.
    const holders = Array.from({ length: gate.concurrency + app.settings.decodeQueue }, () =>
      gate.run(() => held),
    )
    expect([gate.active, gate.waiting]).toEqual([gate.concurrency, app.settings.decodeQueue])
    const m = newMember(app)
    expect((await avatar(m.token, TINY_PNG)).body).toMatchObject({
      status: 999,
      msg: '服务器繁忙，请稍后再试',
    })
    // The upload turned away for lack of room must not cost the member one of the day, unlike one
    // that was refused for its content.
    expect(usedBy(m.id)).toBe(0)
    release()
    // The slots are free only once the holders have settled, so the retry has to wait for them.
    await Promise.all(holders)
    expect((await avatar(m.token, TINY_PNG)).body.status).toBe(200)
  })
})

describe('lists the app does not page', () => {
  it("send a goods' newest reviews up to their cap", async () => {
    const goodsId = (
      app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
    ).id
    const m = newMember(app)
    const add = app.db.prepare(
      `INSERT INTO comments (user_id, order_goods_id, order_id, goods_id, content, goods_rank,
         service_rank, deliver_rank, created_at) VALUES (?, ?, 0, ?, '好', 5, 5, 5, ?)`,
    )
    // Twenty more than the cap, with times from 4e12 ms, far in the future, so these rows are
    // newer than reviews already present. Each gets its own order_goods_id.
    for (let i = 0; i < LIST_CAP.comments + 20; i++) add.run(m.id, 900_000 + i, goodsId, 4e12 + i)
    const { body } = await call(app, '/api/goods/comment_list', {
      token: m.token,
      goods_id: goodsId,
    })
    const evaluate = body.evaluate as { comment_id: number }[]
    expect(evaluate).toHaveLength(LIST_CAP.comments)
    // the newest first
    const newest = app.db
      .prepare(
        'SELECT id FROM comments WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(goodsId) as { id: number }
    expect(evaluate[0].comment_id).toBe(newest.id)
  })

  it('send at most their cap of tea houses, the nearest when asked by distance', async () => {
    const add = app.db.prepare(
      `INSERT INTO teahouses (cat_id, store_name, store_img, heat, mobile, province_id, city_id,
         district_id, province, city, district, address, introduction, lat, lng, sort)
       VALUES (1, ?, '', ?, '1', 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', 'x', 'y', ?, ?, 0)`,
    )
    // These houses lie between 45/100 and 46.99/101.99, far from the point asked about, and their
    // heat rises with i. Together they exceed the cap, so each ordering has something to cut.
    for (let i = 0; i < 200; i++) add.run(`远处${i}`, i, 45 + i * 0.01, 100 + i * 0.01)
    const at = { lat: '30.28', lng: '120.15' }
    const m = newMember(app)
    const orders: Record<string, string>[] = [
      {},
      { sort: 'asc' },
      { sort: 'desc' },
      { hot_sort: 'desc' },
      { cat_id: '1' },
    ]
    for (const order of orders) {
      const { body } = await call(app, '/api/index/near_store', { token: m.token, ...at, ...order })
      const list = (body.info as { data: { shop_list: unknown[] } }).data.shop_list
      // The second argument prints the parameters, so a failure tells which ordering broke the
      // cap.
      expect(list.length, JSON.stringify(order)).toBe(LIST_CAP.teahouses)
    }
    const { body } = await call(app, '/api/index/near_store', {
      token: m.token,
      ...at,
      sort: 'asc',
    })
    const list = (body.info as { data: { shop_list: { id: number }[] } }).data.shop_list
    // the same as measuring every one of them
    const from = { lat: 30.28, lng: 120.15 }
    // The expected answer is worked out the slow way, from all rows in the table, with equal
    // distances ordered by id. If the route narrows its candidates before measuring, it must still
    // arrive at this same list.
    const every = app.db.prepare('SELECT id, lat, lng FROM teahouses').all() as {
      id: number
      lat: number
      lng: number
    }[]
    const nearest = every
      .map((t) => ({ id: t.id, km: distanceKm(from, t) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, LIST_CAP.teahouses)
      .map((t) => t.id)
    expect(list.map((t) => t.id)).toEqual(nearest)
  })
})

describe('whether a number is registered', () => {
  it('is told a client address only as often as it may fail to log in', async () => {
    // A separate app with an address limit of 3, so that a few questions exhaust it and the shared
    // app's limits stay untouched.
    const strict = await buildApp({
      dbFile: ':memory:',
      settings: { dataDir: app.settings.dataDir, staticDir: '/nonexistent', loginAddressLimit: 3 },
    })
    try {
      // A types of 0 is answered with a msg when the number is registered, and 2 when it is not,
      // so both kinds of answer can be asked for.
      const ask = (mobile: string, types = 0) => call(strict, '/api/login/send', { mobile, types })
      const demo = strict.settings.demoMobile
      // This and the next two questions are the three the address may ask, and both kinds of
      // answer draw on the same share.
      expect((await ask(demo)).body.msg).toBe('该手机号已注册')
      expect((await ask('13700000001', 2)).body.msg).toBe('该手机号未注册')
      expect((await ask(demo)).body.msg).toBe('该手机号已注册')
      // the address has asked its share: neither registered nor unregistered numbers are told
      for (const [mobile, types] of [
        [demo, 0],
        ['13700000002', 2],
      ] as const)
        expect((await ask(mobile, types)).body.msg).toMatch(/^操作过于频繁/)
      // registration and the password reset tell no more
      const reg = await call(strict, '/api/login/reg', {
        nick_name: '新人',
        mobile: demo,
        password: 'abc12345',
        invite_code: 'VM100001',
        phone_code: '123456',
      })
      expect(reg.body.msg).toMatch(/^操作过于频繁/)
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app open.
      await strict.close()
    }
  })
})
