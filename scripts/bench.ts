// Benchmark (not a test): builds the app, prints the gzip size of everything the home screen
// loads for its first view (the entry with its static imports, the home chunk with its static
// imports, and their CSS; pictures aside; the page paints its own first view before them) and
// the size table of every screen (scripts/budget.ts), then runs Lighthouse's mobile performance
// and accessibility audits on nine first loads of the demo shop (the guarded ones logged in as
// the demo member, the poster with the token in its address) and, in the same run, on a floor:
// the same page with the home screen's first picture and no script at all, the fastest this
// page can be on this machine. Each first load's FCP and LCP are printed as a ratio to the
// floor's. Then five screens are opened on a weak link, cold and on a return visit, for when
// their main control first answers a tap, against the floor of what that link must carry
// (scripts/weakLink.ts); five taps are timed under a 4× CPU slowdown (scripts/interactions.ts),
// and last the long lists of a member with 500 rows are scrolled in a Chromium trace
// (scripts/longLists.ts).
//
//   npx tsx scripts/bench.ts                 everything, Lighthouse and the weak link as the
//                                            median of 3 runs
//   npx tsx scripts/bench.ts --runs=5        median of 5 runs
//   npx tsx scripts/bench.ts --pages=home    Lighthouse and the weak link on these registry names
//                                            (or labels) only, no taps, no lists
//   npx tsx scripts/bench.ts --no-lists      without the long lists (and without the taps)
//   npx tsx scripts/bench.ts --lists         the long lists only, no Lighthouse
//   npx tsx scripts/bench.ts --weak          the weak-link table only
//   npx tsx scripts/bench.ts --no-weak       without the weak-link table
//   npx tsx scripts/bench.ts --link=150,1600 the weak-link table on another link: round trip in
//                                            ms, bandwidth in kbit/s (400,400 unless told)
//   npx tsx scripts/bench.ts --sizes         sizes only
//   npx tsx scripts/bench.ts --dist=DIR      an existing build (`vite build --manifest`), kept
//   npx tsx scripts/bench.ts --traces        each report with its trace and DevTools log
//
// The Lighthouse reports of the last run stay in .tmp/lighthouse-reports (the LCP breakdown,
// the requests and the main-thread work are in there).
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { registry } from '../client/src/app/routes'
import { buildClient } from '../e2e/clientBuild'
import { CHROME_ARGS, chromePath, launchBrowser, startShop } from '../e2e/harness'
import { samples } from '../e2e/samples'
import { isBuilt } from '../e2e/screens'
import { budgetFaults, budgetTable, checkBudget, pageSize } from '../client/scripts/budget'
import { interactionTable, measureInteractions } from './interactions'
import { longListTable, measureLongLists, seedLongLists } from './longLists'
import { LINK, measureWeakLink, WEAK_SCREENS, weakLinkTable } from './weakLink'
import type { Link } from './weakLinkFloor'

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

const distArg = process.argv.find((a) => a.startsWith('--dist='))
const dist = path.resolve(
  distArg ? distArg.slice('--dist='.length) : `.tmp/bench-dist-${process.pid}`,
)
if (!distArg) buildClient(dist, true)
/** A build of our own goes when the bench ends; one given on the command line stays. */
const dropDist = () => {
  if (!distArg) fs.rmSync(dist, { recursive: true, force: true })
}
const REPORTS = path.resolve('.tmp/lighthouse-reports')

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
// the page itself: its first views' styles, the screen table and the starter, all inline
{
  const sizes = pageSize(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))
  console.log(`\npage\n  ${kb(sizes.page)}  index.html (its starter ${kb(sizes.starter).trim()})`)
}
show('entry (with its static imports)', entryFiles)
show('home route chunk (with its own imports)', homeFiles)
console.log(
  `\nhome screen's first load: ${kb(total)} gzip (JS ${kb(js).trim()}, CSS ${kb(css).trim()}); budget ${BUDGET_KB} KB`,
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
  dropDist()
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
  dropDist()
  process.exit(0)
}

