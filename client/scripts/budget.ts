// Size budget of every screen and of the page's starter. Reads the manifest of a finished build
// and works out, for each screen of the registry, the gzip size of its own lazy chunk with its own
// styles and of the shared chunks it pulls in beside the entry (each counted once). A screen whose
// own part passes BUDGET_KB fails the check, and so does a sanitiser that has crept into the entry
// or the home screen's first load (it is meant to come with the first rich text only). The
// starter (src/app/page.ts, compiled into the page) runs before the first paint and travels in
// the page itself: past STARTER_BUDGET_KB it fails the check too. Every emitted script, the
// page's inline starter included, must also run in the declared engines (es-check and
// build/engineCheck.ts).
//
//   npx tsx scripts/budget.ts            builds into a folder of its own, checks, exits 1 on a fault
//   npx tsx scripts/budget.ts DIST       checks an existing build made with --manifest
//
// scripts/bench.ts prints the same table.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { registry } from '../src/app/routes'
import { engineFaults, scriptsOf } from '../build/engineCheck'

export const BUDGET_KB = 15

/**
 * The page's inline starter, gzip. It travels in the page, which must come in the connection's
 * first round trip with the first view's rules and the screen table, and runs before the first
 * paint. Compiled for the oldest engines the app supports (optional chaining and the like
 * written out), it measures 5.5–5.6 KB.
 */
export const STARTER_BUDGET_KB = 6

/**
 * Screens that still take the sanitiser with their first load: RichText imports it statically,
 * so each screen that shows rich text carries it before it has any. Take a name off once
 * RichText loads it on first use; a screen that is not listed fails the check.
 */
export const SANITISER_UPFRONT: readonly string[] = []

