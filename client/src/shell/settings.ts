// Build settings of the platform services (see the README). An empty address means the
// in-browser stand-in serves instead of the outside library.
import { MAP_KEY } from '../net/config'

const env = import.meta.env

/** The WeChat bridge library ("jweixin"), loaded only inside WeChat. */
export const WECHAT_SCRIPT: string = env.VITE_WECHAT_SCRIPT ?? ''

/**
 * The map service's library, loaded on the first map use with the access key appended
 * (for example "https://api.map.baidu.com/api?v=3.0&ak="). Without it or without a key the
 * offline demo map serves.
 */
export const MAP_SCRIPT: string = env.VITE_MAP_SCRIPT ?? ''

export { MAP_KEY }

/** The Ed25519 public key (64 hex digits) that signs the resource packages offered as updates. */
export const UPDATE_PUBLIC_KEY: string =
  env.VITE_UPDATE_PUBLIC_KEY || 'ade4cee8da6047fc94a7c14bbf998ce56bacdecdadab670c4e39f07d0d3919ba'

/** Where the demo map's position fix puts the device: "lng,lat" in BD-09 (West Lake, Hangzhou). */
export const DEMO_POINT: string = env.VITE_DEMO_POINT || '120.1614,30.2785'
