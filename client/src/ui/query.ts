import type { LocationQuery } from 'vue-router'

/** A query parameter as text ('' when absent; the first when repeated). */
export function queryText(query: LocationQuery, key: string): string {
  const v = query[key]
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' ? first : ''
}

/**
 * A tab or choice index given as text: a whole number from 0 to `count` - 1, and 0 for anything
 * else (absent, empty, out of range, not a number).
 */
export function indexIn(v: string, count: number): number {
  const n = Number(v)
  return v.trim() !== '' && Number.isInteger(n) && n >= 0 && n < count ? n : 0
}
