/*
 * Drives the tea-house endpoints through a test app and checks both the replies and what reaches
 * the database. `distanceKm` and `newerVersion` are also called directly with known pairs. The
 * update check is followed as a client would do it: ask, fetch the package, hash it, verify the
 * signature. Applications start from one valid form in which each refusal case replaces a single
 * field, and a refusal must leave the number of stored rows unchanged.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import * as ed from '@noble/ed25519'
import { TINY_JPEG, TINY_PNG, call, demoToken, useTestApp } from '../test/helpers'
import { distanceKm, newerVersion } from './teahouse'

let app: FastifyInstance
useTestApp((a) => (app = a))

type Shop = { id: number; store_name: string; heat: number; distance: string; cat_id: number }
/**
 * Only casts: a refusal without `info` makes this throw, so it suits successful replies alone.
 */
const shops = (body: Record<string, unknown>) =>
  (body.info as { data: { shop_list: Shop[] } }).data.shop_list

// West Lake, Hangzhou (BD-09)
const HANGZHOU = { lat: 30.2785, lng: 120.1614 }

describe('distanceKm', () => {
  // The last column is the expected distance in km, met within 1%: 1067 allows about 10.7 km
  // either way, 104 about 1.
  it.each([
    ['Beijing – Shanghai', { lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, 1067],
    ['Guangzhou – Shenzhen', { lat: 23.1291, lng: 113.2644 }, { lat: 22.5431, lng: 114.0579 }, 104],
    ['Hangzhou – Suzhou', { lat: 30.2741, lng: 120.1551 }, { lat: 31.2989, lng: 120.5853 }, 121],
    ['Chengdu – Beijing', { lat: 30.5728, lng: 104.0668 }, { lat: 39.9042, lng: 116.4074 }, 1517],
  ])('%s', (_n, a, b, km) => {
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(km * 0.01)
    // Exactly 0 is asked for, so rounding may not leave a tiny distance or NaN for a point
    // measured from itself.
    expect(distanceKm(a, a)).toBe(0)
  })
})

describe('/api/index/near_store', () => {
  it('answers in the code form with rows, carousel and classes', async () => {
    const { body } = await call(app, '/api/index/near_store', { token: 'null', lat: '', lng: '' })
    expect(body.code).toBe(0)
    const data = (body.info as { data: Record<string, unknown[]> }).data
    expect(data.shop_list.length).toBeGreaterThanOrEqual(30)
    expect(data.slideshow.length).toBeGreaterThan(0)
    expect(data.shop_cat.length).toBeGreaterThanOrEqual(5)
    // no position: no distance, and no distance order either
    const unsorted = shops(body)
    // The same request with a distance order added must return the same ids in the same order.
    const asked = await call(app, '/api/index/near_store', {
      token: 'null',
      lat: '',
      lng: '',
      sort: 'asc',
    })
    expect(shops(asked.body).map((s) => s.id)).toEqual(unsorted.map((s) => s.id))
    expect(unsorted.every((s) => s.distance === '')).toBe(true)
  })

  // Each row names the request's extra field, the value to read from a shop, and 1 or -1 for a
  // rising or falling order.
  it.each([
    ['sort asc', { sort: 'asc' }, (s: Shop) => Number(s.distance), 1],
    ['sort desc', { sort: 'desc' }, (s: Shop) => Number(s.distance), -1],
    ['hot_sort asc', { hot_sort: 'asc' }, (s: Shop) => s.heat, 1],
    ['hot_sort desc', { hot_sort: 'desc' }, (s: Shop) => s.heat, -1],
  ])('%s', async (_n, extra, key, dir) => {
    const { body } = await call(app, '/api/index/near_store', {
      token: 'null',
      lat: HANGZHOU.lat,
      lng: HANGZHOU.lng,
      ...extra,
    })
    const keys = shops(body).map(key)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Only the values are compared, so the order among ties is not tested here.
    expect(keys).toEqual([...keys].sort((a, b) => dir * (a - b)))
    // distances in km with two decimals
    expect(shops(body).every((s) => /^\d+\.\d{2}$/.test(s.distance))).toBe(true)
  })

  it('puts the West Lake tea houses first from West Lake and measures Beijing at ~1120 km', async () => {
    const { body } = await call(app, '/api/index/near_store', {
      token: 'null',
      lat: HANGZHOU.lat,
      lng: HANGZHOU.lng,
      sort: 'asc',
    })
    const list = shops(body)
    expect(Number(list[0].distance)).toBeLessThan(10)
    // If the house is absent from the capped list, the `!` lets the next line throw, which fails
    // the test as well. Distances between 1100 and 1150 km pass.
    const laoshe = list.find((s) => s.store_name === '老舍茶馆')!
    expect(Math.abs(Number(laoshe.distance) - 1125)).toBeLessThan(25)
  })

  it('filters by class', async () => {
    const { body } = await call(app, '/api/index/near_store', {
      token: 'null',
      lat: '',
      lng: '',
      cat_id: 2,
    })
    expect(shops(body).length).toBeGreaterThan(0)
    expect(shops(body).every((s) => s.cat_id === 2)).toBe(true)
    // A class number that is well formed but unknown yields an empty list, not a refusal.
    const none = await call(app, '/api/index/near_store', {
      token: 'null',
      lat: '',
      lng: '',
      cat_id: 999,
    })
    expect(shops(none.body)).toEqual([])
  })

  // These values fail the form's schema, so the handler never runs and the refusal comes with
  // `status` 400, not in the `code` form. "2 OR 1=1", for instance, is not a run of up to nine
  // digits.
  it.each([
    ['sort', { sort: 'sideways' }, '排序不在可选范围内'],
    ['hot_sort', { hot_sort: '1; DROP TABLE teahouses' }, '热度排序不在可选范围内'],
    ['cat_id', { cat_id: '2 OR 1=1' }, '类别格式不正确'],
  ])('refuses a malformed %s', async (_n, extra, msg) => {
    const { body } = await call(app, '/api/index/near_store', { token: 'null', ...extra })
    expect(body).toMatchObject({ status: 400, msg })
  })
})

describe('/api/index/store_detail', () => {
  it('gives BD-09 and the derived GCJ-02 position, pictures and the distance', async () => {
    const { body } = await call(app, '/api/index/store_detail', {
      token: 'null',
      shop_id: 1,
      lat: HANGZHOU.lat,
      lng: HANGZHOU.lng,
      url: 'http://x/#/shop/map',
    })
    expect(body.code).toBe(0)
    const d = body.data as {
      img_arr: string[]
      lat: number
      lng: number
      zhuan_lat: number
      zhuan_lng: number
      distance: string
      city: string
    }
    expect(d.img_arr.length).toBe(3)
    // GCJ-02 lies about 0.0065° west and 0.006° south of BD-09
    expect(d.lng - d.zhuan_lng).toBeGreaterThan(0.004)
    // The two-sided bounds catch both likely slips: an unconverted position gives a difference of
    // 0, and a conversion the wrong way round gives a negative one.
    expect(d.lng - d.zhuan_lng).toBeLessThan(0.009)
    expect(d.lat - d.zhuan_lat).toBeGreaterThan(0.004)
    expect(d.lat - d.zhuan_lat).toBeLessThan(0.008)
    expect(d.distance).toMatch(/^\d+\.\d{2}$/)
    expect(d.city).toBe('杭州市')
  })

  it('answers an unknown tea house with a code other than 0', async () => {
    const { body } = await call(app, '/api/index/store_detail', { token: 'null', shop_id: 9999 })
    expect(body.code).not.toBe(0)
  })
})

describe('the demo map places', () => {
  it('finds a tea house address, a city, and nothing for an unknown place', async () => {
    // Holds a house's full address together with its city, so the house itself is found and not
    // the city.
    const house = await call(app, '/api/index/map_search', { q: '浙江省杭州市西湖区龙井路88号' })
    expect(house.body.data).toMatchObject({ name: '龙井问茶轩' })
    const city = await call(app, '/api/index/map_search', { q: '浙江省杭州市西湖区文三路1号' })
    // Neither street belongs to a listed house, so both fall back to the city. The shift comes
    // from a hash of the text, and changing 1号 to 2号 is enough to move the point.
    const other = await call(app, '/api/index/map_search', { q: '浙江省杭州市西湖区文三路2号' })
    expect(city.body.data).not.toEqual(other.body.data)
    const none = await call(app, '/api/index/map_search', { q: '火星基地' })
    expect(none.body.data).toBeNull()
    // The geocoder hands the position back as sent and adds an address.
    const back = await call(app, '/api/index/map_geocoder', { lat: 30.2785, lng: 120.1614 })
    expect(back.body.data).toMatchObject({ lat: 30.2785, lng: 120.1614 })
    expect(String((back.body.data as { address: string }).address)).toContain('杭州')
  })
})

describe('/api/login/version', () => {
  it('offers the newer demo package, signed over its SHA-256 with the demo key', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/login/version?version=1.1.0' })
    const body = res.json() as { status: number; wgt: string; sha256: string; sign: string }
    expect(body.status).toBe(1)
    // `wgt` is a full address, while `inject` needs only the path within the app.
    const pkg = await app.inject({ method: 'GET', url: new URL(body.wgt).pathname })
    // Hashes the raw bytes, since decoding a binary body to text could change them.
    const digest = crypto.createHash('sha256').update(pkg.rawPayload).digest()
    expect(digest.toString('hex')).toBe(body.sha256)
    // The setting holds the private key in hex; the public key is derived from it, so the two
    // cannot drift apart.
    const pub = await ed.getPublicKeyAsync(Buffer.from(app.settings.updateSigningKey, 'hex'))
    // The signature covers the 32 raw digest bytes, not their hex text.
    expect(await ed.verifyAsync(Buffer.from(body.sign, 'hex'), digest, pub)).toBe(true)
    const same = await app.inject({ method: 'GET', url: '/api/login/version?version=1.1.1' })
    expect(same.json()).toMatchObject({ status: 0 })
  })

  // The first part that differs decides: 1.2 beats 1.1.9 on 2 against 1, and 1.1.0 loses to 1.10.0
  // on 1 against 10. An empty version counts as 0.
  it.each([
    ['1.1.1', '1.1.0', true],
    ['1.2', '1.1.9', true],
    ['1.1.0', '1.1.0', false],
    ['1.1.0', '1.10.0', false],
    ['1.1.1', '', true],
  ])('%s newer than %s: %s', (a, b, newer) => expect(newerVersion(a, b)).toBe(newer))
})

