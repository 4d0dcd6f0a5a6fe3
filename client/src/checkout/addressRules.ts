import type { LocationQuery } from 'vue-router'
import { num, record, rows, text, type ApiReply } from '../net/reply'
import { regionEntries } from '../net/regionsApi'
import { choiceId, type RegionLists } from '../ui/regions'
import { queryText } from '../ui/query'
import type { AddressFormFields } from './addressApi'

// Rules of the address book, kept apart from the screens so they can be tested as tables.

export interface AddressCard {
  address_id: string
  consignee: string
  mobile: string
  /** Province, city, district and street run together. */
  line: string
  is_default: boolean
}

export function toCards(reply: ApiReply): AddressCard[] {
  return rows(reply.address).map((r) => ({
    address_id: text(r.address_id),
    consignee: text(r.consignee),
    mobile: text(r.mobile),
    line: text(r.province_name) + text(r.city_name) + text(r.district_name) + text(r.address),
    is_default: r.is_default === true || num(r.is_default) === 1,
  }))
}

/** The selection-mode keys the order confirmation passed to the list. */
const PASSED_KEYS = ['action', 'goods_id', 'goods_num', 'cart_id', 'spec_key'] as const

/**
 * Where a tap on a card leads in selection mode: the order confirmation with the keys received
 * (absent ones empty) and the card's address; null outside selection mode (no `goods_id`).
 */
export function selectionQuery(
  query: LocationQuery,
  addressId: string,
): Record<string, string> | null {
  if (queryText(query, 'goods_id') === '') return null
  const out: Record<string, string> = {}
  for (const k of PASSED_KEYS) out[k] = queryText(query, k)
  out.address_id = addressId
  return out
}

export function emptyForm(): AddressFormFields {
  return {
    consignee: '',
    mobile: '',
    province: '',
    city: '',
    district: '',
    address: '',
    is_default: true,
  }
}

/** The add form's checks in order: the first failing one's message, or '' when all pass. */
export function addressCheck(f: AddressFormFields): string {
  if (f.consignee === '') return '请填写收货人'
  if (f.mobile === '') return '请填写手机号码'
  if (choiceId(f.province) === '') return '请选择省'
  if (choiceId(f.city) === '') return '请选择市'
  if (choiceId(f.district) === '') return '请选择地区'
  if (f.address === '') return '请填写详细地区'
  return ''
}

/** The edit form and its region lists from an `edit_address` reply. */
export function formFromEdit(reply: ApiReply): { form: AddressFormFields; lists: RegionLists } {
  const a = record(reply.address)
  const idOf = (v: unknown) => (typeof v === 'number' ? v : text(v))
  const flag = a.is_default
  return {
    form: {
      consignee: text(a.consignee),
      mobile: text(a.mobile),
      province: idOf(a.province),
      city: idOf(a.city),
      district: idOf(a.district),
      address: text(a.address),
      // ticked unless the reply says 0; unticked only for 0
      is_default: !(flag === 0 || flag === '0'),
    },
    lists: {
      province: regionEntries(reply.province),
      city: regionEntries(reply.city),
      district: regionEntries(reply.district),
    },
  }
}
