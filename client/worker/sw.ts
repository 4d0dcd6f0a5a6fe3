/// <reference lib="webworker" />
// The offline worker of the phone browser (registered by shell/offline.ts, never inside the app
// container). It keeps the built page and every chunk (the precache), so that a reload without
// network opens the app, and a visitor-safe copy of the home page's and the goods detail's
// replies (net/kept.ts), which those screens show, marked, when their request gets no reply.
// It keeps nothing else: every other request passes it by.

// what Workbox uses and the oldest engines lack, each patched only where missing
// (WORKER_POLYFILLS in build/offline.ts)
import 'core-js/modules/es.promise.all-settled.js'
import { clientsClaim } from 'workbox-core'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkOnly, Strategy, type StrategyHandler } from 'workbox-strategies'
import {
  FORGET_KEPT,
  KEPT_AT,
  KEPT_CACHE,
  KEPT_DAYS,
  KEPT_ENTRIES,
  keptCopy,
  keptEndpoint,
  keptKeyOf,
} from '../src/net/kept'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

const expiry = { maxEntries: KEPT_ENTRIES, maxAgeSeconds: KEPT_DAYS * 86_400 }

// A new build's worker waits until no page of the old one is open: a page keeps the chunks it
// was built with for the whole visit. The first worker takes the open page at once (there was
// none before it), so the visit that registered it already keeps its replies.
clientsClaim()
cleanupOutdatedCaches()
// the page's request starts while the worker itself starts
enableNavigationPreload()

/**
 * The page from the network, as without the worker, so that a new build is shown at the next
 * visit; the precached page only when the network gives no answer at all.
 */
const network = new NetworkOnly()
const scope = new URL(self.registration.scope).pathname
const pageAddress = new RegExp(`^${scope.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)
registerRoute(
  new NavigationRoute(
    async (options) => {
      try {
        return await network.handle(options)
      } catch (failure) {
        const kept = await matchPrecache('index.html')
        if (kept) return kept
        throw failure
      }
    },
    { allowlist: [pageAddress] },
  ),
)

/**
 * The reply as the network gives it, with a visitor-safe copy kept on the side. Without network
 * the request fails as it would without the worker; the screen then reads the copy itself, so it
 * knows it is showing the last time's content.
 */
class KeptReplies extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const key = keptKeyOf(request.url, await request.clone().text())
    const response = await handler.fetch(request)
    if (key && response.ok)
      void handler.waitUntil(keep(handler, key, request.url, response.clone()))
    return response
  }
}

async function keep(
  handler: StrategyHandler,
  key: string,
  address: string,
  response: Response,
): Promise<void> {
  const copy = keptCopy(address, await response.text())
  if (copy === null) return
  await handler.cachePut(
    key,
    new Response(copy, {
      headers: { 'content-type': 'application/json', [KEPT_AT]: String(Date.now()) },
    }),
  )
}

registerRoute(
  ({ url, request }) => request.method === 'POST' && keptEndpoint(url.href),
  new KeptReplies({ cacheName: KEPT_CACHE, plugins: [new ExpirationPlugin(expiry)] }),
  'POST',
)

// after the routes above, which answer the page itself
precacheAndRoute(self.__WB_MANIFEST)

// logout: the copies go, and so does the record of when each was kept
self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== FORGET_KEPT) return
  event.waitUntil(
    Promise.all([caches.delete(KEPT_CACHE), new CacheExpiration(KEPT_CACHE, expiry).delete()]),
  )
})
