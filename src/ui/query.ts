import type { LocationQuery } from 'vue-router'

/** A query parameter as text ('' when absent; the first when repeated). */
export function queryText(query: LocationQuery, key: string): string {
  const v = query[key]
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' ? first : ''
}
