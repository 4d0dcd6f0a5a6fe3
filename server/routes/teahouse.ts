/*
 * Registers the tea-house endpoints on top of `teahouseRepo`, which supplies the rows already
 * ordered and capped. `pointOf` turns the two position fields into a point or null, and `rowOf`
 * shapes a house for both the finder and the detail. The update package, its digest and its
 * signature are made once at registration and shared by later requests. An application passes its
 * field checks first, then has its pictures stored, and only then gets its row; if the row is
 * refused, the pictures are removed again.
 */
import crypto from 'node:crypto'
import * as ed from '@noble/ed25519'
import gcoord from 'gcoord'
import { Type } from 'typebox'
import { areaList } from '@vant/area-data'
import { signPackage } from '../lib/jssdk'
import { brokenSignature, wantsBrokenPackage } from '../lib/sandboxPay'
import { mediaAddress } from '../lib/links'
import { fail, ok, posInt } from '../lib/reply'
import { field, form, memberScope, textFields, type Routes } from '../lib/scope'
import { LIST_CAP, TEAHOUSE_OPEN } from '../lib/limits'
import { refusalReply } from '../lib/refusal'
import { inspectPicture, removePictures, storePictures } from '../lib/uploads'
import { distanceKm } from '../lib/nearby'
import { teahouseRepo, type ListedHouse } from '../repos/teahouse'
import type { replies } from './teahouse.replies'

// The tea-house area: the finder and class listing, one tea house, the classes, applications,
// the update check of the app container, and the place answers of the demo map.
// The three finder endpoints answer in the `code` form (0 success) the app expects from them.

/** Largest front photo (read whole on the phone) and display picture (reduced to 300 × 300). */
export const MAX_FRONT_BYTES = 5 * 1024 * 1024
/**
 * Counts decoded bytes. As text, `chars` makes 174,763 × 4 + 64 = 699,116 characters of these
 * 524,288 bytes.
 */
export const MAX_DISPLAY_BYTES = 512 * 1024
/**
 * Sets both the size of the `img_arr` field and the check on the list; the refusal text 展示图最多3张
 * repeats the number and has to change with it.
 */
const MAX_DISPLAY_PICTURES = 3
/** Base64 of the largest picture plus its data-URL head. */
const chars = (bytes: number) => Math.ceil(bytes / 3) * 4 + 64

/**
 * Passed on so that the tests measure with the same function that fills the rows.
 */
export { distanceKm }

/** A point from the `lat`/`lng` fields, or null when either is empty or not a usable number. */
function pointOf(
  lat: string | undefined,
  lng: string | undefined,
): { lat: number; lng: number } | null {
  // Blank text has to go first, because `Number('')` is 0 and an unknown position would become the
  // point 0, 0.
  if (!lat?.trim() || !lng?.trim()) return null
  const p = { lat: Number(lat), lng: Number(lng) }
  // The range check alone would let NaN through, since `NaN > 90` is false.
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null
  return p
}

/**
 * The empty string is a valid choice and means that no order was asked for.
 */
const ORDER = ['', 'asc', 'desc']
/**
 * Text and not a number, since the finder accepts a blank position; `pointOf` does the numeric
 * check.
 */
const coordinate = field.text(32)

