import { memberPost } from './member'
import { rows, text, type ApiReply } from './reply'
import { viewOf } from './view'

// Requests of the province / city / district lists shared by every form with a postal address.

export interface Region {
  id: number | string
  name: string
}

/** The region entries of a reply list, in the order received; entries without an id are dropped. */
export function regionEntries(v: unknown): Region[] {
  return rows(v)
    .map((r) => ({ id: r.id as number | string, name: text(r.name) }))
    .filter((r) => text(r.id) !== '')
}

// Each yields the list when the reply is ok and null otherwise, so a refusal or a transport
// failure leaves the host's list as it was.
async function listOf(reply: Promise<ApiReply | null>, field: string): Promise<Region[] | null> {
  const view = viewOf(await reply, (r) => regionEntries(r[field]))
  return view.outcome === 'ok' ? view.data : null
}

export function getProvinces(): Promise<Region[] | null> {
  return listOf(memberPost('/api/user/get_province'), 'province')
}

/** `editId` is sent only by the edit-address form (the address being edited). */
export function getCities(provinceId: string, editId?: string): Promise<Region[] | null> {
  const fields: Record<string, string> = { province_id: provinceId }
  if (editId !== undefined) fields.id = editId
  return listOf(memberPost('/api/user/get_city', fields), 'city')
}

export function getDistricts(cityId: string, editId?: string): Promise<Region[] | null> {
  const fields: Record<string, string> = { city_id: cityId }
  if (editId !== undefined) fields.id = editId
  return listOf(memberPost('/api/user/get_district', fields), 'district')
}
