import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { containerManifest } from './build/manifest'

// Build settings come from the environment (see the README): VITE_CURL, VITE_DEV_BASE,
// VITE_ICP, VITE_CREDIT, VITE_MAP_KEY. OUT_DIR lets parallel builds (journeys) use their own folder.

const here = fileURLToPath(new URL('.', import.meta.url))
const ENTRY = path.join(here, 'src/main.ts')
const HOME = path.join(here, 'src/catalogue/home.vue')

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/**
 * Every module `from` needs before it runs (its static imports, transitively). Vant's barrel
 * re-exports every component and is not followed: a screen's components are known by the style
 * imports the component resolver adds for each one it uses (`components`).
 */
function staticClosure(from: string, info: ModuleInfoOf, components = true): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || VANT_BARREL.test(id)) continue
    seen.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
    const component = components && VANT_STYLE.exec(id)
    if (component) todo.push(id.slice(0, component.index) + component[1] + 'index.mjs')
  }
  return seen
}

type Chunking = { getModuleInfo: ModuleInfoOf }

/**
 * Chunks for the landing screen. The shared pieces the home screen needs (Vant's swipe, list and
 * icon, the tab bar, the goods card, …) travel as one chunk, "shell", instead of a score of tiny
 * ones, and what the entry needs as one chunk, "app": the home screen then costs the page, two
 * scripts and one style sheet for the entry, and its own chunk beside the shell chunk, each with
 * one style sheet. Other screens keep their own chunks and take what they share from these two.
 */
function homeChunks(): Plugin {
  let plan: { entry: Set<string>; shared: Set<string> } | null = null
  const planOf = (ctx: Chunking) => {
    if (!plan) {
      const info = (m: string) => ctx.getModuleInfo(m)
      // the entry loads styles only (for the function-call widgets), no components
      const entry = staticClosure(ENTRY, info, false)
      const own = (m: string) => m.startsWith(HOME) || /[\\/]catalogue[\\/]home\w*\.ts$/.test(m)
      const shared = new Set([...staticClosure(HOME, info)].filter((m) => !entry.has(m) && !own(m)))
      plan = { entry, shared }
    }
    return plan
  }
  return {
    name: 'velmora:home-chunks',
    apply: 'build',
    buildStart() {
      plan = null
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'app',
                  priority: 2,
                  // the SFC helper every screen uses rides with the entry, not with the home pieces
                  name: (id: string, ctx: Chunking) =>
                    (planOf(ctx).entry.has(id) && id !== ENTRY) ||
                    id.includes('plugin-vue:export-helper')
                      ? 'app'
                      : null,
                },
                {
                  debugName: 'shell',
                  priority: 1,
                  name: (id: string, ctx: Chunking) =>
                    planOf(ctx).shared.has(id) ? 'shell' : null,
                },
              ],
            },
          },
        },
      },
    }),
  }
}

/**
 * Vant ships its icon font inlined into the icon CSS (about 25 KB gzip of base64). It goes out as
 * a file of its own, so that it no longer holds up the first paint in the render-blocking CSS and
 * is cached apart from the styles.
 */
function iconFontFile(): Plugin {
  const inlined = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
  const offsite = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
  return {
    name: 'velmora:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | null = null
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!inlined.test(css)) continue
        inlined.lastIndex = 0
        asset.source = css.replace(inlined, (_all, data: string) => {
          if (!fontFile) {
            const ref = this.emitFile({
              type: 'asset',
              name: 'vant-icon.woff2',
              source: Buffer.from(data, 'base64'),
            })
            fontFile = this.getFileName(ref)
          }
          return `url(${path.posix.relative(path.posix.dirname(asset.fileName), fontFile)})`
        })
        // and its fallback on another host goes: every browser the app serves reads the
        // woff2, and the page's security policy loads fonts from the shop only
        asset.source = String(asset.source).replace(offsite, '')
      }
    },
  }
}

/**
 * The home screen is where nearly every visit lands ("/" leads there). For that address the page
 * asks for the home chunk, its shared chunk and their CSS at once, beside the entry, instead of
 * after the entry has run and the router has picked the screen. Other addresses load nothing extra.
 */
function homePreload(): Plugin {
  return {
    name: 'velmora:home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const home = chunks.find((c) => c.facadeModuleId === HOME)
        if (!entry || !home) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (file: string, seen: Set<string>) => {
          if (seen.has(file)) return seen
          seen.add(file)
          for (const imp of byName.get(file)?.imports ?? []) closure(imp, seen)
          return seen
        }
        const inEntry = closure(entry.fileName, new Set())
        const js = [...closure(home.fileName, new Set())].filter((f) => !inEntry.has(f))
        const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
        const links = [
          ...js.map((f) => ['modulepreload', f]),
          ...css.map((f) => ['preload', f, 'style']),
        ]
        // "", "#/", "#/home" and "#/home?…", in any letter case: the addresses that show home
        const script =
          `if(/^(#\\/?(home\\/?)?)?(\\?.*)?$/i.test(location.hash))` +
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');` +
          `e.rel=l[0];e.href='./'+l[1];if(l[2])e.as=l[2];e.crossOrigin='';document.head.appendChild(e)})`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

/**
 * Brotli and gzip copies of the text files beside the originals, made once at their best level;
 * the server sends them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  const text = /\.(js|css|html|svg|json|txt|woff2?)$/
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const fileName of Object.keys(bundle)) {
        if (!text.test(fileName) || fileName.endsWith('.woff2')) continue
        const file = path.join(dir, fileName)
        const raw = fs.readFileSync(file)
        if (raw.length < 1024) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    homeChunks(),
    iconFontFile(),
    homePreload(),
    precompress(),
    containerManifest(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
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