// The shop runs in this process, so Lighthouse must run beside it without blocking the event
// loop: a synchronous child would freeze the server and the page would never load.
function runLighthouse(url: string, output: string, port?: number): Promise<void> {
  const flags = [...CHROME_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const child = spawn(
    process.execPath,
    [
      bin!,
      url,
      '--only-categories=performance,accessibility',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${output}`,
      '--max-wait-for-load=20000',
      '--quiet',
      // every run a cold first load: the offline worker, registered once the page is usable,
      // would otherwise answer the next runs in a browser that keeps its storage (the login's)
      '--blocked-url-patterns=*/sw.js',
      // the trace and the DevTools log beside each report, for reading what bounds a load
      ...(process.argv.includes('--traces') ? ['--save-assets'] : []),
      // a browser of our own holds the login; Lighthouse must not wipe it before the load
      ...(port
        ? [`--port=${port}`, '--disable-storage-reset']
        : [`--chrome-flags=${flags.join(' ')}`]),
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

/**
 * A fresh Chromium (own profile, empty cache) that holds `token` as the stored login of the
 * shop's origin, for one Lighthouse run against a guarded screen. The token is written from a
 * page of the same origin that loads none of the app, so nothing of the app is cached before
 * the measured load.
 */
async function loggedInChrome(
  shopUrl: string,
  token: string,
): Promise<{ port: number; close(): void }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const chrome = spawn(
    chromePath(),
    [
      ...CHROME_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  )
  const close = () => {
    if (chrome.pid && chrome.exitCode === null) process.kill(-chrome.pid, 'SIGKILL')
    fs.rmSync(profile, { recursive: true, force: true })
  }
  try {
    const portFile = path.join(profile, 'DevToolsActivePort')
    const until = Date.now() + 15_000
    while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) {
      if (Date.now() > until) throw new Error('Chromium did not open its debugging port')
      await new Promise((r) => setTimeout(r, 50))
    }
    const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0])
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = await cdp.contexts()[0].newPage()
    await page.goto(shopUrl + 'media/bench-login-holder')
    await page.evaluate((t) => localStorage.setItem('login', t), token)
    await page.close()
    await cdp.close()
    return { port, close }
  } catch (err) {
    close()
    throw err
  }
}

async function demoToken(shopUrl: string, mobile: string, password: string): Promise<string> {
  const res = await fetch(shopUrl + 'api/login/dologin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }).toString(),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error('the demo member could not log in')
  return body.token
}

interface Lhr {
  categories: { performance: { score: number | null }; accessibility?: { score: number | null } }
  audits: Record<string, { displayValue?: string; numericValue?: number }>
  runtimeError?: { message?: string }
}

/**
 * The first loads measured: the home screen, then the screens that shared links, posters and
 * order notices open. `handover`: opened with the token in its address, in a browser that holds
 * no login (the poster's QR code).
 */
const PAGES: { label: string; name: string; query?: string; handover?: true }[] = [
  { label: 'home', name: 'home' },
  { label: 'goods detail', name: 'shoppDetail', query: samples.shoppDetail },
  { label: 'cart', name: 'cart' },
  { label: 'order list', name: 'order' },
  { label: 'personal centre', name: 'mine' },
  { label: 'tea-house finder', name: 'shop' },
  { label: 'tea-house detail', name: 'shop_map', query: samples.shop_map },
  { label: 'poster', name: 'recommend', handover: true },
  { label: 'order detail', name: 'order_detail', query: samples.order_detail },
]
const PERF_TARGET = 100
const A11Y_TARGET = 95
/** A first load's FCP and LCP against the floor's, at most. */
const FCP_RATIO = 1.2
const LCP_RATIO = 1.3
const FLOOR_PAGE = 'bench-floor.html'

/**
 * The floor: the built page with its scripts taken out and the home screen's first view drawn
 * with its first banner picture in its box, as the page's starter draws it. Compressed like the
 * page itself, so both travel the same way.
 */
function writeFloor(picture: string): void {
  const html = fs
    .readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<html\b([^>]*)>/, '<html$1 class="boot-home">')
    .replace(
      /(<div class="home__banner[^"]*">)(<\/div>)/,
      `$1<img alt="" fetchpriority="high" src="${picture.replace(/"/g, '&quot;')}">$2`,
    )
  if (!html.includes('fetchpriority="high"')) throw new Error('no banner box in the built page')
  const file = path.join(dist, FLOOR_PAGE)
  fs.writeFileSync(file, html)
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(html))
  fs.writeFileSync(file + '.gz', zlib.gzipSync(html, { level: 9 }))
}

