import { post } from './client'
import { api } from './config'
import { doneOf, type Done } from './view'

/** Asks whether a token is still valid: expired (666) or rejected (500) when it is not. */
export async function checkLogin(token: string): Promise<Done> {
  return doneOf(await post(api('/api/login/check_login'), { token }))
}
