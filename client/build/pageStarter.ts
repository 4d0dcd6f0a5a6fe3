// Writes the page's starter (src/app/page.ts, compiled) and its table of screens into the page.
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import { pageTable, type PageTable } from '../src/app/pageTable.ts'
import { registry } from '../src/app/routes.ts'
import { takeAppTags } from './paintFirst.ts'
import { screenChunks } from './routePreload.ts'
import { buildTarget } from './targets.ts'

const TABLE_ID = 'velmora-page'
const STARTER = 'src/app/pageEntry.ts'
// the page's first script, in ES5 for any engine: a plain page below the declared engines
const FLOOR = 'src/app/floor.js'
export const FLOOR_ID = 'velmora-floor'

/** The table as the text of a JSON script element: nothing in it may end the element. */
export function tableText(table: PageTable): string {
  return JSON.stringify(table).replace(/</g, '\\u003c')
}

/** What the page's first script asks for early on a slow link: [kind, address]. */
export type EarlyFiles = readonly (readonly [string, string])[]

/**
 * The page's first script as the page holds it: no comment lines, no indentation, and the files
 * it asks for early on a slow link written in (the app's entry and its style sheets).
 */
export function floorText(source: string, early: EarlyFiles = []): string {
  return source
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('//'))
    .join('\n')
    .replace('[/*early files*/]', () => JSON.stringify(early).replace(/</g, '\\u003c'))
}

/** The starter compiled into one classic script, for the same engines as the app. */
async function compileStarter(root: string, mode: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: buildTarget,
      minify: true,
      emptyOutDir: false,
      lib: { entry: path.join(root, STARTER), formats: ['iife'], name: 'velmoraPage' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the page starter did not compile')
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1')
}

/**
 * The page's starter runs in the page's head before anything else of the app: it works out the
 * first screen from the address, draws that screen's first view (index.html), sends its first
 * request, asks for its chunks and the app at low priority, and runs the app once the first
 * picture has painted (src/app/page.ts). In a
 * build it is compiled into the page; the dev server loads it as a module before the entry.
 */
export function pageStarter(root: string): Plugin {
  const srcDir = path.join(root, 'src')
  let mode = 'production'
  let compiled: Promise<string> | null = null
  const floor = (early: EarlyFiles = []) => ({
    tag: 'script',
    attrs: { id: FLOOR_ID },
    // its comment lines and indentation taken out: no minifier here prints ES5 (their strings
    // come out as template literals)
    children: floorText(fs.readFileSync(path.join(root, FLOOR), 'utf8'), early),
    injectTo: 'head-prepend' as const,
  })
  return {
    name: 'velmora:page-starter',
    configResolved(config) {
      mode = config.mode
    },
    buildStart() {
      compiled = null
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) {
          // the dev server: no chunks, and the entry starts the app itself
          return [
            floor(),
            {
              tag: 'script',
              attrs: { type: 'application/json', id: TABLE_ID },
              children: tableText(pageTable(registry)),
              injectTo: 'head',
            },
            { tag: 'script', attrs: { type: 'module', src: '/' + STARTER }, injectTo: 'head' },
          ]
        }
        const taken = takeAppTags(html)
        if (!taken) return html
        // a name only where the page draws that screen's own first view
        const table = pageTable(registry, screenChunks(ctx.bundle, srcDir, registry), (name) =>
          new RegExp(`boot-${name}\\b`).test(taken.html),
        )
        table.app = taken.app
        // the icon font, which the app's style sheet names, comes beside the app's files
        // rather than once the first icon is drawn (build/iconFontFile.ts)
        const font = Object.values(ctx.bundle).find(
          (f) => f.type === 'asset' && /vant-icon-[\w-]+\.woff2$/.test(f.fileName),
        )
        if (font) table.app.links.push(['font', './' + font.fileName])
        compiled ??= compileStarter(root, mode)
        return {
          html: taken.html,
          tags: [
            floor([
              ...table.app.links.filter(([kind]) => kind !== 'font'),
              ['modulepreload', table.app.entry],
            ]),
            {
              tag: 'script',
              attrs: { type: 'application/json', id: TABLE_ID },
              children: tableText(table),
              injectTo: 'head',
            },
            { tag: 'script', children: await compiled, injectTo: 'head' },
          ],
        }
      },
    },
  }
}
