// Start-up of the platform glue, kept out of the way of the first paint: the WeChat bridge
// library loads only inside WeChat, the container glue only inside the app container. A plain
// browser loads nothing more until the page has loaded, then the offline worker's registration
// (shell/offline.ts), which never happens inside the container. A page the demo backend served
// (it marks the page itself) first plays the runtime its switch names (demo/demo.ts); no other
// page ever loads that code.
import { keepOffline } from './offline'

/**
 * Set when the page came from the demo backend, which writes its mark into the page. Never a
 * cookie: any site beside the shop's could set one, and switch a real shop's page to the demo.
 */
export function demoBackend(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.querySelector('meta[name="velmora-demo"][content="1"]') !== null
  )
}

/** Resolves once the platform services are in place (at once outside the demo). */
export async function bootShell(): Promise<void> {
  if (demoBackend()) {
    try {
      await (await import('./demo/demo')).startDemo()
    } catch (e) {
      // the page goes on as the runtime it really is
      console.warn('demo runtime not started', e)
    }
  }
  const ua = navigator.userAgent.toLowerCase()
  const container = ua.includes('html5plus') || 'plus' in window
  if (ua.includes('micromessenger')) void import('./wechatBoot')
  else if (container) void import('./glue').then((g) => g.startGlue())
  keepOffline(container)
}
