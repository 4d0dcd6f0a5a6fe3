import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberFirst, memberPost } from '../net/member'
import { readProfile, type Profile } from './editProfile'
import { readMenu, readSummary, type MenuEntry, type Summary } from './mine'

// Requests of the personal centre and the settings screens. Every one reads the token at the
// moment it is sent and yields a typed view of the reply.

/** Keys written through set_userinfo. */
export type TextKey = 'nickname' | 'name' | 'id_card'
export type PictureKey = 'head_pic' | 'business_license'

/** The account summary and the menu entries. */
export async function loadSummary(): Promise<View<{ summary: Summary; menu: MenuEntry[] }>> {
  const reply = await memberFirst('/api/user/index')
  return viewOf(reply, (r) => ({ summary: readSummary(r.data), menu: readMenu(r.nav) }))
}

/** The profile of the settings screen. */
export async function loadProfile(): Promise<View<Profile>> {
  const reply = await memberPost('/api/user/userinfo')
  return viewOf(reply, (r) => readProfile(r.data))
}

async function setUserinfo(fields: Record<string, string>): Promise<Done> {
  return doneOf(await memberPost('/api/user/set_userinfo', fields))
}

export function saveText(key: TextKey, value: string): Promise<Done> {
  return setUserinfo({ key, value })
}

/** A picture as a data-URL text; pictures send `value` before `key`. */
export function savePicture(key: PictureKey, dataUrl: string): Promise<Done> {
  return setUserinfo({ value: dataUrl, key })
}

/** The place of residence as one text. */
export function saveResidence(text: string): Promise<Done> {
  return setUserinfo({ key: 'address', value: text })
}

export function saveMobile(mobile: string, code: string): Promise<Done> {
  return setUserinfo({ key: 'mobile', value: mobile, code })
}

/**
 * Ends this login on the backend too. Sent and forgotten: the app logs out whatever the
 * answer, so nothing waits for it or reads it.
 */
export function endSession(): void {
  void memberPost('/api/login/logout')
}

export async function cancelAccount(): Promise<Done> {
  return doneOf(await memberPost('/api/login/cancellation'))
}

export interface PasswordChange {
  old: string
  next: string
  confirm: string
}

function passwordFields(p: PasswordChange) {
  return { old_password: p.old, new_password: p.next, confirm_password: p.confirm }
}

export async function changeLoginPassword(p: PasswordChange): Promise<Done> {
  return doneOf(await memberPost('/api/user/loginpwd', passwordFields(p)))
}

/** `old` is empty when no pay password is set yet. */
export async function changePayPassword(p: PasswordChange): Promise<Done> {
  return doneOf(await memberPost('/api/user/paypwd', passwordFields(p)))
}