async function firstBanner(shopUrl: string): Promise<string> {
  const res = await fetch(shopUrl + 'api/index/index', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'token=&url=&p=1&',
  })
  const body = (await res.json()) as { banner?: { img?: string }[] }
  const img = body.banner?.[0]?.img
  if (!img) throw new Error('the home reply has no banner picture for the floor')
  return img
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

const runsArg = process.argv.find((a) => a.startsWith('--runs='))
const RUNS = Math.max(1, Math.min(9, Number(runsArg?.slice('--runs='.length)) || 3))
const onlyArg = process.argv.find((a) => a.startsWith('--pages='))
const pages = onlyArg ? onlyArg.slice('--pages='.length).split(',') : null
const listsOnly = process.argv.includes('--lists')
const weakOnly = process.argv.includes('--weak')
/** The Lighthouse pages: none when only the lists or only the weak link are asked for. */
const only = listsOnly || weakOnly ? [] : pages
const linkArg = process.argv.find((a) => a.startsWith('--link='))
const [linkRtt, linkKbps] = (linkArg?.slice('--link='.length) ?? '').split(',').map(Number)
const weakLinkOn: Link =
  linkRtt > 0 && linkKbps > 0
    ? { roundTripMs: linkRtt, bytesPerSecond: (linkKbps * 1000) / 8 }
    : LINK
const weakLink =
  !listsOnly &&
  !process.argv.includes('--no-weak') &&
  (!pages || WEAK_SCREENS.some((w) => pages.includes(w.name) || pages.includes(w.label)))

