// Requests of the login, registration, password-reset and legal-text screens. None of them
// sends the token except the legal texts (and the code request for `types` 1).
import { post } from '../net/client'
import { api } from '../net/config'
import type { ApiReply } from '../net/reply'
import { token } from '../net/store'
import { legalKind } from './legal'

export type Reply = Promise<ApiReply | null>

/** Reply: `status`; 200 `token`, 201 `url`, otherwise `msg`. The screen has no code input. */
export function doLogin(mobile: string, password: string): Reply {
  return post(api('/api/login/dologin'), { mobile, password, code: '' })
}

/** The verification code: `types` 0 registration or a new number, 2 password reset. */
export function sendSmsCode(mobile: string, types: number | string): Reply {
  const fields = String(types) === '1' ? { token: token(), mobile, types } : { mobile, types }
  return post(api('/api/login/send'), fields)
}

export interface Registration {
  nick_name: string
  mobile: string
  password: string
  invite_code: string
  phone_code: string
}

export function register(r: Registration): Reply {
  return post(api('/api/login/reg'), {
    nick_name: r.nick_name,
    mobile: r.mobile,
    password: r.password,
    invite_code: r.invite_code,
    phone_code: r.phone_code,
  })
}

export interface PasswordReset {
  mobile: string
  password1: string
  password2: string
  phone_code: string
}

export function resetPassword(r: PasswordReset): Reply {
  return post(api('/api/login/forget_pwd'), {
    mobile: r.mobile,
    password1: r.password1,
    password2: r.password2,
    phone_code: r.phone_code,
  })
}

/** The legal text that the query `type` selects; read the markup with `legalMarkup`. */
export function fetchLegalText(type: string): Reply {
  return post(api(legalKind(type).path), { token: token() })
}
