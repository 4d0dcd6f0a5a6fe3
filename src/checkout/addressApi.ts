/*
 * Sends the address book's list, delete, add and edit requests as POSTs, reading the stored token
 * anew for each call. Adding and saving an edit share one field builder, so both send the form in
 * the same shape. Editing is split in two: one request carries only the id, the other the id and
 * the form.
 */
import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'
import { choiceId, type RegionChoice } from '../ui/regions'

// Requests of the address book. Every function yields the reply, or null for a transport failure.

/** The add and edit forms' fields, region ids as the picker holds them. */
export interface AddressFormFields {
  consignee: string
  mobile: string
  province: RegionChoice
  city: RegionChoice
  district: RegionChoice
  address: string
  is_default: boolean
}

export function addressList(): Promise<ApiReply | null> {
  return post(api('/api/user/address_list'), { token: token() })
}

export function delAddress(id: string): Promise<ApiReply | null> {
  return post(api('/api/user/del_address'), { token: token(), id })
}

/**
 * Region picks are reduced to ids by `choiceId`, and the flag travels as text: an unticked
 * `is_default` goes out as 'false', not left out.
 */
function formFields(f: AddressFormFields) {
  return {
    consignee: f.consignee,
    mobile: f.mobile,
    province: choiceId(f.province),
    city: choiceId(f.city),
    district: choiceId(f.district),
    address: f.address,
    is_default: f.is_default ? 'true' : 'false',
  }
}

export function addAddress(f: AddressFormFields): Promise<ApiReply | null> {
  return post(api('/api/user/add_address'), { token: token(), ...formFields(f) })
}

export function editAddress(id: string): Promise<ApiReply | null> {
  return post(api('/api/user/edit_address'), { token: token(), id })
}

export function editAddressPost(id: string, f: AddressFormFields): Promise<ApiReply | null> {
  return post(api('/api/user/edit_address_post'), { token: token(), id, ...formFields(f) })
}
