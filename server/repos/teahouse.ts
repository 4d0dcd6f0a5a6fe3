import type { Database, Statement } from 'better-sqlite3'
import { replyCache } from '../lib/replyCache'
import { perDatabase } from '../lib/prepared'
import { nearby, type Nearby, type Point } from '../lib/nearby'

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
  /**
   * Kept as JSON text in the img_arr column, unlike a listed tea house's pictures, which have one
   * row each.
   */
  imgArr: string[]
  introduction: string
  lat: number
  lng: number
}

function prepare(db: Database) {
  const s = (sql: string): Statement => db.prepare(sql)
  return {
    every: s('SELECT * FROM teahouses ORDER BY sort, id'),
    // the listing as the finder keeps it (read again after each change to it)
    listing: s(`SELECT ${LISTED} FROM teahouses ORDER BY sort, id`),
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

/** What a row of the finder shows. */
export type ListedHouse = Pick<
  TeahouseRow,
  'id' | 'cat_id' | 'store_name' | 'store_img' | 'heat' | 'lat' | 'lng'
>
const LISTED = 'id, cat_id, store_name, store_img, heat, lat, lng'
export type HouseOrder = 'listed' | 'hotAsc' | 'hotDesc'

/**
 * The listing as the finder reads it, kept between changes to it: it is the shop's own (a few
 * thousand rows where members' tables hold millions), every finder asks for it, and it changes
 * when the shop adds a tea house. The kept rows are shared by every reply and never changed.
 */
interface Listing {
  /** In the listing's order (sort, then id). */
  listed: ListedHouse[]
  ofClass: Map<number, ListedHouse[]>
  /** The orders by heat, of all or of a class, worked out when first asked for. */
  ordered: Map<string, ListedHouse[]>
  spots: Nearby<ListedHouse>
}

const byHeat = (a: ListedHouse, b: ListedHouse) => a.heat - b.heat || a.id - b.id
const byHeatDesc = (a: ListedHouse, b: ListedHouse) => b.heat - a.heat || a.id - b.id

export function teahouseRepo(db: Database) {
  const st = cache(db)
  const listing = () =>
    replyCache(db).value('teahouses:listing', (): Listing => {
      const listed = st.listing.all() as ListedHouse[]
      const ofClass = new Map<number, ListedHouse[]>()
      for (const t of listed) {
        const same = ofClass.get(t.cat_id)
        if (same) same.push(t)
        else ofClass.set(t.cat_id, [t])
      }
      return { listed, ofClass, ordered: new Map(), spots: nearby(listed) }
    })
  return {
    /** Every tea house: for the demo map's place search, which stands in for a map service. */
    every: () => st.every.all() as TeahouseRow[],
    /** The first `limit` tea houses (of a class) in the listing's order or by heat. */
    list(catId: number | null, order: HouseOrder, limit: number): ListedHouse[] {
      const l = listing()
      const pool = catId === null ? l.listed : l.ofClass.get(catId)
      if (!pool) return []
      if (order === 'listed') return pool.slice(0, limit)
      const key = `${order}:${catId ?? ''}`
      let sorted = l.ordered.get(key)
      if (!sorted)
        l.ordered.set(key, (sorted = [...pool].sort(order === 'hotAsc' ? byHeat : byHeatDesc)))
      return sorted.slice(0, limit)
    },
    /** The `limit` tea houses (of a class) nearest to `from`, nearest first, then by id. */
    nearest: (from: Point, catId: number | null, limit: number): ListedHouse[] =>
      listing().spots.nearest(from, catId, limit),
    /** The `limit` tea houses (of a class) farthest from `from`, farthest first, then by id. */
    farthest: (from: Point, catId: number | null, limit: number): ListedHouse[] =>
      listing().spots.farthest(from, catId, limit),
    one: (id: number) => st.one.get(id) as TeahouseRow | undefined,
    pictures: (id: number) => (st.pictures.all(id) as { img: string }[]).map((r) => r.img),
    // the same for every finder: kept until the shop changes them
    classes: () => replyCache(db).value('teahouses:classes', () => st.classes.all() as ClassRow[]),
    classExists: (id: number) => !!st.classExists.get(id),
    slides: () =>
      replyCache(db).value('teahouses:slides', () =>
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
