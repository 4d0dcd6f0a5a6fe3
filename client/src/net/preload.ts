// A screen's first request is sent by the page itself before the scripts have loaded (the
// page's starter, app/page.ts). The screen takes that reply instead of asking again, once, and
// only when the starter sent exactly the request the screen is about to send; every other
// request, and every later one, goes out as usual.
import { encodeBody, post, resolveAddress, type FailureHandler, type Fields } from './client'
import type { ApiReply } from './reply'

/** What the starter leaves on the window: its address, its body and the reply on its way. */
export interface StartedRequest {
  address: string
  body: string
  reply: Promise<{ status: number; text: string } | null>
  /** settles once the first picture has been painted (absent: the screen has none) */
  shown?: Promise<void>
}

declare global {
  interface Window {
    __velmoraFirst?: StartedRequest
  }
}

function takeStarted(): StartedRequest | null {
  if (typeof window === 'undefined') return null
  const started = window.__velmoraFirst
  // taken once: a later visit of the home screen asks for fresh data
  delete window.__velmoraFirst
  if (!started || typeof started.address !== 'string' || typeof started.body !== 'string')
    return null
  // a thenable left by the page's starter (not typed as a promise there)
  const reply: unknown = started.reply
  return reply && typeof (reply as { then?: unknown }).then === 'function' ? started : null
}

/** The starter's reply read the way `post` reads its own: null for any transport failure. */
async function readStarted(
  reply: StartedRequest['reply'],
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  let got: { status: number; text: string } | null
  try {
    got = await reply
  } catch {
    got = null
  }
  if (!got || typeof got.status !== 'number' || got.status < 200 || got.status > 299) {
    console.log('请求失败')
    // the page keeps only the status: no error text
    failed?.(got && typeof got.status === 'number' ? { status: got.status } : {})
    return null
  }
  let body: unknown
  try {
    body = JSON.parse(String(got.text))
  } catch {
    return {}
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReply) : {}
}

/** `post(address, fields)`, answered by the starter's reply when it sent this very request. */
export function postOrStarted(
  address: string,
  fields: Fields = {},
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  const started = takeStarted()
  if (started && started.address === resolveAddress(address) && started.body === encodeBody(fields))
    return readStarted(started.reply, failed)
  return post(address, fields, failed)
}
