// Whether every script of a build runs in the declared engines (package.json "browserslist"):
// es-check at those engines over each emitted chunk and the page's inline starter, and a look
// at each regular expression and number literal for what no compiler lowers.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { parseAst } from 'vite'
import { FLOOR_ID } from './pageStarter.ts'
import { browsers, POLYFILLS } from './targets.ts'
import { WORKER_POLYFILLS } from './offline.ts'

/** The part of es-check's Node API used here (it ships no types). */
interface EsCheckConfig {
  files: string[]
  module?: boolean
  ecmaVersion?: string
  checkFeatures?: boolean
  checkBrowser?: boolean
  browserslistQuery?: string
  /** comma-separated feature names */
  allowList?: string
  /** comma-separated feature names */
  ignore?: string
}
const { runChecks } = createRequire(import.meta.url)('es-check') as {
  runChecks(
    configs: EsCheckConfig[],
  ): Promise<{ success: boolean; errors: { file: string; err: Error }[] }>
}

/** A script of the build: a chunk (a module) or an inline script of the page (classic). */
export interface Script {
  name: string
  code: string
  module: boolean
  /** the offline worker, which brings its own polyfills */
  worker?: true
  /** checked at this ES level instead of the declared engines' (the page's first script) */
  es?: 'es5'
}

/**
 * Features es-check reports for these engines that they have all the same: es-check puts the
 * engines at ES2018 and flags every later feature, while Chromium 66 and Safari 11.1 already
 * have `catch {}` without a binding and Chromium 63 and Safari 11.1 `import()`.
 */
const NATIVE = ['OptionalCatchBinding', 'DynamicImport']

/**
 * Features used only behind a test for them: DOMPurify asks `typeof BigInt` first. A BigInt
 * literal, which Safari 13 cannot even parse, is looked for on its own (`literalFaults`).
 */
const TESTED_FIRST = ['BigInt']

/** The page's inline scripts that run (its JSON table aside), with their ids. */
export function inlineScripts(html: string): { id: string; code: string }[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(
      ([, attrs, code]) =>
        !/\bsrc\s*=/.test(attrs) && !/type="application\/json"/.test(attrs) && code.trim(),
    )
    .map(([, attrs, code]) => ({ id: /\bid="([^"]*)"/.exec(attrs)?.[1] ?? '', code }))
}

/** Every script of a build in `dist`: its chunks, the page's inline scripts and the worker. */
export function scriptsOf(dist: string): Script[] {
  const assets = path.join(dist, 'assets')
  const chunks = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .sort()
    .map((f) => ({
      name: `assets/${f}`,
      code: fs.readFileSync(path.join(assets, f), 'utf8'),
      module: true,
    }))
  // the offline worker beside the page (build/offline.ts), a classic script
  const workers = fs
    .readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .sort()
    .map((f): Script => ({
      name: f,
      code: fs.readFileSync(path.join(dist, f), 'utf8'),
      module: false,
      worker: true,
    }))
  const page = inlineScripts(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).map(
    ({ id, code }, i): Script => ({
      name: `index.html inline script ${i + 1}${id ? ` (#${id})` : ''}`,
      code,
      module: false,
      // the page's first script runs in any engine, to tell the ones below the declared
      ...(id === FLOOR_ID ? { es: 'es5' as const } : {}),
    }),
  )
  return [...page, ...chunks, ...workers]
}

function walk(node: unknown, visit: (n: Record<string, unknown>) => void): void {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const n of node) walk(n, visit)
    return
  }
  const n = node as Record<string, unknown>
  if (typeof n.type === 'string') visit(n)
  for (const [k, v] of Object.entries(n))
    if (k !== 'parent' && v && typeof v === 'object') walk(v, visit)
}

/**
 * What no compiler lowers and the declared engines refuse while parsing: a lookbehind in a
 * regular expression literal (WebKit before 16.4) and a BigInt literal (WebKit before 14),
 * the latter allowed where `bigIntAllowed` says the script loads only where BigInt exists.
 */
export function literalFaults(script: Script, bigIntAllowed = false): string[] {
  const faults = new Set<string>()
  walk(parseAst(script.code, { sourceType: script.module ? 'module' : 'script' }), (n) => {
    if (n.type !== 'Literal') return
    const regex = n.regex as { pattern: string } | undefined
    if (regex && /\(\?<[=!]/.test(regex.pattern))
      faults.add(`${script.name}: a regular expression with a lookbehind, /${regex.pattern}/`)
    if (typeof n.bigint === 'string' && !bigIntAllowed)
      faults.add(`${script.name}: a BigInt literal, ${n.bigint}n`)
  })
  return [...faults]
}

/** es-check over the scripts at the declared engines: a line per script it refuses. */
export async function esCheckFaults(scripts: readonly Script[]): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-es-check-'))
  try {
    const named = new Map<string, string>()
    const files = scripts.map((s, i) => {
      const file = path.join(dir, `script-${i}.js`)
      fs.writeFileSync(file, s.code)
      named.set(file, s.name)
      return file
    })
    const common = {
      checkFeatures: true,
      checkBrowser: true,
      browserslistQuery: browsers.join(', '),
      allowList: NATIVE.join(','),
    }
    // the page's own classic script (the starter) runs before the polyfill chunk: what that
    // brings does not count for it; the worker carries its own
    const ignore = (k: 'module' | 'script' | 'worker') =>
      [
        ...TESTED_FIRST,
        ...(k === 'module' ? Object.keys(POLYFILLS) : []),
        // core-js, in the worker for its polyfills, reads globalThis behind a typeof test
        ...(k === 'worker' ? ['globalThis', ...Object.keys(WORKER_POLYFILLS)] : []),
      ].join(',')
    const kind = (s: Script) => s.es ?? (s.worker ? 'worker' : s.module ? 'module' : 'script')
    const configs = (['module', 'script', 'worker', 'es5'] as const)
      .map((k): EsCheckConfig => {
        const some = files.filter((_f, i) => kind(scripts[i]) === k)
        if (k === 'es5') return { files: some, ecmaVersion: 'es5', module: false }
        return { ...common, ignore: ignore(k), module: k === 'module', files: some }
      })
      .filter((c) => c.files.length)
    const result = await runChecks(configs)
    return result.errors.map(
      (e) => `${named.get(e.file) ?? e.file}: ${e.err.message.replace(/\s+/g, ' ').trim()}`,
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Every fault of a build for the declared engines; `bigIntChunks` are the chunks that load only
 * where BigInt exists (the update signature's, shell/glue.ts).
 */
export async function engineFaults(
  scripts: readonly Script[],
  bigIntChunks: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  return [
    ...(await esCheckFaults(scripts)),
    ...scripts.flatMap((s) => literalFaults(s, bigIntChunks.has(s.name))),
  ]
}
