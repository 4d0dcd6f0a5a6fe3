// Plain rules of the goods listings.
import type { LocationQuery } from 'vue-router'

/** A query value as text, or undefined when the key is missing (the first of repeated keys). */
export function queryValue(query: LocationQuery, key: string): string | undefined {
  const v = query[key]
  const first = Array.isArray(v) ? v[0] : v
  if (first === undefined) return undefined
  return typeof first === 'string' ? first : ''
}

export interface NavLoaded {
  id: string
  is_hot: string
}

/**
 * The category listing reloads only when both `is_hot` and `id` differ from the last load. A
 * key missing from the query differs from every loaded value, the empty one included, so the
 * home links (`is_hot`, no `id`) reload when the other one was used last and the group links
 * (`id`, no `is_hot`) reload when the group changes.
 */
export function navNeedsReload(query: LocationQuery, last: NavLoaded): boolean {
  const differs = (key: keyof NavLoaded) => {
    const v = queryValue(query, key)
    return v === undefined || v !== last[key]
  }
  return differs('is_hot') && differs('id')
}

/** The display-mode toggle accepts one tap per `ms`. */
export function createModeLock(ms = 1000, now: () => number = Date.now) {
  let last = -Infinity
  return {
    tryToggle(): boolean {
      const t = now()
      if (t - last < ms) return false
      last = t
      return true
    },
  }
}
