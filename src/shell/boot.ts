// Start-up of the platform glue, kept out of the way of the first paint: the WeChat bridge
// library loads only inside WeChat, the container glue only inside the app container. A plain
// browser loads nothing more.

const CONTAINER = /html5plus/i

export function inContainerBrowser(): boolean {
  return CONTAINER.test(navigator.userAgent) || 'plus' in window
}

export function bootShell(): void {
  const ua = navigator.userAgent.toLowerCase()
  if (ua.includes('micromessenger')) {
    void Promise.all([import('./settings'), import('./wechat'), import('./scripts')]).then(
      ([s, w, scripts]) => {
        if (s.WECHAT_SCRIPT) w.awaitSdk(scripts.loadScript(s.WECHAT_SCRIPT))
      },
    )
  } else if (inContainerBrowser()) {
    void import('./glue').then((g) => g.startGlue())
  }
}
