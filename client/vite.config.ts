import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { homeChunks } from './build/homeChunks.ts'
import { pageStarter } from './build/pageStarter.ts'
import { iconFontFile } from './build/iconFontFile.ts'
import { precompress } from './build/precompress.ts'
import { containerManifest } from './build/manifest.ts'
import { browsers, buildTarget, POLYFILLS } from './build/targets.ts'
import { cssFallbacks } from './build/cssFallbacks.ts'
import { offlineWorker } from './build/offline.ts'

// Build settings come from the environment (see the README): VITE_CURL, VITE_DEV_BASE,
// VITE_ICP, VITE_CREDIT, VITE_MAP_KEY. OUT_DIR lets parallel builds (journeys) use their own folder.

const here = fileURLToPath(new URL('.', import.meta.url))
const ENTRY = path.join(here, 'src/main.ts')
const HOME = path.join(here, 'src/catalogue/home.vue')
const SRC = path.join(here, 'src')

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // the JavaScript target of the declared engines (package.json "browserslist"), and what they
    // lack at run time from core-js (build/targets.ts)
    legacy({
      renderLegacyChunks: false,
      modernTargets: browsers,
      modernPolyfills: Object.values(POLYFILLS),
    }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the landing screen's shared pieces as one chunk, the entry's as another
    homeChunks(ENTRY, HOME, SRC),
    // Vant's icon font cut down to the icons the app draws, as a file of its own
    iconFontFile(SRC),
    // the page's starter: the first screen's view, request and chunks, worked out from the
    // address before the scripts come; the page paints before it asks for them
    pageStarter(here),
    // brotli and gzip copies of the built text files
    precompress(),
    containerManifest(),
    // the phone browser's offline worker (build/offline.ts)
    offlineWorker(),
  ],
  // every component of the app, of Vant and of the router is written with setup(): Vue's
  // Options API is 1.5 KB brotli of the entry that nothing runs
  define: { __VUE_OPTIONS_API__: false },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // what lightningcss cannot lower for the declared engines (build/cssFallbacks.ts)
  css: { postcss: { plugins: [cssFallbacks()] } },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    // lightningcss lowers and prefixes the CSS for the same engines
    cssTarget: buildTarget,
    rolldownOptions: {
      // the page names every chunk and style sheet in its table (build/pageStarter.ts), and
      // the page must fit one initial TCP window: their files are named by seven characters of
      // content hash alone (the fewest the bundler takes for this many chunks), their names
      // would cost the page 0.9 KB brotli. The build's manifest says which is which.
      output: {
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[hash:7].js',
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css'))
            ? 'assets/[hash:7][extname]'
            : 'assets/[name]-[hash:7][extname]',
      },
      onLog(level, log, handler) {
        // the update signature's BigInt literals cannot be lowered; its module is loaded only
        // where BigInt exists (shell/glue.ts)
        if (log.code === 'TOLERATED_TRANSFORM' && /@noble[\\/]ed25519/.test(log.id ?? '')) return
        handler(level, log)
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/index': 'http://127.0.0.1:8080',
      '/ck': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/web': 'http://127.0.0.1:8080',
    },
  },
})