/** "1.1.0" < "1.1.1" < "1.2": numeric parts compared in turn. */
export function newerVersion(latest: string, running: string): boolean {
  // A part that is not a number counts as 0, so an empty version becomes [0].
  const a = latest.split('.').map((n) => Number(n) || 0)
  const b = running.split('.').map((n) => Number(n) || 0)
  // Runs to the end of the longer version and reads missing parts as 0, so 1.2 and 1.2.0 are equal
  // while 1.2 beats 1.1.9 at the second part.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

/** The demo resource package: an empty zip archive with a comment naming its version. */
function demoPackage(version: string): Buffer {
  // Made into bytes first, because the record below needs the length in bytes, and the Chinese
  // characters take three each in UTF-8.
  const comment = Buffer.from(`Velmora茶园 ${version}`)
  // A zip without entries is just its 22-byte end record: the signature at 0, zero counts and
  // sizes, and the comment's length in the last two bytes. That length must match the bytes
  // appended.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(comment.length, 20)
  return Buffer.concat([end, comment])
}

export default async function teahouse(app: Routes<typeof replies>): Promise<void> {
  const repo = teahouseRepo(app.db)

  // Rounds the distance only for display, after the repo has ordered the houses. Without a
  // position it is an empty string, so 0.00 always means a measured distance.
  const rowOf = (
    req: Parameters<typeof mediaAddress>[0],
    t: ListedHouse,
    from: { lat: number; lng: number } | null,
  ) => ({
    id: t.id,
    cat_id: t.cat_id,
    store_name: t.store_name,
    store_img: mediaAddress(req, t.store_img),
    heat: t.heat,
    distance: from ? distanceKm(from, t).toFixed(2) : '',
  })

  app.post(
    '/api/index/near_store',
    {
      schema: form({
        lat: coordinate,
        lng: coordinate,
        sort: field.oneOf(ORDER),
        hot_sort: field.oneOf(ORDER),
        cat_id: field.matching('^\\d{0,9}$'),
      }),
    },
    async (req) => {
      const f = textFields(req)
      // A malformed position is not refused here; it counts as no position.
      const from = pointOf(f.lat, f.lng)
      // Null stands for all classes, and an empty or absent field gives it.
      const catId = f.cat_id ? posInt(f.cat_id) : null
      // one order at a time: distance wins when both are sent; no position, no distance order;
      // at most one list's worth of rows, whatever the listing holds
      const cap = LIST_CAP.teahouses
      let houses: ListedHouse[]
      // Without a position a distance order falls through to the next branch: `sort` asc with
      // `hot_sort` desc and a blank `lat` lists by heat, highest first.
      if (f.sort && from) {
        houses = f.sort === 'asc' ? repo.nearest(from, catId, cap) : repo.farthest(from, catId, cap)
      } else if (f.hot_sort) {
        houses = repo.list(catId, f.hot_sort === 'asc' ? 'hotAsc' : 'hotDesc', cap)
      } else {
        houses = repo.list(catId, 'listed', cap)
      }
      // Slides and classes do not depend on the filter, so a class without houses still gets them
      // beside an empty `shop_list`.
      return {
        code: 0,
        msg: '成功',
        info: {
          data: {
            shop_list: houses.map((t) => rowOf(req, t, from)),
            slideshow: repo.slides().map((img) => ({ img: mediaAddress(req, img) })),
            shop_cat: repo.classes().map((c) => ({ ...c, img: mediaAddress(req, c.img) })),
          },
        },
      }
    },
  )

  app.post(
    '/api/index/store_detail',
    {
      schema: form(
        { shop_id: field.digits(), lat: coordinate, lng: coordinate, url: field.text(2048) },
        ['shop_id'],
      ),
    },
    async (req) => {
      const f = textFields(req)
      const t = repo.one(Number(f.shop_id))
      if (!t) return { code: 1, msg: '茶馆不存在' }
      const from = pointOf(f.lat, f.lng)
      // gcoord takes and returns longitude first, the reverse of the lat, lng order used elsewhere
      // here.
      const [gLng, gLat] = gcoord.transform([t.lng, t.lat], gcoord.BD09, gcoord.GCJ02)
      // Six decimals of a degree are about 0.1 m.
      const six = (n: number) => Math.round(n * 1e6) / 1e6
      return {
        code: 0,
        msg: '成功',
        data: {
          ...rowOf(req, t, from),
          img_arr: repo.pictures(t.id).map((img) => mediaAddress(req, img)),
          mobile: t.mobile,
          address: t.address,
          province: t.province,
          city: t.city,
          district: t.district,
          introduction: t.introduction,
          lat: t.lat,
          lng: t.lng,
          zhuan_lat: six(gLat),
          zhuan_lng: six(gLng),
        },
      }
    },
  )

  app.post('/api/index/get_shop_cat', { schema: form({}) }, async (req) => ({
    code: 0,
    msg: '成功',
    data: repo.classes().map((c) => ({ ...c, img: mediaAddress(req, c.img) })),
  }))

  app.post('/api/index/jssdk', { schema: form({ url: field.text(2048) }) }, async (req) => {
    // A missing address is passed on as an empty string, and a falsy result becomes the refusal.
    const pkg = signPackage(app.settings, textFields(req).url ?? '')
    return pkg ? ok({ data: pkg }) : fail('页面地址不正确')
  })

  // The demo map's place search: a tea house's own address, else a known place in the text,
  // moved by a small amount derived from the text so that different streets differ.
  app.post('/api/index/map_search', { schema: form({ q: field.text(200) }) }, async (req) => {
    // Dropping all white space lets spaced addresses match, and the hash further down then gives
    // the same point with or without spaces.
    const q = (textFields(req).q ?? '').replace(/\s+/g, '')
    if (!q) return { code: 0, data: null }
    // A street address alone may exist in several cities, so the city or the store name must
    // appear as well. The city is compared without its final 市, so 杭州 and 杭州市 both match. The
    // first house that fits wins.
    const house = repo
      .every()
      .find(
        (t) =>
          q.includes(t.address) &&
          (q.includes(t.city.replace(/市$/, '')) || q.includes(t.store_name)),
      )
    if (house) return { code: 0, data: { lat: house.lat, lng: house.lng, name: house.store_name } }
    const place = repo.places().find((p) => q.includes(p.name))
    if (!place) return { code: 0, data: null }
    const h = crypto.createHash('sha256').update(q).digest()
    // Maps a byte to -0.03° for 0 and +0.03° for 255, at most about 3.3 km in latitude. The first
    // hash byte moves the latitude and the second the longitude, so a text gives the same point
    // each time.
    const spread = (b: number) => ((b / 255) * 2 - 1) * 0.03
    const six = (n: number) => Math.round(n * 1e6) / 1e6
    return {
      code: 0,
      data: {
        lat: six(place.lat + spread(h[0])),
        lng: six(place.lng + spread(h[1])),
        name: place.name,
      },
    }
  })

  // The demo map's reverse geocoding: the nearest tea house's street, or the nearest place.
  app.post(
    '/api/index/map_geocoder',
    { schema: form({ lat: coordinate, lng: coordinate }, ['lat', 'lng']) },
    async (req) => {
      const f = textFields(req)
      const p = pointOf(f.lat, f.lng)
      if (!p) return { code: 1, msg: '位置不正确' }
      // An empty listing leaves `closest` undefined, and the guards below then lead to the nearest
      // place.
      const [closest] = repo.nearest(p, null, 1)
      // Looked up again by id for the district and street that the address is built from.
      const house = closest && repo.one(closest.id)
      const near = house && { t: house, km: distanceKm(p, house) }
      // The house's street is used only below 1 km; at 1 km or more the nearest place gives its
      // name, however far away it is. With no places at all, only 附近 remains.
      const address =
        near && near.km < 1
          ? `${near.t.city}${near.t.district}${near.t.address}附近`
          : `${
              repo
                .places()
                .map((pl) => ({ pl, km: distanceKm(p, pl) }))
                .sort((a, b) => a.km - b.km)[0]?.pl.name ?? ''
            }附近`
      return { code: 0, data: { lat: p.lat, lng: p.lng, address } }
    },
  )

  // The update check of the app container: a newer package is offered with its SHA-256 and an
  // Ed25519 signature over that digest, which the app verifies before it installs.
  const latest = app.settings.updateVersion
  // Built once, so the bytes served, their digest and the signature belong together on every
  // request.
  const pkg = demoPackage(latest)
  const digest = crypto.createHash('sha256').update(pkg).digest()
  // Awaited during registration, so the signature is ready before the routes below exist; a key
  // that cannot sign makes registration fail.
  const signature = Buffer.from(
    await ed.signAsync(digest, Buffer.from(app.settings.updateSigningKey, 'hex')),
  ).toString('hex')
  // the demo shop serves a package whose signature does not verify, when its page asks for one
  const broken = brokenSignature(signature)

  app.get(
    '/api/login/version',
    {
      schema: { querystring: Type.Object({ version: Type.Optional(field.text(32)) }) },
    },
    async (req) => {
      // A container that sends no version counts as 0 and is offered any higher one.
      const running = textFields(req).version ?? ''
      if (!newerVersion(latest, running)) return { status: 0, msg: '已是最新版本' }
      // The digest stays the true one even when the broken signature is sent, so only the
      // signature check fails.
      return {
        status: 1,
        msg: '有可用更新',
        version: latest,
        wgt: mediaAddress(req, `/api/login/package.wgt`),
        sha256: digest.toString('hex'),
        sign: wantsBrokenPackage(req) ? broken : signature,
      }
    },
  )
  // The address stays the same from version to version, so `no-cache` makes a stored copy be
  // checked with the server before it is used again.
  app.get('/api/login/package.wgt', async (_req, reply) =>
    reply.type('application/octet-stream').header('cache-control', 'no-cache').send(pkg),
  )

  await memberScope(app, (scope) => {
    // The 16 extra characters of `img_arr` leave room for the JSON around three pictures: two
    // brackets, six quotes and two commas make 10. The whole field may hold 3 × 699,116 + 16 =
    // 2,097,364 characters.
    scope.post(
      '/api/user/apply_store',
      {
        schema: form(
          {
            store_name: field.text(50),
            store_img: field.picture(chars(MAX_FRONT_BYTES)),
            cat_id: field.digits(),
            mobile: field.text(20),
            province_id: field.digits(),
            city_id: field.digits(),
            district_id: field.digits(),
            address: field.text(120),
            img_arr: field.picture(chars(MAX_DISPLAY_BYTES) * MAX_DISPLAY_PICTURES + 16),
            lat: coordinate,
            lng: coordinate,
            introduction: field.text(300),
          },
          [
            'store_name',
            'store_img',
            'cat_id',
            'mobile',
            'province_id',
            'city_id',
            'district_id',
            'address',
            'img_arr',
            'lat',
            'lng',
            'introduction',
          ],
        ),
      },
      async (req) => {
        const f = textFields(req)
        const need: [string, string][] = [
          ['store_name', '请输入店铺名称'],
          ['store_img', '请上传店铺门头照/场景照'],
          ['cat_id', '请选择店铺类型'],
          ['mobile', '请输入申请人电话'],
          ['address', '请输入详细地址'],
          ['introduction', '请输入店铺介绍'],
        ]
        // The schema asks for the fields to be present; this refuses blank ones, and the first
        // blank in the order of `need` gives the message.
        for (const [k, msg] of need) if (!f[k]?.trim()) return fail(msg)
        if (!/^[\d+\-\s]{5,20}$/.test(f.mobile)) return fail('联系电话不正确')
        if (!repo.classExists(Number(f.cat_id))) return fail('店铺类型不存在')
        // Kept as text, because the area lists are keyed by code and the checks below compare
        // prefixes.
        const [prov, city, dist] = [f.province_id, f.city_id, f.district_id]
        if (!Object.hasOwn(areaList.province_list, prov)) return fail('请选择所在省份')
        // A city shares its province's first two digits: 330100 fits 330000, while 320100 is
        // refused although it exists. A district must share the city's first four in the same way.
        if (!Object.hasOwn(areaList.city_list, city) || city.slice(0, 2) !== prov.slice(0, 2))
          return fail('请选择所在城市')
        if (!Object.hasOwn(areaList.county_list, dist) || dist.slice(0, 4) !== city.slice(0, 4))
          return fail('请选择所在地区')
        // Here, unlike in the finder, a missing position is a refusal.
        const at = pointOf(f.lat, f.lng)
        if (!at) return fail('地址位置出错，请修改地图！')

        const front = inspectPicture(f.store_img, MAX_FRONT_BYTES)
        if (front === 'too large') return fail('门头照过大')
        if (front === 'not image') return fail('门头照不是图片')
        let list: unknown
        try {
          list = JSON.parse(f.img_arr)
        } catch {
          return fail('请上传店铺展示图')
        }
        if (!Array.isArray(list) || list.length === 0) return fail('请上传店铺展示图')
        // Checked before any picture is inspected, so at most three are read.
        if (list.length > MAX_DISPLAY_PICTURES) return fail('展示图最多3张')
        // Each entry becomes either a picture or a refusal word. Size is reported before type,
        // whatever the order of the pictures.
        const shown = list.map((v) => inspectPicture(v, MAX_DISPLAY_BYTES))
        if (shown.includes('too large')) return fail('展示图过大')
        if (shown.includes('not image')) return fail('展示图不是图片')

        // one application waits for review at a time, as for partners
        if (repo.hasOpenApplication(req.member.id)) return fail(TEAHOUSE_OPEN)
        // Files come before the row, because the row holds their addresses. The open-application
        // check above spares storing them for a form that would be refused anyway. No refusal
        // words are left in `shown` by now, so the filter drops nothing and only narrows the type.
        let stored: string[]
        try {
          stored = await storePictures(app.db, app.settings, req.member.id, 'applications', [
            front,
            ...shown.filter((s) => typeof s !== 'string'),
          ])
        } catch (err) {
          return refusalReply(err)
        }
        // Relies on the addresses coming back in the order given, with the front photo first.
        const [storeImg, ...imgArr] = stored
        const id = repo.apply({
          userId: req.member.id,
          storeName: f.store_name.trim(),
          storeImg,
          catId: Number(f.cat_id),
          mobile: f.mobile.trim(),
          provinceId: Number(prov),
          cityId: Number(city),
          districtId: Number(dist),
          address: f.address.trim(),
          imgArr,
          introduction: f.introduction.trim(),
          lat: at.lat,
          lng: at.lng,
        })
        // Null means that an application is already open. Two requests can both pass the earlier
        // check while their pictures are being stored, so `apply` has the last word, and the files
        // of the refused one are removed because no row points to them.
        if (id === null) {
          removePictures(app.settings.dataDir, stored)
          return fail(TEAHOUSE_OPEN)
        }
        return ok({ id }, '申请已提交，请等待审核')
      },
    )
  })
}
