import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'
import { choiceId, type RegionChoice, type RegionLists } from '../ui/regions'
import { formFromEdit, toCards, type AddressCard } from './addressRules'

// Requests of the address book, each yielding a typed view of its reply.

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

export async function addressList(): Promise<View<AddressCard[]>> {
  return viewOf(await memberPost('/api/user/address_list'), toCards)
}

export async function delAddress(id: string): Promise<Done> {
  return doneOf(await memberPost('/api/user/del_address', { id }))
}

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

export async function addAddress(f: AddressFormFields): Promise<Done> {
  return doneOf(await memberPost('/api/user/add_address', formFields(f)))
}

/** The address being edited, with the region lists its choices come from. */
export async function editAddress(
  id: string,
): Promise<View<{ form: AddressFormFields; lists: RegionLists }>> {
  return viewOf(await memberPost('/api/user/edit_address', { id }), formFromEdit)
}

export async function editAddressPost(id: string, f: AddressFormFields): Promise<Done> {
  const reply = await memberPost('/api/user/edit_address_post', { id, ...formFields(f) })
  return doneOf(reply)
}
