// Requests of the login, registration, password-reset and legal-text screens. None of them
// sends the token except the legal texts (and the code request for `types` 1).
import { post } from '../net/client'
import { api } from '../net/config'
import { text } from '../net/reply'
import { doneOf, viewOf, type Done, type View } from '../net/view'
import { memberPost } from '../net/member'
import { legalKind, legalMarkup } from './legal'

/** Ok with the issued `token` ('' when missing), outside with `url`. The screen has no code input. */
export async function doLogin(mobile: string, password: string): Promise<View<{ token: string }>> {
  const reply = await post(api('/api/login/dologin'), { mobile, password, code: '' })
  return viewOf(reply, (r) => ({ token: text(r.token) }))
}

/** The verification code: `types` 0 registration or a new number, 2 password reset. */
export async function sendSmsCode(mobile: string, types: number | string): Promise<Done> {
  // a code for the member's own number (types 1) is a member's request; the others are a visitor's
  const reply =
    String(types) === '1'
      ? await memberPost('/api/login/send', { mobile, types })
      : await post(api('/api/login/send'), { mobile, types })
  return doneOf(reply)
}

export interface Registration {
  nick_name: string
  mobile: string
  password: string
  invite_code: string
  phone_code: string
}

export async function register(r: Registration): Promise<Done> {
  const reply = await post(api('/api/login/reg'), {
    nick_name: r.nick_name,
    mobile: r.mobile,
    password: r.password,
    invite_code: r.invite_code,
    phone_code: r.phone_code,
  })
  return doneOf(reply)
}

export interface PasswordReset {
  mobile: string
  password1: string
  password2: string
  phone_code: string
}

export async function resetPassword(r: PasswordReset): Promise<Done> {
  const reply = await post(api('/api/login/forget_pwd'), {
    mobile: r.mobile,
    password1: r.password1,
    password2: r.password2,
    phone_code: r.phone_code,
  })
  return doneOf(reply)
}

/** The legal text that the query `type` selects: its markup, whatever the status. */
export async function fetchLegalText(type: string): Promise<View<string>> {
  const kind = legalKind(type)
  const reply = await memberPost(kind.path)
  return viewOf(reply, (r) => legalMarkup(r, kind))
}