interface ManifestChunk {
  file: string
  src?: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>

export interface ScreenSize {
  name: string
  /** The screen's file, relative to the project (as the manifest keys it). */
  source: string
  /** Its own chunk and that chunk's CSS, gzip bytes. */
  own: number
  /** Static imports beyond the entry's first load, with their CSS, gzip bytes. */
  shared: number
  sharedFiles: string[]
}

export interface BudgetReport {
  screens: ScreenSize[]
  over: ScreenSize[]
  /** Registry screens the build has no chunk for (renamed file, registry out of step). */
  missing: string[]
  /** Screens whose static load carries the sanitiser (it should come with the first rich text). */
  sanitiserStatic: string[]
  /** The sanitiser is in the entry's or the home screen's static load. */
  sanitiserEarly: boolean
  /**
   * Where the demo runtime (switch, WeChat sheet, container) is in a static load: "entry" or a
   * screen's name. It belongs in chunks that only the demo backend's page loads.
   */
  demoStatic: string[]
  /** The page itself (index.html) and its inline starter, gzip bytes; null without a page. */
  page: PageSize | null
}

export interface PageSize {
  page: number
  starter: number
}

/** Registry names and screen files (relative to the project, as the manifest keys them). */
export function registryScreens(): { name: string; source: string }[] {
  return registry.map((s) => ({ name: s.name, source: `src/${s.file}` }))
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** Files a chunk needs before it runs: itself, its CSS and its static imports, transitively. */
export function staticFiles(
  manifest: Manifest,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  const c = manifest[key]
  if (!c || seen.has(c.file)) return seen
  seen.add(c.file)
  for (const css of c.css ?? []) seen.add(css)
  for (const imp of c.imports ?? []) staticFiles(manifest, imp, seen)
  return seen
}

const gzip = (data: string | Buffer) => zlib.gzipSync(data, { level: 9 }).length

/**
 * The built page's size and its starter's: the one script in it without attributes (the screen
 * table beside it is a JSON script, the app's entry comes later).
 */
export function pageSize(html: string): PageSize {
  const starter = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('')
  return { page: gzip(html), starter: gzip(starter) }
}

const SANITISER = /node_modules\/dompurify\//

/** The demo runtime's modules, and texts only they hold (in case they are merged elsewhere). */
const DEMO_MODULES = /(^|\/)src\/shell\/demo\//
export const DEMO_MARKS = /模拟失败|vd-badge|velmora-demo-version/

export function checkBudget(dist: string): BudgetReport {
  const manifest = readManifest(dist)
  const sizes = new Map<string, number>()
  const gz = (file: string) => {
    let n = sizes.get(file)
    if (n === undefined) {
      n = gzip(fs.readFileSync(path.join(dist, file)))
      sizes.set(file, n)
    }
    return n
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry in the build manifest')
  const entry = staticFiles(manifest, entryKey)
  const sanitiserFiles = new Set(
    Object.entries(manifest)
      .filter(([k, c]) => SANITISER.test(k) || SANITISER.test(c.src ?? ''))
      .map(([, c]) => c.file),
  )
  // a sanitiser merged into another chunk has no key of its own: look for its text instead
  const carriesSanitiser = (files: Iterable<string>) =>
    [...files].some(
      (f) =>
        sanitiserFiles.has(f) ||
        (f.endsWith('.js') && /DOMPurify|ALLOWED_URI_REGEXP/.test(readOnce(dist, f))),
    )

  const demoFiles = new Set(
    Object.entries(manifest)
      .filter(([k, c]) => DEMO_MODULES.test(k) || DEMO_MODULES.test(c.src ?? ''))
      .flatMap(([, c]) => [c.file, ...(c.css ?? [])]),
  )
  const carriesDemo = (files: Iterable<string>) =>
    [...files].some(
      (f) => demoFiles.has(f) || (/\.(js|css)$/.test(f) && DEMO_MARKS.test(readOnce(dist, f))),
    )
  const demoStatic: string[] = carriesDemo(entry) ? ['entry'] : []

  const screens: ScreenSize[] = []
  const missing: string[] = []
  const sanitiserStatic: string[] = []
  let sanitiserEarly = carriesSanitiser(entry)
  for (const { name, source } of registryScreens()) {
    const chunk = manifest[source]
    if (!chunk) {
      missing.push(name)
      continue
    }
    const ownFiles = [chunk.file, ...(chunk.css ?? [])]
    const all = staticFiles(manifest, source)
    const sharedFiles = [...all].filter((f) => !entry.has(f) && !ownFiles.includes(f)).sort()
    screens.push({
      name,
      source,
      own: ownFiles.reduce((s, f) => s + gz(f), 0),
      shared: sharedFiles.reduce((s, f) => s + gz(f), 0),
      sharedFiles,
    })
    if (carriesDemo(all)) demoStatic.push(name)
    if (carriesSanitiser(all)) {
      sanitiserStatic.push(name)
      if (name === 'home') sanitiserEarly = true
    }
  }
  const over = screens.filter((s) => s.own / 1024 > BUDGET_KB)
  const html = path.join(dist, 'index.html')
  const page = fs.existsSync(html) ? pageSize(fs.readFileSync(html, 'utf8')) : null
  return { screens, over, missing, sanitiserStatic, sanitiserEarly, demoStatic, page }
}

const texts = new Map<string, string>()
function readOnce(dist: string, file: string): string {
  let t = texts.get(file)
  if (t === undefined) {
    t = fs.readFileSync(path.join(dist, file), 'utf8')
    texts.set(file, t)
  }
  return t
}

const kb = (n: number) => (n / 1024).toFixed(1)

/** The table, one line per screen, largest own part first; offenders marked. */
export function budgetTable(report: BudgetReport): string {
  const rows = [...report.screens].sort((a, b) => b.own - a.own)
  const w = Math.max(6, ...rows.map((r) => r.name.length))
  const lines = [
    `${'screen'.padEnd(w)}  own KB  shared KB  (gzip; budget ${BUDGET_KB} KB own, with its CSS)`,
  ]
  for (const r of rows)
    lines.push(
      `${r.name.padEnd(w)}  ${kb(r.own).padStart(6)}  ${kb(r.shared).padStart(9)}` +
        (r.own / 1024 > BUDGET_KB ? '  OVER BUDGET' : ''),
    )
  if (report.page)
    lines.push(
      `\nthe page ${kb(report.page.page)} KB gzip, its inline starter ${kb(report.page.starter)} KB` +
        ` (budget ${STARTER_BUDGET_KB} KB)` +
        (report.page.starter / 1024 > STARTER_BUDGET_KB ? '  OVER BUDGET' : ''),
    )
  return lines.join('\n')
}

/** Human lines for everything that fails the check (empty when it passes). */
export function budgetFaults(report: BudgetReport): string[] {
  const faults: string[] = []
  for (const r of report.over)
    faults.push(`${r.name} (${r.source}): ${kb(r.own)} KB gzip of its own, budget ${BUDGET_KB} KB`)
  for (const m of report.missing) faults.push(`${m}: no chunk for its screen file in the build`)
  if (!report.page) faults.push('the page: no index.html in the build')
  else if (report.page.starter / 1024 > STARTER_BUDGET_KB)
    faults.push(
      `the page's starter: ${kb(report.page.starter)} KB gzip, budget ${STARTER_BUDGET_KB} KB`,
    )
  if (report.sanitiserEarly)
    faults.push('the HTML sanitiser is in the first load of the entry or the home screen')
  for (const where of report.demoStatic)
    faults.push(
      `${where}: its first load carries the demo runtime, which only the demo backend's page loads`,
    )
  for (const name of report.sanitiserStatic)
    if (!SANITISER_UPFRONT.includes(name))
      faults.push(
        `${name}: the HTML sanitiser comes with its first load, not with its first rich text`,
      )
  return faults
}

/** The chunks that load only where BigInt exists: the update signature's (shell/glue.ts). */
export function bigIntChunks(manifest: Manifest): Set<string> {
  return new Set(
    Object.entries(manifest)
      .filter(([k, c]) => /node_modules\/@noble\/ed25519\//.test(c.src ?? k))
      .map(([, c]) => c.file),
  )
}

async function main(): Promise<void> {
  const given = process.argv[2]
  const dist = given ? path.resolve(given) : path.resolve(`.tmp/budget-dist-${process.pid}`)
  if (!given)
    execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: dist },
    })
  try {
    const report = checkBudget(dist)
    console.log(budgetTable(report))
    if (report.sanitiserStatic.length)
      console.log(
        `\nthe sanitiser comes with the first load of: ${report.sanitiserStatic.join(', ')}`,
      )
    const scripts = scriptsOf(dist)
    const faults = [
      ...budgetFaults(report),
      ...(await engineFaults(scripts, bigIntChunks(readManifest(dist)))),
    ]
    if (faults.length) {
      console.log(`\nsize check failed:\n  ${faults.join('\n  ')}`)
      process.exitCode = 1
    } else {
      console.log(
        `\nsize check passed: ${report.screens.length} screens and the page's starter within budget`,
      )
      console.log('the demo runtime is in no first load: only the demo backend’s page loads it')
      console.log(
        `all ${scripts.length} scripts, the page's own included, run in the declared engines`,
      )
    }
  } finally {
    if (!given) fs.rmSync(dist, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main()
