import { areaList } from '@vant/area-data'
import { posInt } from './reply'

// Regions: the six-digit codes of @vant/area-data; a city shares its province's first two
// digits, a district its city's first four. Addresses, the profile's residence and the
// applications all name places by these codes.

export interface Region {
  id: number
  name: string
}

const entries = (table: Record<string, string>): Region[] =>
  Object.entries(table).map(([code, name]) => ({ id: Number(code), name }))
export const PROVINCES = entries(areaList.province_list)
const CITIES = entries(areaList.city_list)
const DISTRICTS = entries(areaList.county_list)

const code = (id: number) => String(id).padStart(6, '0')
export const citiesOf = (provinceId: number) =>
  CITIES.filter((c) => code(c.id).slice(0, 2) === code(provinceId).slice(0, 2))
export const districtsOf = (cityId: number) =>
  DISTRICTS.filter((d) => code(d.id).slice(0, 4) === code(cityId).slice(0, 4))

/** The names of three region ids when they form one chain, or null. */
export function regionChain(
  p: unknown,
  c: unknown,
  d: unknown,
): { province: Region; city: Region; district: Region } | null {
  const province = PROVINCES.find((r) => r.id === posInt(p))
  const city = province && citiesOf(province.id).find((r) => r.id === posInt(c))
  const district = city && districtsOf(city.id).find((r) => r.id === posInt(d))
  return province && city && district ? { province, city, district } : null
}
