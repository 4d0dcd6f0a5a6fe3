import { post } from '../net/client'
import { api } from '../net/config'
import { text } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'

// Requests of the auxiliary pages, and their two settings.

const env = import.meta.env as Record<string, string | undefined>

/** The customer-service chat page embedded by "/mine/mobile" (the shop's sandbox page by default). */
export const CHAT_URL: string = env.VITE_KEFU_URL || api('/web/kefu.html')
/** The address the contact-information page gives for e-mail. */
export const CONTACT_EMAIL: string = env.VITE_CONTACT_EMAIL || 'service@velmora.example'

export interface DownloadAddresses {
  android: string
  /** '' when there is no iOS installation. */
  ios: string
}

/** The download addresses; the status is not examined. */
export async function downloadAddresses(): Promise<View<DownloadAddresses>> {
  const reply = await post(api('/api/login/d_url'))
  return viewOf(reply, (r) => ({ android: text(r.data), ios: text(r.data_IOS) }))
}

export async function contactDetails(): Promise<View<string>> {
  const reply = await memberPost('/api/user/kefu')
  return viewOf(reply, (r) => text(r.content))
}

export async function userCentre(): Promise<Done> {
  return doneOf(await memberPost('/ck/user/user_center'))
}
