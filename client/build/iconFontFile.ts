// Moves Vant's inlined icon font out of the render-blocking CSS into a file of its own, cut down to
// the icons the app's scripts can draw.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** One icon rule of Vant's icon CSS: `.van-icon-NAME:before{content:"…"}`. */
const RULE =
  /\.van-icon-([a-z0-9]+(?:-[a-z0-9]+)*):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+\s?|[^"\\])"\s*;?\s*\}\s*/g

/** Each icon of the CSS, by name, with the character its font draws it as. */
export function iconRules(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const [, name, content] of css.matchAll(RULE))
    out.set(
      name,
      content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content,
    )
  return out
}

/**
 * The icon names the scripts can draw: every quoted name (`name:"arrow"`, `icon:'cart-o'`), every
 * class `van-icon-NAME`, and every name beginning with a quoted prefix that code completes
 * (`` `arrow-${dir}` ``, `"arrow-"+dir`). It errs on the side of more: a word of the app's own that
 * is also an icon's name keeps that icon, which costs a few bytes; a name missed would draw nothing.
 */
export function usedIcons(codes: readonly string[], names: Iterable<string>): Set<string> {
  const all = [...names]
  const used = new Set<string>()
  for (const code of codes) {
    const words = new Set<string>()
    for (const [, w] of code.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) words.add(w)
    for (const [, w] of code.matchAll(/van-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) words.add(w)
    const prefixes = [...code.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g)].map(
      ([, p]) => p,
    )
    for (const n of all) if (words.has(n) || prefixes.some((p) => n.startsWith(p))) used.add(n)
  }
  return used
}

/** Only the rules of the icons kept, the rest of the CSS as it was. */
export function keepRules(css: string, kept: ReadonlySet<string>): string {
  return css.replace(RULE, (rule: string, name: string) => (kept.has(name) ? rule : ''))
}

/** The code points a font file holds (TrueType or OpenType). */
async function codePoints(font: Uint8Array): Promise<Set<number>> {
  const hb = await import('harfbuzzjs')
  const face = new hb.Face(new hb.Blob(font))
  return new Set(face.collectUnicodes())
}

/** Vant's font cut down to the characters of `kept`; fails where it lacks one of them. */
async function cutFont(full: Uint8Array, kept: readonly string[], rules: Map<string, string>) {
  const { default: subsetFont } = await import('subset-font')
  const text = kept.map((n) => rules.get(n)).join('')
  const have = await codePoints(await subsetFont(full, text, { targetFormat: 'sfnt' }))
  const lost = kept.filter((n) => !have.has(rules.get(n)!.codePointAt(0)!))
  if (lost.length) throw new Error(`the icon font has no glyph for ${lost.join(', ')}`)
  return subsetFont(full, text, { targetFormat: 'woff2' })
}

/** The text of the files below `dir` whose names match `files`, test files aside. */
function sources(dir: string, files: RegExp): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) =>
      e.isFile() && files.test(e.name) && !/\.test\./.test(e.name)
        ? [fs.readFileSync(path.join(e.parentPath, e.name), 'utf8')]
        : [],
    )
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINED = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
const OFFSITE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g

/**
 * Vant ships its icon font inlined into the icon CSS (about 25 KB gzip of base64, some 250
 * icons). The build keeps only the icons that the app's sources and Vant's own components can
 * draw (`usedIcons`): their rules, and a font cut down to their glyphs (subset-font). The cut is
 * made where the CSS is read, from the sources, so that the style sheet's name, a hash of its
 * content, changes with it. The font then goes out as a file of its own, so that it does not hold
 * up the first paint in the render-blocking CSS and is cached apart from the styles; small now, it
 * comes beside the app's own files (the page's starter asks for it with them).
 *
 * The build fails where the finished scripts name an icon the cut left out, or where the font
 * lacks a glyph it keeps.
 */
export function iconFontFile(srcDir: string): Plugin {
  let icons: { all: Map<string, string>; kept: Set<string> } | null = null
  return {
    name: 'velmora:icon-font-file',
    apply: 'build',
    buildStart() {
      icons = null
    },
    transform: {
      order: 'pre',
      filter: { id: ICON_CSS },
      async handler(css, id) {
        if (!ICON_CSS.test(id)) return null
        const data = [...css.matchAll(INLINED)][0]?.[1]
        if (!data) return null
        const all = iconRules(css)
        const vant = path.resolve(path.dirname(id), '..')
        const kept = usedIcons(
          [...sources(srcDir, /\.(vue|ts)$/), ...sources(vant, /\.mjs$/)],
          all.keys(),
        )
        icons = { all, kept }
        const font = await cutFont(Buffer.from(data, 'base64'), [...kept], all)
        const inlined = `url(data:font/woff2;base64,${font.toString('base64')})`
        // its fallback on another host goes: every browser the app serves reads the woff2, and
        // the page's security policy loads fonts from the shop only
        return {
          code: keepRules(css, kept).replace(INLINED, inlined).replace(OFFSITE, ''),
          map: null,
        }
      },
    },
    generateBundle(_options, bundle) {
      if (icons) {
        // the modules that draw icons, as rendered: the app's own and Vant's (other packages'
        // words, such as Vue's list of tag names, are no icons)
        const vant = `${path.sep}node_modules${path.sep}vant${path.sep}`
        const codes = Object.values(bundle).flatMap((c) =>
          c.type === 'chunk'
            ? Object.entries(c.modules).flatMap(([id, m]) =>
                (id.startsWith(srcDir) || id.includes(vant)) && m.code ? [m.code] : [],
              )
            : [],
        )
        const missing = [...usedIcons(codes, icons.all.keys())].filter((n) => !icons!.kept.has(n))
        if (missing.length)
          this.error(`icons the scripts draw are missing from the icon font: ${missing.join(', ')}`)
      }
      let fontFile: string | null = null
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const data = [...css.matchAll(INLINED)][0]?.[1]
        if (!data) continue
        if (!fontFile) {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(data, 'base64'),
          })
          fontFile = this.getFileName(ref)
        }
        const font = fontFile
        asset.source = css.replace(
          INLINED,
          () => `url(${path.posix.relative(path.posix.dirname(asset.fileName), font)})`,
        )
      }
    },
  }
}
