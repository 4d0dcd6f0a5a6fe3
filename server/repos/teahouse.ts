import type { Database, Statement } from 'better-sqlite3'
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
    all: s('SELECT * FROM teahouses ORDER BY sort, id'),
    byClass: s('SELECT * FROM teahouses WHERE cat_id = ? ORDER BY sort, id'),
    one: s('SELECT * FROM teahouses WHERE id = ?'),
    pictures: s('SELECT img FROM teahouse_pictures WHERE teahouse_id = ? ORDER BY sort, id'),
    classes: s('SELECT id, name, img FROM teahouse_classes ORDER BY sort, id'),
    classExists: s('SELECT 1 FROM teahouse_classes WHERE id = ?'),
    slides: s('SELECT img FROM teahouse_slides ORDER BY sort, id'),
    places: s('SELECT name, lat, lng FROM teahouse_places ORDER BY length(name) DESC, id'),
    apply: s(
      `INSERT INTO teahouse_applications (user_id, store_name, store_img, cat_id, mobile,
         province_id, city_id, district_id, address, img_arr, introduction, lat, lng, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

const cache = perDatabase(prepare)

export function teahouseRepo(db: Database) {
  const st = cache(db)
  return {
    list: (catId: number | null) =>
      (catId === null ? st.all.all() : st.byClass.all(catId)) as TeahouseRow[],
    one: (id: number) => st.one.get(id) as TeahouseRow | undefined,
    pictures: (id: number) => (st.pictures.all(id) as { img: string }[]).map((r) => r.img),
    classes: () => st.classes.all() as ClassRow[],
    classExists: (id: number) => !!st.classExists.get(id),
    slides: () => (st.slides.all() as { img: string }[]).map((r) => r.img),
    /** Places, longest name first (so "杭州市" is tried before "杭州"). */
    places: () => st.places.all() as PlaceRow[],
    apply(a: Application): number {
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
    },
  }
}
