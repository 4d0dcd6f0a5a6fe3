import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { setToken } from './store'

/** The address without its `token` parameter (fragment query included). */
export function withoutToken(href: string): string {
  const hashAt = href.indexOf('#')
  if (hashAt < 0) return href
  const frag = href.slice(hashAt + 1)
  const q = frag.indexOf('?')
  if (q < 0) return href
  const params = new URLSearchParams(frag.slice(q + 1))
  params.delete('token')
  const rest = params.toString()
  return href.slice(0, hashAt + 1) + frag.slice(0, q) + (rest ? '?' + rest : '')
}

/**
 * The token an address hands over: the value of its `token` query parameter (the first, when
 * repeated), unless absent or empty.
 */
export function handedToken(query: unknown): string | null {
  const value: unknown = Array.isArray(query) ? query[0] : query
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * Logs the user in with a handed-over token, then takes it out of the visible address and the
 * history entry (no navigation, so the screen is not created twice). The page's starter does
 * this before it sends the first screen's request (app/page.ts), the screen itself otherwise.
 */
export function takeToken(value: string): void {
  setToken(value)
  try {
    const clean = withoutToken(window.location.href)
    const state: unknown = window.history.state
    const next =
      state && typeof state === 'object'
        ? { ...(state as Record<string, unknown>), current: clean.slice(clean.indexOf('#') + 1) }
        : state
    window.history.replaceState(next, '', clean)
  } catch {
    /* history not writable (sandboxed frame): the login still works */
  }
}

/**
 * Screens opened from outside with `token` in their query log the user in with it. Call this in
 * the screen's creation step, before its first request.
 */
export function takeTokenFromQuery(route: RouteLocationNormalizedLoaded): void {
  const value = handedToken(route.query.token)
  if (value !== null) takeToken(value)
}
