// Plain rules of the classification screen and the upgrade zone.
import type { LocationQuery } from 'vue-router'
import { queryValue } from './listRules'

export interface PlanChoice {
  index: number
  cid: string
}

/** A category index from the address: a whole number from 0; anything else counts as 0. */
function indexOf(v: string): number {
  return /^\d{1,6}$/.test(v.trim()) ? Number(v.trim()) : 0
}

/** With `rIndex` in the address the choice comes from it (and `cid`); otherwise it stays. */
export function planChoiceFromQuery(query: LocationQuery, current: PlanChoice): PlanChoice {
  const r = queryValue(query, 'rIndex')
  if (r === undefined) return current
  return { index: indexOf(r), cid: queryValue(query, 'cid') ?? '' }
}

/** The upgrade zone loads again only for another goods type (compared as text). */
export function zoneNeedsLoad(query: LocationQuery, loadedGType: string): boolean {
  return (queryValue(query, 'g_type') ?? '') !== loadedGType
}
