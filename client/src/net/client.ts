import { DEV_BASE } from './config'
import type { ApiReply } from './reply'

export type FieldValue = string | number | boolean | null | undefined
/** Form fields in the order they are sent (insertion order of the record). */
export type Fields = Record<string, FieldValue>

// half of a surrogate pair (a cut emoji in pasted text) would make encodeURIComponent throw;
// it goes as U+FFFD, as a browser's own form submission sends it. Whole pairs match first and
// stay; written without a lookbehind, which WebKit before 16.4 refuses to parse
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g

function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return ''
  return String(v).replace(SURROGATES, (s) => (s.length === 2 ? s : '\uFFFD'))
}

/** name=value& for every field in order; the body therefore ends with "&". */
export function encodeBody(fields: Fields): string {
  let body = ''
  for (const [name, value] of Object.entries(fields)) {
    body += encodeURIComponent(fieldText(name)) + '=' + encodeURIComponent(fieldText(value)) + '&'
  }
  return body
}

export function resolveAddress(address: string): string {
  return address.startsWith('http') ? address : DEV_BASE + address.replace(/^\/+/, '')
}

/** What went wrong with a request that got no reply: the HTTP status, or the error's text. */
export interface TransportFailure {
  status?: number
  statusText?: string
  message?: string
}

export type FailureHandler = (failure: TransportFailure) => void

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

async function send(
  url: string,
  init: RequestInit,
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  const fail = (f: TransportFailure) => {
    console.log('请求失败')
    failed?.(f)
    return null
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch (e) {
    return fail({ message: messageOf(e) })
  }
  if (res.status < 200 || res.status > 299)
    return fail({ status: res.status, statusText: res.statusText })
  let raw: string
  try {
    raw = await res.text()
  } catch (e) {
    // the connection dropped while the body was on its way
    return fail({ status: res.status, message: messageOf(e) })
  }
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    // not JSON: no status, so no success branch runs
    return {}
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReply) : {}
}

/**
 * POST form fields; yields the parsed reply for a 2xx answer, null for a transport failure
 * (network error or another HTTP status), which `failed` is also told. Never throws, never
 * retries, no time limit.
 */
export function post(
  address: string,
  fields: Fields = {},
  failed?: FailureHandler,
): Promise<ApiReply | null> {
  return send(
    resolveAddress(address),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeBody(fields),
    },
    failed,
  )
}

/** GET with the fields as query parameters. */
export function get(address: string, fields: Fields = {}): Promise<ApiReply | null> {
  const query = encodeBody(fields)
  const url = resolveAddress(address)
  return send(query ? url + (url.includes('?') ? '&' : '?') + query : url, { method: 'GET' })
}
