import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Build settings come from the environment (see the README): VITE_CURL, VITE_DEV_BASE,
// VITE_ICP, VITE_CREDIT, VITE_MAP_KEY. OUT_DIR lets parallel builds (journeys) use their own folder.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080', '/index': 'http://127.0.0.1:8080', '/ck': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080' } },
})
