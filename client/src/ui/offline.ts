import type { Outcomed } from '../net/view'
import { toast } from './toast'

// A request that got no reply at all (a network error, an HTTP status outside 2xx) is told
// apart from a refusal. Left silent, a tap would look as if nothing happened and a first load
// would leave defaults that read as the member's own data (a balance of 0.00): a tap says so,
// a first load leaves a blank state with "重新加载" (ui/useFirstLoad.ts). Replies with a status
// are each screen's to handle, as before.

/** What a tap whose request got no reply tells the member. */
export const TRANSPORT_FAILED = '网络连接失败，请稍后重试'

/** Whether a request's view (or whatever a guarded send yields) is a transport failure. */
export function failedInTransport(result: unknown): boolean {
  return (
    !!result && typeof result === 'object' && (result as Partial<Outcomed>).outcome === 'offline'
  )
}

/**
 * For a tap outside a submit guard (the guard does this itself): tells the member when its
 * request got no reply; true then, so the caller stops, keeping what was typed.
 */
export function toldOffline(result: unknown): boolean {
  if (!failedInTransport(result)) return false
  toast(TRANSPORT_FAILED, 2000)
  return true
}