const PNG = TINY_PNG
const JPG = TINY_JPEG
/**
 * The head claims PNG but the bytes are SVG markup, so a check of the declared type alone would
 * let it through.
 */
const SVG =
  'data:image/png;base64,' +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>').toString('base64')

/**
 * Every value is text, as a form sends it, and the display pictures travel as a JSON list inside
 * one field. The area codes nest by prefix: 33 for the province, 3301 for the city. `over` is
 * spread last, so it replaces any field.
 */
function application(token: string, over: Record<string, string> = {}) {
  return {
    token,
    store_name: '新茶铺',
    store_img: PNG,
    cat_id: '1',
    mobile: '0571-8888888',
    province_id: '330000',
    city_id: '330100',
    district_id: '330106',
    address: '文三路1号',
    img_arr: JSON.stringify([JPG, PNG]),
    lat: '30.28',
    lng: '120.15',
    introduction: '好茶',
    ...over,
  }
}

describe('/api/user/apply_store', () => {
  it('stores an application for review with its position and pictures', async () => {
    const { body } = await call(app, '/api/user/apply_store', application(demoToken(app)))
    expect(body.status).toBe(200)
    const row = app.db
      .prepare('SELECT * FROM teahouse_applications WHERE id = ?')
      .get(body.id) as Record<string, unknown>
    expect(row).toMatchObject({
      store_name: '新茶铺',
      lat: 30.28,
      lng: 120.15,
      status: 0,
      district_id: 330106,
    })
    // The column holds the addresses as JSON, in the order sent: the JPEG first, then the PNG,
    // each extension following its picture's type.
    const pics = JSON.parse(String(row.img_arr)) as string[]
    expect(pics).toHaveLength(2)
    expect(pics[0]).toMatch(/^\/media\/applications\/[0-9a-f]{24}\.jpg\?v=[0-9a-f]{12}$/)
    expect(pics[1]).toMatch(/\.png\?v=[0-9a-f]{12}$/)
  })

  it('asks a visitor to log in', async () => {
    const { body } = await call(app, '/api/user/apply_store', application('null'))
    expect(body.status).toBe(666)
  })

  // All these refusals come before the route looks for an open application, so one stored by an
  // earlier case cannot change the message. For the oversized picture, `slice(22)` cuts off the
  // data-URL head and 600 KB of zeros follow the real PNG bytes. Its base64 of some 819,000
  // characters still fits the `img_arr` field, so the limit per picture is what refuses it.
  it.each([
    ['an SVG posing as PNG', { store_img: SVG }, '门头照不是图片'],
    [
      'a display picture that is not one',
      { img_arr: JSON.stringify([PNG, 'hello']) },
      '展示图不是图片',
    ],
    ['four display pictures', { img_arr: JSON.stringify([PNG, PNG, PNG, PNG]) }, '展示图最多3张'],
    ['no display picture', { img_arr: '[]' }, '请上传店铺展示图'],
    ['a display list that is not JSON', { img_arr: 'x' }, '请上传店铺展示图'],
    [
      'a display picture over 512 KB',
      {
        img_arr: JSON.stringify([
          'data:image/png;base64,' +
            Buffer.concat([
              Buffer.from(PNG.slice(22), 'base64'),
              Buffer.alloc(600 * 1024),
            ]).toString('base64'),
        ]),
      },
      '展示图过大',
    ],
    ['a city outside the province', { city_id: '320100' }, '请选择所在城市'],
    ['an unknown class', { cat_id: '99' }, '店铺类型不存在'],
    ['no position', { lat: '', lng: '' }, '地址位置出错，请修改地图！'],
  ])('refuses %s', async (_n, over, msg) => {
    // Counted before and after, to show that a refusal writes no row.
    const before = (
      app.db.prepare('SELECT COUNT(*) AS n FROM teahouse_applications').get() as { n: number }
    ).n
    const { body } = await call(app, '/api/user/apply_store', application(demoToken(app), over))
    expect(body.msg).toBe(msg)
    expect(body.status).not.toBe(200)
    const after = (
      app.db.prepare('SELECT COUNT(*) AS n FROM teahouse_applications').get() as { n: number }
    ).n
    expect(after).toBe(before)
  })

  it('refuses a front photo over the size limit before reading it', async () => {
    // 8,388,608 characters are more than the 6,990,572 that `chars` allows for a 5 MB photo, so
    // the form's schema refuses the field.
    const huge = 'data:image/png;base64,' + 'A'.repeat(8 * 1024 * 1024)
    const { body } = await call(
      app,
      '/api/user/apply_store',
      application(demoToken(app), { store_img: huge }),
    )
    expect(body).toMatchObject({ status: 400, msg: '门头照过大' })
  })
})
