import type { Database, Statement } from 'better-sqlite3'
import { replyCache } from '../lib/replyCache'
import { perDatabase } from '../lib/prepared'

// The tea-house area's SQL: the finder's rows, one tea house with its pictures, classes,
// carousel, the demo map's places and the applications for review.

export interface TeahouseRow {
  id: number
  cat_id: number
  store_name: string
  store_img: string
  heat: number
  mobile: string
  province: string
  city: string
  district: string
  address: string
  introduction: string
  lat: number
  lng: number
  sort: number
}

export interface ClassRow {
  id: number
  name: string
  img: string
}

export interface PlaceRow {
  name: string
  lat: number
  lng: number
}

export interface Application {
  userId: number
  storeName: string
  storeImg: string
  catId: number
  mobile: string
  provinceId: number
  cityId: number
  districtId: number
  address: string
  imgArr: string[]
  introduction: string
  lat: number
  lng: number
}

function prepare(db: Database) {
  const s = (sql: string): Statement => db.prepare(sql)
  return {
    all: s(`SELECT ${LISTED} FROM teahouses ORDER BY sort, id LIMIT ?`),
    every: s('SELECT * FROM teahouses ORDER BY sort, id'),
    byClass: s(`SELECT ${LISTED} FROM teahouses WHERE cat_id = ? ORDER BY sort, id LIMIT ?`),
    hotAsc: s(`SELECT ${LISTED} FROM teahouses ORDER BY heat, id LIMIT ?`),
    hotDesc: s(`SELECT ${LISTED} FROM teahouses ORDER BY heat DESC, id LIMIT ?`),
    hotByClassAsc: s(`SELECT ${LISTED} FROM teahouses WHERE cat_id = ? ORDER BY heat, id LIMIT ?`),
    hotByClassDesc: s(
      `SELECT ${LISTED} FROM teahouses WHERE cat_id = ? ORDER BY heat DESC, id LIMIT ?`,
    ),
    // the finder's rows straight from the R-tree
    inBox: s(
      `SELECT ${LISTED} FROM teahouse_spots WHERE lat1 >= ? AND lat0 <= ? AND lng1 >= ? AND lng0 <= ? LIMIT ?`,
    ),
    inBoxOfClass: s(
      `SELECT ${LISTED} FROM teahouse_spots WHERE lat1 >= ? AND lat0 <= ? AND lng1 >= ? AND lng0 <= ? AND cat_id = ? LIMIT ?`,
    ),
    // how many, up to one more than a small listing holds
    count: s(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM teahouses LIMIT ${SMALL_LISTING + 1})`),
    // the farthest ones: a pass over the listing (it is the shop's own, not members')
    farthest: s(
      `SELECT ${LISTED} FROM teahouses WHERE (@cat IS NULL OR cat_id = @cat)
       ORDER BY (lat - @lat) * (lat - @lat) + (lng - @lng) * (lng - @lng) * @k DESC, id LIMIT @limit`,
    ),
    one: s('SELECT * FROM teahouses WHERE id = ?'),
    pictures: s('SELECT img FROM teahouse_pictures WHERE teahouse_id = ? ORDER BY sort, id'),
    classes: s('SELECT id, name, img FROM teahouse_classes ORDER BY sort, id'),
    classExists: s('SELECT 1 FROM teahouse_classes WHERE id = ?'),
    slides: s('SELECT img FROM teahouse_slides ORDER BY sort, id'),
    places: s('SELECT name, lat, lng FROM teahouse_places ORDER BY length(name) DESC, id'),
    open: s('SELECT 1 FROM teahouse_applications WHERE user_id = ? AND status = 0 LIMIT 1'),
    apply: s(
      `INSERT INTO teahouse_applications (user_id, store_name, store_img, cat_id, mobile,
         province_id, city_id, district_id, address, img_arr, introduction, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

const cache = perDatabase(prepare)

export type Point = { lat: number; lng: number }
/** What a row of the finder shows. */
export type ListedHouse = Pick<
  TeahouseRow,
  'id' | 'cat_id' | 'store_name' | 'store_img' | 'heat' | 'lat' | 'lng'
>
const LISTED = 'id, cat_id, store_name, store_img, heat, lat, lng'
export type HouseOrder = 'listed' | 'hotAsc' | 'hotDesc'

const KM_PER_DEGREE = 111.195
/** Rows one box may hold before the search stops widening it (a dense city). */
const BOX_ROWS = 2000
/** Up to this many tea houses, the nearest are found among all of them at once. */
const SMALL_LISTING = 500

export function teahouseRepo(db: Database) {
  /** Half the side (km) of the last box that held enough tea houses. */
  let lastHalf = 10
  const st = cache(db)
  return {
    /** Every tea house: for the demo map's place search, which stands in for a map service. */
    every: () => st.every.all() as TeahouseRow[],
    /** The first `limit` tea houses (of a class) in the listing's order or by heat. */
    list(catId: number | null, order: HouseOrder, limit: number): ListedHouse[] {
      const [all, byClass] =
        order === 'hotAsc'
          ? [st.hotAsc, st.hotByClassAsc]
          : order === 'hotDesc'
            ? [st.hotDesc, st.hotByClassDesc]
            : [st.all, st.byClass]
      return (catId === null ? all.all(limit) : byClass.all(catId, limit)) as ListedHouse[]
    },
    /**
     * The `limit` tea houses (of a class) nearest to `from`, nearest first by `km`: read from a
     * box around the point that widens until it holds enough of them, and once more when the
     * last of them lies farther than the box reaches, so that none nearer is missed.
     */
    nearest(
      from: Point,
      catId: number | null,
      limit: number,
      km: (a: Point, b: Point) => number,
    ): ListedHouse[] {
      const cos = Math.max(0.01, Math.cos((from.lat * Math.PI) / 180))
      const inBox = (halfKm: number) => {
        const dLat = halfKm / KM_PER_DEGREE
        const dLng = halfKm / (KM_PER_DEGREE * cos)
        const box = [from.lat - dLat, from.lat + dLat, from.lng - dLng, from.lng + dLng]
        return (
          catId === null
            ? st.inBox.all(...box, BOX_ROWS)
            : st.inBoxOfClass.all(...box, catId, BOX_ROWS)
        ) as ListedHouse[]
      }
      const sorted = (spots: ListedHouse[]) =>
        spots.map((t) => ({ t, d: km(from, t) })).sort((a, b) => a.d - b.d || a.t.id - b.t.id)
      // a small listing is read whole; a large one from a box grown by the density it finds
      const all = replyCache(db).value('teahouses:count', ['teahouses'], () => {
        return (st.count.get() as { n: number }).n
      })
      const want = Math.min(limit, all)
      // (the box that held enough last time is tried first)
      let half = all <= SMALL_LISTING ? 40_000 : lastHalf
      let spots = inBox(half)
      while (spots.length < want && spots.length < BOX_ROWS && half < 20_000) {
        half *= spots.length ? Math.min(4, Math.sqrt(want / spots.length) * 1.25) : 4
        spots = inBox(half)
      }
      let near = sorted(spots)
      const reach = near[Math.min(limit, near.length) - 1]?.d ?? 0
      // the box reaches `half` only straight out: the corners and beyond may hold nearer ones
      if (near.length >= limit && reach > half) near = sorted(inBox((half = reach * 1.01)))
      if (all > SMALL_LISTING && limit >= 10)
        lastHalf = Math.max(1, Math.min(half, reach * 1.05 || half))
      return near.slice(0, limit).map((n) => n.t)
    },
    /** The `limit` tea houses (of a class) farthest from `from`, roughly farthest first. */
    farthest: (from: Point, catId: number | null, limit: number) =>
      st.farthest.all({
        lat: from.lat,
        lng: from.lng,
        k: Math.cos((from.lat * Math.PI) / 180) ** 2,
        cat: catId,
        limit,
      }) as ListedHouse[],
    one: (id: number) => st.one.get(id) as TeahouseRow | undefined,
    pictures: (id: number) => (st.pictures.all(id) as { img: string }[]).map((r) => r.img),
    // the same for every finder: kept until the shop changes them
    classes: () =>
      replyCache(db).value(
        'teahouses:classes',
        ['teahouse_classes'],
        () => st.classes.all() as ClassRow[],
      ),
    classExists: (id: number) => !!st.classExists.get(id),
    slides: () =>
      replyCache(db).value('teahouses:slides', ['teahouse_slides'], () =>
        (st.slides.all() as { img: string }[]).map((r) => r.img),
      ),
    /** Places, longest name first (so "杭州市" is tried before "杭州"). */
    places: () => st.places.all() as PlaceRow[],
    /** Whether the member has an application waiting for review. */
    hasOpenApplication: (userId: number) => !!st.open.get(userId),
    /** Files an application; null when one of the member's is still waiting (one at a time). */
    apply(a: Application): number | null {
      return db
        .transaction(() => {
          if (st.open.get(a.userId)) return null
          return Number(
            st.apply.run(
              a.userId,
              a.storeName,
              a.storeImg,
              a.catId,
              a.mobile,
              a.provinceId,
              a.cityId,
              a.districtId,
              a.address,
              JSON.stringify(a.imgArr),
              a.introduction,
              a.lat,
              a.lng,
              Date.now(),
            ).lastInsertRowid,
          )
        })
        .immediate()
    },
  }
}
