// The platform services that are not part of a plain browser (the WeChat in-app browser bridge,
// the native container, the map service) are reached only through the small interfaces in this
// folder. A test or a container can put its own implementations in place before the app starts:
//
//   window.__velmora = { wechat: {...}, shell: {...} }
//
// Anything not given falls back to an in-browser stand-in.

export interface PlatformOverrides {
  wechat?: Partial<import('./wechat').WeChatBridge>
  shell?: Partial<import('./native').NativeShell>
  downscale?: import('./downscale').Downscale
  [service: string]: unknown
}

declare global {
  interface Window {
    __velmora?: PlatformOverrides
  }
}

export function override<K extends keyof PlatformOverrides>(
  key: K,
): PlatformOverrides[K] | undefined {
  return typeof window === 'undefined' ? undefined : window.__velmora?.[key]
}

/** User agent of the WeChat in-app browser. */
export function isWeChat(): boolean {
  return (
    typeof navigator !== 'undefined' && navigator.userAgent.toLowerCase().includes('micromessenger')
  )
}
