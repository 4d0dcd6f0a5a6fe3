// The offline worker's build (vite-plugin-pwa with Workbox): worker/sw.ts compiled into sw.js
// beside the page, whose folder is then its scope (no Service-Worker-Allowed header needed),
// with the list of what it precaches put into it.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { buildTarget } from './targets.ts'

/**
 * What the worker's code uses and the declared engines lack (Chromium before 76 has no
 * Promise.allSettled, which Workbox waits on), by es-check's feature name, with the core-js
 * module worker/sw.ts imports for it: the worker runs none of the app's polyfill chunk.
 */
export const WORKER_POLYFILLS: Readonly<Record<string, string>> = {
  PromiseAllSettled: 'es.promise.all-settled',
}

export function offlineWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    // registered by the app itself once the first screen is usable (shell/offline.ts)
    injectRegister: false,
    // a waiting worker is never told to take over: it does when no page of the old one is open
    registerType: 'prompt',
    // no install banner or home-screen icon: the worker is for the reload without network
    manifest: false,
    injectManifest: {
      // the page, its chunks, style sheets and the icon font; not the precompressed copies, nor
      // the container's own manifest
      globPatterns: ['index.html', 'assets/*.{js,css,woff2,svg,png,jpg,webp}'],
      // a classic script compiled for the same engines as the app (an engine that has workers
      // but not module workers still runs it)
      rollupFormat: 'iife',
      target: buildTarget,
      minify: true,
      buildPlugins: {
        vite: [
          {
            // the app's settings (net/config.ts) read import.meta.env whole, which carries the
            // legacy plugin's mark; that plugin fills it in for the app's chunks only
            name: 'velmora:worker-env',
            config: () => ({ define: { 'import.meta.env.LEGACY': 'false' } }),
          },
        ],
      },
    },
  })
}
