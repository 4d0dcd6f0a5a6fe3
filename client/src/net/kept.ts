// The two replies a reload without network may still show: the home page's and a goods
// detail's, as every visitor is sent them. The offline worker (client/worker/sw.ts) keeps a copy
// of each as it passes, under an address of its own built from the request fields that decide
// the reply; the screens read that copy when their request got no reply at all, and say so.
// Nothing else is ever kept: every other endpoint takes the member's token and answers with the
// member's own data, and the worker lets those requests by untouched.
import { api } from './config'
import { encodeBody, resolveAddress, type Fields } from './client'
import type { ApiReply } from './reply'

/** The Cache API store the worker keeps the copies in. */
export const KEPT_CACHE = 'velmora-kept'
/** A copy older than this is not shown; the worker drops it too. */
export const KEPT_DAYS = 7
/** At most this many copies (pages of the home list and goods details together). */
export const KEPT_ENTRIES = 60
/** The header holding when a copy was kept (milliseconds since the epoch). */
export const KEPT_AT = 'x-velmora-kept-at'
/** The message that has the worker forget every copy (logout). */
export const FORGET_KEPT = 'velmora:forget-kept'

interface KeptReply {
  /** The request fields that decide the reply, with the form each must have. */
  key: Readonly<Record<string, RegExp>>
  /** The reply fields kept: what every visitor is sent. */
  reply: readonly string[]
}

const WHOLE = /^[1-9]\d{0,11}$/

const KEPT: Readonly<Record<string, KeptReply>> = {
  // the same for everyone: the token and the page address sent beside `p` change nothing
  '/api/index/index': {
    key: { p: WHOLE },
    reply: ['banner', 'notice', 'primary_classification', 'hot_goods', 'goods_list', 'all_page'],
  },
  // the same for everyone but `is_collect`, the member's own favourite mark, which stays out
  '/api/goods/goodsinfo': {
    key: { goods_id: WHOLE },
    reply: ['banner', 'sql', 'spec_list', 'spec_goods_price'],
  },
}

/** The endpoint's address without a query, normalised; null when it is not one. */
function bare(address: string): string | null {
  try {
    const url = new URL(address)
    return url.origin + url.pathname
  } catch {
    return null
  }
}

function kindOf(address: string): KeptReply | null {
  const at = bare(address)
  if (at === null) return null
  for (const [path, kind] of Object.entries(KEPT))
    if (bare(resolveAddress(api(path))) === at) return kind
  return null
}

/** Whether the worker looks at requests to this address at all. */
export function keptEndpoint(address: string): boolean {
  return kindOf(address) !== null
}

/**
 * The address a reply to this form-encoded request is kept under: the endpoint's own with the
 * deciding fields as its query, and nothing else of the body (the token least of all). Null
 * when the endpoint is not kept or a deciding field is missing or malformed.
 */
export function keptKeyOf(address: string, body: string): string | null {
  const kind = kindOf(address)
  const at = bare(address)
  if (!kind || at === null) return null
  const sent = new URLSearchParams(body)
  const query = new URLSearchParams()
  for (const [name, form] of Object.entries(kind.key)) {
    const value = sent.get(name)
    if (value === null || !form.test(value)) return null
    query.set(name, value)
  }
  return `${at}?${query.toString()}`
}

/**
 * The copy of a reply that may be kept: `status` and `msg` and the fields every visitor is
 * sent, as JSON text; null unless the endpoint is kept and the reply is a JSON object with
 * status 200.
 */
export function keptCopy(address: string, replyText: string): string | null {
  const kind = kindOf(address)
  if (!kind) return null
  let reply: unknown
  try {
    reply = JSON.parse(replyText)
  } catch {
    return null
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null
  const r = reply as ApiReply
  if (Number(r.status) !== 200) return null
  const copy: ApiReply = { status: 200, msg: typeof r.msg === 'string' ? r.msg : '' }
  for (const field of kind.reply) if (field in r) copy[field] = r[field]
  return JSON.stringify(copy)
}

/** Whether a copy kept at `keptAt` may still be shown at `now`. */
export function keptFresh(keptAt: number, now: number): boolean {
  return Number.isFinite(keptAt) && keptAt <= now && now - keptAt <= KEPT_DAYS * 86_400_000
}

function cacheStorage(): CacheStorage | null {
  try {
    // absent outside a secure context and in engines without it
    return typeof caches === 'undefined' ? null : caches
  } catch {
    return null
  }
}

/**
 * The kept copy of the reply to `fields` at `address`, for a request that got no reply; null
 * when none is kept, it is too old or it cannot be read.
 */
export async function readKept(address: string, fields: Fields): Promise<ApiReply | null> {
  const key = keptKeyOf(resolveAddress(address), encodeBody(fields))
  const store = cacheStorage()
  if (!key || !store) return null
  try {
    if (!(await store.has(KEPT_CACHE))) return null
    const hit = await (await store.open(KEPT_CACHE)).match(key)
    if (!hit || !keptFresh(Number(hit.headers.get(KEPT_AT)), Date.now())) return null
    const body: unknown = await hit.json()
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReply) : null
  } catch {
    return null
  }
}

/**
 * `reply`, or when the request got none at all, the kept copy of the reply to the same fields;
 * `kept` tells the screen which it has (it then says that this is the last time's content).
 */
export async function replyOrKept(
  address: string,
  fields: Fields,
  reply: ApiReply | null,
): Promise<{ reply: ApiReply | null; kept: boolean }> {
  if (reply !== null) return { reply, kept: false }
  const copy = await readKept(address, fields)
  return { reply: copy, kept: copy !== null }
}

/**
 * Forgets every kept copy (logout): the store here, and the worker's own record of the copies,
 * which it keeps to drop the oldest.
 */
export async function forgetKept(): Promise<void> {
  const store = cacheStorage()
  try {
    await store?.delete(KEPT_CACHE)
  } catch {
    /* nothing kept, or no store to keep it in */
  }
  try {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
    const registration = await worker?.getRegistration()
    registration?.active?.postMessage({ type: FORGET_KEPT })
  } catch {
    /* no worker: nothing of its own to forget */
  }
}
