// Home-route benchmark (not a test): builds the app, prints the gzip size of everything the home
// screen loads before its first paint (the entry with its static imports, the home chunk with
// its static imports, and their CSS; pictures aside), then runs Lighthouse's mobile performance
// audit against the demo shop when Lighthouse is installed.
//
//   npx tsx scripts/bench.ts            sizes and Lighthouse (median of 3 runs)
//   npx tsx scripts/bench.ts --runs=5   sizes and Lighthouse, median of 5 runs
//   npx tsx scripts/bench.ts --sizes    sizes only
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import zlib from 'node:zlib'
import { CHROME_ARGS, chromePath, startShop } from '../e2e/harness'
import { budgetFaults, budgetTable, checkBudget } from './budget'

const LIGHTHOUSE = '12.2.3'
const BUDGET_KB = 110
const HOME_SOURCE = 'src/catalogue/home.vue'
/** One Lighthouse run takes about 10 s here; past this it is stuck, not slow. */
const RUN_TIMEOUT_MS = 60_000

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const dist = path.resolve(`.tmp/bench-dist-${process.pid}`)
execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, OUT_DIR: dist },
})

const manifest = JSON.parse(
  fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
) as Manifest

/** The files a chunk needs before it runs: itself, its static imports (transitively) and CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const c = manifest[key]
  if (!c || seen.has(c.file)) return seen
  seen.add(c.file)
  for (const css of c.css ?? []) seen.add(css)
  for (const imp of c.imports ?? []) closure(imp, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey || !manifest[HOME_SOURCE])
  throw new Error('entry or home chunk missing from the build manifest')
const entryFiles = closure(entryKey)
const homeFiles = closure(HOME_SOURCE, new Set())
for (const f of entryFiles) homeFiles.delete(f)

const gz = (file: string) =>
  zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6) + ' KB'

let total = 0
let js = 0
let css = 0
const show = (label: string, files: Set<string>) => {
  console.log(`\n${label}`)
  for (const f of [...files].sort()) {
    const size = gz(f)
    total += size
    if (f.endsWith('.css')) css += size
    else js += size
    console.log(`  ${kb(size)}  ${f}`)
  }
}
show('entry (with its static imports)', entryFiles)
show('home route chunk (with its own imports)', homeFiles)
console.log(
  `\nbefore first paint: ${kb(total)} gzip (JS ${kb(js).trim()}, CSS ${kb(css).trim()}); budget ${BUDGET_KB} KB`,
)
console.log(total / 1024 <= BUDGET_KB ? 'within budget' : 'OVER BUDGET')
// the icon font is a file of its own, asked for once the first icon is laid out (not counted)
for (const f of fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.woff2')))
  console.log(
    `  (${kb(fs.statSync(path.join(dist, 'assets', f)).size).trim()} assets/${f}: icon font, after the first paint)`,
  )

// every screen against its own budget (the test command runs the same check)
const budget = checkBudget(dist)
console.log(`\nper screen\n${budgetTable(budget)}`)
if (budget.sanitiserStatic.length)
  console.log(`the sanitiser comes with the first load of: ${budget.sanitiserStatic.join(', ')}`)
const faults = budgetFaults(budget)
console.log(faults.length ? `OVER BUDGET:\n  ${faults.join('\n  ')}` : 'every screen within budget')

if (process.argv.includes('--sizes')) {
  fs.rmSync(dist, { recursive: true, force: true })
  process.exit(0)
}

// Lighthouse is a benchmark tool, not a dependency of the app: it is taken from the project
// when present, otherwise installed once into .tmp/lighthouse.
const LH_DIR = path.resolve('.tmp/lighthouse')

function lighthouseBin(): string | null {
  for (const base of [process.cwd(), LH_DIR]) {
    try {
      const req = createRequire(path.join(base, 'package.json'))
      const pkg = req.resolve('lighthouse/package.json')
      const version = (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { version: string }).version
      if (version !== LIGHTHOUSE)
        console.log(`\n(lighthouse ${version} installed; the figures are meant for ${LIGHTHOUSE})`)
      return path.join(path.dirname(pkg), 'cli', 'index.js')
    } catch {
      /* not there */
    }
  }
  return null
}

