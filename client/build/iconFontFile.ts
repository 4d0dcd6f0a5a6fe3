// Moves Vant's inlined icon font out of the render-blocking CSS into a file of its own.
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant ships its icon font inlined into the icon CSS (about 25 KB gzip of base64). It goes out as
 * a file of its own, so that it no longer holds up the first paint in the render-blocking CSS and
 * is cached apart from the styles.
 */
export function iconFontFile(): Plugin {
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
