import type { FailureHandler } from '../net/client'
import { list, num, record, rows, text, type ApiReply } from '../net/reply'
import { type Position } from '../net/store'
import { codeOutcomeOf, doneOf, viewOf, type Done, type View } from '../net/view'
import { memberFirst, memberPost } from '../net/member'

// The tea-house area's requests and the typed views over their replies. The finder, detail
// and class replies come in the `code` form (0 success), the application in the usual one.

export type Order = '' | 'asc' | 'desc'

/** At most one of these travels with a finder request. */
export type NearKey =
  { sort: Order } | { hot_sort: Order } | { cat_id: string } | Record<string, never>

export interface ShopRow {
  id: string
  name: string
  img: string
  /** Shown as sent. */
  heat: string
  /** Kilometres, shown as sent. */
  distance: string
}

export interface ShopClass {
  id: string
  name: string
  img: string
}

export interface Finder {
  shops: ShopRow[]
  slides: string[]
  classes: ShopClass[]
}

export interface ShopDetail extends ShopRow {
  images: string[]
  mobile: string
  address: string
  city: string
  district: string
  introduction: string
  /** BD-09; null when missing. */
  lat: number | null
  lng: number | null
  /** GCJ-02; null when missing. */
  gcjLat: number | null
  gcjLng: number | null
}

const coordinate = (v: unknown): number | null => {
  const n = num(v, NaN)
  return Number.isFinite(n) && text(v) !== '' ? n : null
}

function shopRow(r: Record<string, unknown>): ShopRow {
  return {
    id: text(r.id),
    name: text(r.store_name),
    img: text(r.store_img),
    heat: text(r.heat),
    distance: text(r.distance),
  }
}

const shopRows = (v: unknown) =>
  rows(v)
    .map(shopRow)
    .filter((s) => s.id !== '')

function finderOf(r: ApiReply): Finder {
  const data = record(record(r.info).data)
  return {
    shops: shopRows(data.shop_list),
    slides: rows(data.slideshow)
      .map((s) => text(s.img))
      .filter(Boolean),
    classes: rows(data.shop_cat)
      .map((c) => ({ id: text(c.id), name: text(c.name), img: text(c.img) }))
      .filter((c) => c.id !== ''),
  }
}

const where = (p: Position | null) => ({ lat: p ? p.lat : '', lng: p ? p.lng : '' })

function codeView<T>(reply: ApiReply | null, read: (r: ApiReply) => T): View<T> {
  return { ...codeOutcomeOf(reply), data: read(reply ?? {}) }
}

/** The finder's rows (with carousel and classes), in one order or for one class. */
export async function fetchNearStore(
  pos: Position | null,
  key: NearKey = {},
): Promise<View<Finder>> {
  const reply = await memberFirst('/api/index/near_store', { ...key, ...where(pos) })
  return codeView(reply, finderOf)
}

function detailOf(r: ApiReply): ShopDetail {
  const d = record(r.data)
  return {
    ...shopRow(d),
    images: list(d.img_arr)
      .map((s) => text(s))
      .filter(Boolean),
    mobile: text(d.mobile),
    address: text(d.address),
    city: text(d.city),
    district: text(d.district),
    introduction: text(d.introduction),
    lat: coordinate(d.lat),
    lng: coordinate(d.lng),
    gcjLat: coordinate(d.zhuan_lat),
    gcjLng: coordinate(d.zhuan_lng),
  }
}

/** The tea house; a transport failure is also told to `failed`. */
export async function fetchStoreDetail(
  shopId: string,
  pos: Position | null,
  failed?: FailureHandler,
): Promise<View<ShopDetail>> {
  const reply = await memberFirst(
    '/api/index/store_detail',
    {
      shop_id: shopId,
      ...where(pos),
      url: typeof location === 'undefined' ? '' : location.href,
    },
    failed,
  )
  return codeView(reply, detailOf)
}

export interface SignPackage {
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
}

/** The WeChat bridge signature package for the current page. */
export async function fetchSignPackage(): Promise<View<SignPackage>> {
  const reply = await memberPost('/api/index/jssdk', {
    url: typeof location === 'undefined' ? '' : location.href,
  })
  return viewOf(reply, (r) => {
    const d = record(r.data)
    return {
      appId: text(d.appId),
      timestamp: text(d.timestamp),
      nonceStr: text(d.nonceStr),
      signature: text(d.signature),
    }
  })
}

export async function fetchShopClasses(): Promise<View<ShopClass[]>> {
  const reply = await memberPost('/api/index/get_shop_cat')
  const v = codeView(reply, (r) =>
    rows(r.data)
      .map((c) => ({ id: text(c.id), name: text(c.name), img: text(c.img) }))
      .filter((c) => c.id !== ''),
  )
  return v.outcome === 'ok' ? v : { ...v, data: [] }
}

export interface Application {
  store_name: string
  store_img: string
  cat_id: string
  mobile: string
  province_id: string
  city_id: string
  district_id: string
  address: string
  /** JSON text of the list of pictures. */
  img_arr: string
  lat: number
  lng: number
  introduction: string
}

export async function applyStore(a: Application): Promise<Done> {
  return doneOf(await memberPost('/api/user/apply_store', { ...a }))
}