let bin = lighthouseBin()
if (!bin) {
  console.log(`\ninstalling lighthouse@${LIGHTHOUSE} into ${LH_DIR} …`)
  fs.mkdirSync(LH_DIR, { recursive: true })
  if (!fs.existsSync(path.join(LH_DIR, 'package.json')))
    fs.writeFileSync(path.join(LH_DIR, 'package.json'), '{"private":true}\n')
  try {
    execFileSync('npm', ['i', '-E', `lighthouse@${LIGHTHOUSE}`, '--no-audit', '--no-fund'], {
      cwd: LH_DIR,
      stdio: 'inherit',
    })
  } catch {
    /* reported below */
  }
  bin = lighthouseBin()
}
if (!bin) {
  console.log(`\nLighthouse could not be installed; sizes only.`)
  fs.rmSync(dist, { recursive: true, force: true })
  process.exit(0)
}

// The shop runs in this process, so Lighthouse must run beside it without blocking the event
// loop: a synchronous child would freeze the server and the page would never load.
function runLighthouse(url: string, output: string): Promise<void> {
  const flags = [...CHROME_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const child = spawn(
    process.execPath,
    [
      bin!,
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${output}`,
      '--max-wait-for-load=20000',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromePath() },
      // its own process group, so that a stuck run goes together with the browser it started
      detached: true,
    },
  )
  // a benchmark stopped by hand takes its Lighthouse run along
  const stop = () => {
    if (child.pid && child.exitCode === null && child.signalCode === null)
      process.kill(-child.pid, 'SIGKILL')
    process.exit(130)
  }
  process.once('SIGINT', stop)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
      reject(new Error(`Lighthouse gave no result within ${RUN_TIMEOUT_MS / 1000} s`))
    }, RUN_TIMEOUT_MS)
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      process.off('SIGINT', stop)
      if (code === 0) resolve()
      else reject(new Error(`Lighthouse ended with ${signal ?? `exit code ${code}`}`))
    })
  })
}

interface Lhr {
  categories: { performance: { score: number | null } }
  audits: Record<string, { displayValue?: string; numericValue?: number }>
  runtimeError?: { message?: string }
}

const runsArg = process.argv.find((a) => a.startsWith('--runs='))
const RUNS = Math.max(1, Math.min(9, Number(runsArg?.slice('--runs='.length)) || 3))

process.env.STATIC_DIR = dist
const shop = await startShop()
try {
  const results: Lhr[] = []
  console.log('')
  for (let i = 1; i <= RUNS; i++) {
    const report = path.join(dist, `lighthouse-${i}.json`)
    process.stdout.write(`Lighthouse run ${i}/${RUNS} … `)
    const t0 = Date.now()
    await runLighthouse(`${shop.url}#/home`, report)
    const lhr = JSON.parse(fs.readFileSync(report, 'utf8')) as Lhr
    if (lhr.runtimeError?.message) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    results.push(lhr)
    const score = lhr.categories.performance.score
    console.log(
      `${score === null ? '—' : Math.round(score * 100)} (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    )
  }
  // the run with the median score stands for the page; the others show the spread
  const score = (r: Lhr) => r.categories.performance.score ?? 0
  const median = [...results].sort((x, y) => score(x) - score(y))[Math.floor(results.length / 2)]
  const a = (id: string) => median.audits[id]?.displayValue ?? '—'
  console.log(
    `\nLighthouse ${LIGHTHOUSE} mobile performance: ${Math.round(score(median) * 100)}` +
      (results.length > 1
        ? ` (median of ${results.length}: ${results.map((r) => Math.round(score(r) * 100)).join(', ')})`
        : ''),
  )
  console.log(
    `  FCP ${a('first-contentful-paint')}  LCP ${a('largest-contentful-paint')}  TBT ${a('total-blocking-time')}`,
  )
  console.log(`  CLS ${a('cumulative-layout-shift')}  Speed Index ${a('speed-index')}`)
} finally {
  await shop.close()
  fs.rmSync(dist, { recursive: true, force: true })
}
