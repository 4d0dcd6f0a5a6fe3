import { post, type FailureHandler, type Fields } from './client'
import { api } from './config'
import { postOrStarted } from './preload'
import type { ApiReply } from './reply'
import { token } from './store'

// The requests of a member: nearly every endpoint takes the stored token as its field `token`
// (the text "null" for a visitor). It is read when the request goes out, so a login on one
// screen is used by the next request of any other.

/** POSTs to the endpoint `path` the token first, then `fields` in their order. */
export function memberPost(
  path: string,
  fields: Fields = {},
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  return post(api(path), { token: token(), ...fields }, failed)
}

/**
 * The same for a screen's first request: the page may have sent this very one before the
 * scripts came (app/page.ts), and then its reply is taken instead (net/preload.ts).
 */
export function memberFirst(
  path: string,
  fields: Fields = {},
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  return postOrStarted(api(path), { token: token(), ...fields }, failed)
}

/** The same with the token after `fields`, for the few calls that have always sent it last. */
export function memberPostTokenLast(path: string, fields: Fields): Promise<ApiReply | null> {
  return post(api(path), { ...fields, token: token() })
}
