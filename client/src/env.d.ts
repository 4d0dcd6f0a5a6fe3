/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_CURL?: string
  /**
   * Has to end in a slash: resolveAddress strips the leading slashes of a relative address and
   * joins the two without adding one.
   */
  readonly VITE_DEV_BASE?: string
  readonly VITE_ICP?: string
  readonly VITE_CREDIT?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_SCRIPT?: string
  readonly VITE_WECHAT_SCRIPT?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_DEMO_POINT?: string
}

/**
 * Gives every .vue import one loose component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
