// Build-time settings. The backend base defaults to the page's own origin, so the
// reference backend that serves the built app needs no configuration at all.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : ''
}

/** Backend base: an origin without a trailing slash. */
export const CURL: string = (env.VITE_CURL || origin()).replace(/\/+$/, '')

/** Put in front of any address that does not begin with "http". */
export const DEV_BASE: string = env.VITE_DEV_BASE || 'http://127.0.0.1:8080/'

/** Licence line under the home screen. */
export const ICP: string = env.VITE_ICP ?? '浙ICP备00000000号'

/** Credit line under the personal centre. */
export const CREDIT: string = env.VITE_CREDIT ?? '技术支持：Velmora茶园'

/** Map service access key (32 characters). */
export const MAP_KEY: string = env.VITE_MAP_KEY ?? ''

/** Full address of a backend endpoint. */
export function api(path: string): string {
  return CURL + path
}