process.env.STATIC_DIR = dist
fs.rmSync(REPORTS, { recursive: true, force: true })
fs.mkdirSync(REPORTS, { recursive: true })
const shop = await startShop()
try {
  const { demoMobile, demoPassword } = shop.app.settings
  const token = await demoToken(shop.url, demoMobile, demoPassword)
  const score = (r: Lhr) => r.categories.performance.score ?? 0
  const pct = (s: number | null | undefined) =>
    s === null || s === undefined ? '—' : String(Math.round(s * 100))
  const summary: string[] = []
  let faults = 0
  /** One first load RUNS times: each run's report, and the medians of its figures. */
  const measure = async (name: string, url: string, loggedIn: boolean) => {
    const results: Lhr[] = []
    for (let i = 1; i <= RUNS; i++) {
      const report = path.join(REPORTS, `${name}-${i}.json`)
      process.stdout.write(`  run ${i}/${RUNS} … `)
      const t0 = Date.now()
      const chrome = loggedIn ? await loggedInChrome(shop.url, token) : null
      try {
        await runLighthouse(url, report, chrome?.port)
      } finally {
        chrome?.close()
      }
      const lhr = JSON.parse(fs.readFileSync(report, 'utf8')) as Lhr
      if (lhr.runtimeError?.message) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      results.push(lhr)
      console.log(
        `${pct(lhr.categories.performance.score)} (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
      )
    }
    const ms = (id: string) => median(results.map((r) => r.audits[id]?.numericValue ?? NaN))
    return {
      results,
      perf: Math.round(median(results.map(score)) * 100),
      a11y: median(results.map((r) => r.categories.accessibility?.score ?? 0)),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: median(results.map((r) => r.audits['cumulative-layout-shift']?.numericValue ?? NaN)),
    }
  }
  const secs = (n: number) => `${(n / 1000).toFixed(2)} s`
  const spread = (rs: Lhr[]) =>
    rs.length > 1 ? `  (${rs.map((r) => pct(score(r))).join(', ')})` : ''

  let floor: { fcp: number; lcp: number } | null = null
  if (!only || only.length) {
    writeFloor(await firstBanner(shop.url))
    console.log(`\nfloor (the page without scripts, the first banner picture drawn in its box)`)
    const f = await measure('floor', shop.url + FLOOR_PAGE, false)
    floor = { fcp: f.fcp, lcp: f.lcp }
    summary.push(
      `${'floor'.padEnd(17)} ${String(f.perf).padStart(4)} ${pct(f.a11y).padStart(5)}  ` +
        `FCP ${secs(f.fcp)}        LCP ${secs(f.lcp)}` +
        spread(f.results),
    )
  }
  for (const target of PAGES) {
    if (only && !only.includes(target.name) && !only.includes(target.label)) continue
    const entry = registry.find((r) => r.name === target.name)!
    if (!isBuilt(target.name)) {
      summary.push(`${target.label.padEnd(17)} skipped: the screen is not built yet`)
      continue
    }
    const query = target.handover ? `?token=${encodeURIComponent(token)}` : (target.query ?? '')
    const loggedIn = !!entry.requiresLogin && !target.handover
    const url = `${shop.url}#${entry.path}${query}`
    const how = loggedIn ? ', logged in' : target.handover ? ', token in the address' : ''
    console.log(`\n${target.label} (${entry.path}${how})`)
    const m = await measure(target.name, url, loggedIn)
    const fcpRatio = floor ? m.fcp / floor.fcp : NaN
    const lcpRatio = floor ? m.lcp / floor.lcp : NaN
    const short =
      m.perf < PERF_TARGET ||
      Math.round(m.a11y * 100) < A11Y_TARGET ||
      fcpRatio > FCP_RATIO ||
      lcpRatio > LCP_RATIO
    if (short) faults++
    summary.push(
      `${target.label.padEnd(17)} ${String(m.perf).padStart(4)} ${pct(m.a11y).padStart(5)}  ` +
        `FCP ${secs(m.fcp)} ${`×${fcpRatio.toFixed(2)}`.padEnd(6)} ` +
        `LCP ${secs(m.lcp)} ${`×${lcpRatio.toFixed(2)}`.padEnd(6)} ` +
        `TBT ${`${Math.round(m.tbt)} ms`.padEnd(6)} CLS ${m.cls.toFixed(3)}` +
        spread(m.results) +
        (short ? '  BELOW TARGET' : ''),
    )
  }
  if (summary.length) {
    console.log(
      `\nLighthouse ${LIGHTHOUSE} mobile, median of ${RUNS}; ratios to the floor's; targets ` +
        `performance ${PERF_TARGET}, accessibility ≥ ${A11Y_TARGET}, FCP ≤ ×${FCP_RATIO}, LCP ≤ ×${LCP_RATIO}`,
    )
    console.log(`${'first load'.padEnd(17)} perf  a11y`)
    for (const line of summary) console.log(line)
    if (faults) console.log(`${faults} page(s) below target`)
  }

  if (weakLink) {
    console.log('\nweak link')
    const browser = await launchBrowser()
    try {
      const results = await measureWeakLink(browser, dist, RUNS, pages, weakLinkOn)
      console.log(`\n${weakLinkTable(results, RUNS, weakLinkOn)}`)
    } finally {
      await browser.close()
    }
  }

  if (!listsOnly && !process.argv.includes('--no-lists') && !only) {
    const browser = await launchBrowser()
    try {
      console.log(`\n${interactionTable(await measureInteractions(shop, browser))}`)
    } finally {
      await browser.close()
    }
  }

  if (listsOnly || (!process.argv.includes('--no-lists') && !only)) {
    // the long lists last: their seeded rows must not weigh on the first loads above
    seedLongLists(shop.app.db, demoMobile)
    const browser = await launchBrowser()
    try {
      console.log(`\n${longListTable(await measureLongLists(shop, browser))}`)
    } finally {
      await browser.close()
    }
  }
} finally {
  await shop.close()
  dropDist()
}
