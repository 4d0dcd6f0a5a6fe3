import gcoord from 'gcoord'
import type { Position } from '../net/store'

// The tea-house screens' rules, as plain functions.

/** The stored position is fresh when it agrees with the position fix's last fix. */
export function isFresh(stored: Position | null, last: Position | null): boolean {
  return !!stored && !!last && stored.lat === last.lat && stored.lng === last.lng
}

export interface LngLat {
  lng: number
  lat: number
}

type Crs = Parameters<typeof gcoord.transform>[1]

function converted(p: LngLat | null, from: Crs, to: Crs): LngLat | null {
  if (!p || !Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return null
  try {
    const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to)
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
  } catch {
    return null
  }
}

/** A BD-09 point (the map service's) in WGS-84, by way of GCJ-02. */
export function bd09ToWgs84(p: LngLat | null): LngLat | null {
  return converted(converted(p, gcoord.BD09, gcoord.GCJ02), gcoord.GCJ02, gcoord.WGS84)
}

/** A GCJ-02 point in WGS-84. */
export function gcj02ToWgs84(p: LngLat | null): LngLat | null {
  return converted(p, gcoord.GCJ02, gcoord.WGS84)
}

/** The detail's destination text: city, district and street run together. */
export function destinationOf(shop: { city: string; district: string; address: string }): string {
  return shop.city + shop.district + shop.address
}

export interface ApplicationForm {
  name: string
  frontPhoto: string
  classId: string
  phone: string
  provinceId: string
  cityId: string
  districtId: string
  address: string
  pictures: number
  introduction: string
}

/** The first check the form fails, as its toast; '' when it passes. Fields count as typed. */
export function applicationProblem(f: ApplicationForm): string {
  const checks: [boolean, string][] = [
    [!f.name, '请输入店铺名称'],
    [!f.frontPhoto, '请上传店铺门头照/场景照'],
    [!f.classId, '请选择店铺类型'],
    [!f.phone, '请输入申请人电话'],
    [!f.provinceId, '请选择所在省份'],
    [!f.cityId, '请选择所在城市'],
    [!f.districtId, '请选择所在地区'],
    [!f.address, '请输入详细地址'],
    [f.pictures === 0, '请上传店铺展示图'],
    [!f.introduction, '请输入店铺介绍'],
  ]
  return checks.find(([fails]) => fails)?.[1] ?? ''
}

/** The position sent: the map pick of this visit wins over the search's point. */
export function applicationPosition(
  pick: Position | null,
  searched: Position | null,
): Position | null {
  return pick ?? searched
}
