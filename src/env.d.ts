/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CURL?: string
  readonly VITE_DEV_BASE?: string
  readonly VITE_ICP?: string
  readonly VITE_CREDIT?: string
  readonly VITE_MAP_KEY?: string
}

/**
 * Types any `.vue` import as one loose component, so plain TypeScript knows nothing of its
 * particular props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
