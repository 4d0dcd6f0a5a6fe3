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

/** The page's first script as the page holds it: no comment lines, no indentation. */
export function floorText(source: string): string {
  return source
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('//'))
    .join('\n')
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
 * request, and after the first paint asks for its chunks and the app (src/app/page.ts). In a
 * build it is compiled into the page; the dev server loads it as a module before the entry.
 */
export function pageStarter(root: string): Plugin {
  const srcDir = path.join(root, 'src')
  let mode = 'production'
  let compiled: Promise<string> | null = null
  const floor = () => ({
    tag: 'script',
    attrs: { id: FLOOR_ID },
    // its comment lines and indentation taken out: no minifier here prints ES5 (their strings
    // come out as template literals)
    children: floorText(fs.readFileSync(path.join(root, FLOOR), 'utf8')),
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
        const table = pageTable(registry, screenChunks(ctx.bundle, srcDir))
        table.app = taken.app
        compiled ??= compileStarter(root, mode)
        return {
          html: taken.html,
          tags: [
            floor(),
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
