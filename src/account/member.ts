import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'

// Requests of the personal centre and the settings screens. Every one reads the token at the
// moment it is sent and yields the reply, or null for a transport failure.

type Reply = Promise<ApiReply | null>

/** Keys written through set_userinfo. */
export type TextKey = 'nickname' | 'name' | 'id_card'
export type PictureKey = 'head_pic' | 'business_license'

/** The account summary (`data`) and the menu entries (`nav`). */
export function loadSummary(): Reply {
  return post(api('/api/user/index'), { token: token() })
}

/** The profile of the settings screen (`data`). */
export function loadProfile(): Reply {
  return post(api('/api/user/userinfo'), { token: token() })
}

export function saveText(key: TextKey, value: string): Reply {
  return post(api('/api/user/set_userinfo'), { token: token(), key, value })
}

/** A picture as a data-URL text; pictures send `value` before `key`. */
export function savePicture(key: PictureKey, dataUrl: string): Reply {
  return post(api('/api/user/set_userinfo'), { token: token(), value: dataUrl, key })
}

/** The place of residence as one text. */
export function saveResidence(text: string): Reply {
  return post(api('/api/user/set_userinfo'), { token: token(), key: 'address', value: text })
}

export function saveMobile(mobile: string, code: string): Reply {
  return post(api('/api/user/set_userinfo'), { token: token(), key: 'mobile', value: mobile, code })
}

export function cancelAccount(): Reply {
  return post(api('/api/login/cancellation'), { token: token() })
}

export interface PasswordChange {
  old: string
  next: string
  confirm: string
}

export function changeLoginPassword(p: PasswordChange): Reply {
  return post(api('/api/user/loginpwd'), {
    token: token(),
    old_password: p.old,
    new_password: p.next,
    confirm_password: p.confirm,
  })
}

/** `old` is empty when no pay password is set yet. */
export function changePayPassword(p: PasswordChange): Reply {
  return post(api('/api/user/paypwd'), {
    token: token(),
    old_password: p.old,
    new_password: p.next,
    confirm_password: p.confirm,
  })
}
