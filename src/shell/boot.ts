// Start-up of the platform glue, kept out of the way of the first paint: the WeChat bridge
// library loads only inside WeChat, the container glue only inside the app container. A plain
// browser loads nothing more.

export function bootShell(): void {
  const ua = navigator.userAgent.toLowerCase()
  if (ua.includes('micromessenger')) void import('./wechatBoot')
  else if (ua.includes('html5plus') || 'plus' in window)
    void import('./glue').then((g) => g.startGlue())
}
