import type { LocationQueryRaw, RouteLocationNormalizedLoaded, Router } from 'vue-router'

// The plain slot of the root view creates a screen afresh for every address it is shown at, so
// another goods of the same detail screen loads as it should. A screen that rewrites its own
// query (the order list's tabs) stays the same instance: it says so before it replaces.

let rewriting: string | null = null
let lastFullPath = ''
let lastPath = ''
let lastKey = ''

/** The key of the plain slot's screen at `route`: its full address, kept across own rewrites. */
export function screenKey(route: RouteLocationNormalizedLoaded): string {
  if (route.fullPath === lastFullPath) return lastKey
  const own = rewriting === route.path && lastPath === route.path
  rewriting = null
  lastFullPath = route.fullPath
  lastPath = route.path
  if (!own) lastKey = route.fullPath
  return lastKey
}

/** Replaces the current entry's query without creating the screen again. */
export function replaceOwnQuery(router: Router, query: LocationQueryRaw): Promise<unknown> {
  rewriting = router.currentRoute.value.path
  return router.replace({ query })
}
