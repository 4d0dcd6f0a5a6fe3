// The offline worker (client/worker/sw.ts) in the phone browser and the WeChat in-app browser.
// It is registered once the first screen is usable, so that what it precaches never shares the
// link with that screen's own requests. Never inside the app container, which serves the page
// from its own package; where an engine has no service workers, or the page is not in a secure
// context, nothing happens at all.

/** How long an idle moment is waited for after the page's load before registering anyway. */
export const IDLE_WAIT_MS = 3000

type Workers = ServiceWorkerContainer

function workers(): Workers | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  if (typeof window !== 'undefined' && window.isSecureContext === false) return null
  return navigator.serviceWorker
}

/** Runs `run` after the page's load event and an idle moment (Safari has no idle callback). */
export function afterLoadAndIdle(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
    else setTimeout(run, 0)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/**
 * Registers the worker where it belongs; inside the container, takes out one a browser session
 * of the same page left behind (the demo plays the container in a browser).
 */
export function keepOffline(inContainer: boolean): void {
  const container = workers()
  if (!container) return
  if (inContainer) {
    void container
      .getRegistrations?.()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch(() => undefined)
    return
  }
  afterLoadAndIdle(() => {
    void import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          // a new build's worker waits for the next visit: this one is never reloaded for it
          onNeedReload: () => undefined,
          onRegisterError: (e: unknown) => console.warn('offline worker not registered', e),
        }),
      )
      .catch((e: unknown) => console.warn('offline worker not registered', e))
  })
}
