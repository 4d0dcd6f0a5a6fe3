// The layering of the client's src/ and of server/ (see their README files): which folder may import which,
// and no import cycles. Type-only imports are left out: they vanish from the built code.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../../..')

interface Edge {
  from: string
  to: string
}

const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function filesOf(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesOf(p))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), spec)
  for (const p of [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')]) {
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p
  }
  return null
}

/** The value imports of every file under `dir` (static, and dynamic when `dynamic`). */
function edgesOf(dir: string, dynamic: boolean): Edge[] {
  const edges: Edge[] = []
  for (const file of filesOf(dir)) {
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(IMPORT)) {
      if (m[2]) continue
      const spec = m[3] ?? m[4]
      if (m[4] && !dynamic) continue
      const to = resolve(file, spec)
      if (to) edges.push({ from: file, to })
    }
  }
  return edges
}

const rel = (p: string) => path.relative(ROOT, p)
/** Tests and their support, which may reach anything. */
const isTest = (p: string) =>
  /(\.test|Testing|ForTests)\.ts$/.test(p) || /[\\/]test[\\/]/.test(rel(p))

/** The folder of a file below `top` (a file right in `top` is in the folder ''). */
function folderOf(top: string, file: string): string {
  const parts = path.relative(top, file).split(path.sep)
  return parts.length > 1 ? parts[0] : ''
}

/** An import cycle among `edges`, as the files around it, or null. */
function cycleOf(edges: Edge[]): string[] | null {
  const next = new Map<string, string[]>()
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  function visit(n: string): string[] | null {
    state.set(n, 'open')
    stack.push(n)
    for (const m of next.get(n) ?? []) {
      if (state.get(m) === 'open') return [...stack.slice(stack.indexOf(m)), m].map(rel)
      if (!state.has(m)) {
        const found = visit(m)
        if (found) return found
      }
    }
    stack.pop()
    state.set(n, 'done')
    return null
  }
  for (const n of next.keys()) {
    if (!state.has(n)) {
      const found = visit(n)
      if (found) return found
    }
  }
  return null
}

const AREAS = [
  'account',
  'catalogue',
  'checkout',
  'orders',
  'wallet',
  'team',
  'teahouse',
  'support',
]

/**
 * Imports from one area into another that the design holds: the payment hand-off is shared from
 * checkout (orders pay their orders, the wallet its recharges).
 */
const CROSS_AREA = new Set(['orders→checkout', 'wallet→checkout'])

/** May a file of folder `from` import one of folder `to` (both below src/)? */
export function clientAllows(from: string, to: string): boolean {
  if (from === to || from === 'app' || from === '') return true
  if (from === 'net') return false
  if (from === 'shell') return to === 'net'
  if (from === 'ui') return to === 'net' || to === 'shell'
  if (AREAS.includes(from)) {
    return to === 'net' || to === 'ui' || to === 'shell' || CROSS_AREA.has(`${from}→${to}`)
  }
  return false
}

/** May a file of folder `from` import one of folder `to` (both below server/)? */
export function serverAllows(from: string, to: string): boolean {
  if (from === '') return true
  if (from === 'routes') return to === 'repos' || to === 'lib' || to === 'db' || to === ''
  if (from === 'repos') return to === 'lib' || to === 'repos' || to === 'db'
  if (from === 'lib') return to === 'lib' || to === 'db' || to === ''
  // a migration sees only the schema of its time: the areas' code, which changes with the app
  // after the migration ran, is not for it
  if (from === 'db') return to === 'db' || to === 'lib'
  return false
}

/**
 * Single imports that break the folder rule and are held on purpose, each with its reason (none
 * today).
 */
const HELD = new Map<string, string>()

/**
 * The lib/ modules a migration may use: password hashing, serial numbers, days, escaping,
 * drawing and the writing of media files under names of their content, none of which reads or
 * writes a table. The ledger, the order states and every other
 * module whose rules change with the app stay out (a seed's balance changes go through
 * db/seedLedger.ts).
 */
const PURE_FOR_SEEDS = new Set([
  'lib/auth.ts',
  'lib/days.ts',
  'lib/html.ts',
  'lib/media.ts',
  'lib/pictures.ts',
  'lib/poster.ts',
  'lib/shopTime.ts',
])

/**
 * What the page's starter may import (build/pageStarter.ts compiles app/pageEntry.ts and all it
 * imports into the page, where it runs before anything else): the backend client and stored items
 * (net/), the query reader, the app's page modules, and the pure rules it reads first replies
 * with, named one by one. No package: the starter carries none of Vue or Vant.
 */
const STARTER_MAY_IMPORT: readonly (string | RegExp)[] = [
  /^client\/src\/net\/[^/]+\.ts$/,
  'client/src/ui/query.ts',
  'client/src/app/pageEntry.ts',
  'client/src/app/page.ts',
  'client/src/app/pageTable.ts',
  'client/src/app/pageViews.ts',
  'client/src/app/routes.ts',
  // the home and login paths and the address reading the router shares with it
  'client/src/app/paths.ts',
  // the engine's own marks for the style sheets (flex gap), set before anything is drawn
  'client/src/app/engine.ts',
  // the cart's and the order detail's readers and rules, which their first views are drawn with
  'client/src/catalogue/cart.ts',
  'client/src/orders/orderView.ts',
]

export function starterAllows(file: string): boolean {
  return STARTER_MAY_IMPORT.some((a) => (typeof a === 'string' ? a === file : a.test(file)))
}

/** Every module the starter's entry runs, and every package it imports (type-only aside). */
function closureOf(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>()
  const packages = new Set<string>()
  const todo = [entry]
  while (todo.length) {
    const file = todo.pop()!
    if (files.has(file)) continue
    files.add(file)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (m[2]) continue
      const spec = m[3] ?? m[4]
      const to = resolve(file, spec)
      if (to) todo.push(to)
      else packages.add(spec)
    }
  }
  return { files: [...files].map(rel).sort(), packages: [...packages].sort() }
}

/**
 * Statements at a module's top level that call something: they would run in the page before its
 * first paint, and the bundler keeps them unless told they are pure.
 */
function topLevelCalls(code: string): string[] {
  const call =
    /^(?:(?:export\s+)?(?:const|let|var)\s+[^=\n]+=\s*(?:\/\*[^*]*\*\/\s*)?)?[\w$.]+\s*\(.*$/gm
  return [...code.matchAll(call)].map((m) => m[0]).filter((l) => !/^(export\s+)?function\b/.test(l))
}

function breaches(top: string, allows: (from: string, to: string) => boolean): string[] {
  return edgesOf(top, true)
    .filter((e) => !isTest(e.from))
    .filter((e) => !allows(folderOf(top, e.from), folderOf(top, e.to)))
    .map((e) => `${rel(e.from)} → ${rel(e.to)}`)
    .filter((b) => !HELD.has(b))
}

describe('layering', () => {
  const src = path.join(ROOT, 'client', 'src')
  const server = path.join(ROOT, 'server')

  it('src: app imports anything, areas net/ui/shell, ui net/shell, shell net, net only itself', () => {
    expect(breaches(src, clientAllows)).toEqual([])
  })

  it('server: routes import repos/lib/db, repos lib, lib lib, migrations lib; no route imports another', () => {
    expect(breaches(server, serverAllows)).toEqual([])
    const routeToRoute = edgesOf(server, true).filter(
      (e) => folderOf(server, e.from) === 'routes' && folderOf(server, e.to) === 'routes',
    )
    expect(
      routeToRoute
        .filter((e) => !isTest(e.from))
        .map((e) => `${rel(e.from)} → ${rel(e.to)}`)
        .filter((b) => !HELD.has(b)),
    ).toEqual([])
  })

  it('migrations take from lib/ only helpers that touch no table: the data a seed writes stays its own', () => {
    const migrations = path.join(server, 'db', 'migrations')
    const fromMigration = edgesOf(migrations, true).filter(
      (e) => !isTest(e.from) && folderOf(server, e.to) === 'lib',
    )
    const used = [...new Set(fromMigration.map((e) => path.relative(server, e.to)))].sort()
    expect(used.filter((m) => !PURE_FOR_SEEDS.has(m))).toEqual([])
  })

  it('screens and their parts send nothing themselves and read no raw reply', () => {
    const raw = /import\s*(type\s*)?\{([^}]*)\}\s*from\s*'[./]*net\/reply'/g
    const found: string[] = []
    for (const file of filesOf(src).filter((f) => f.endsWith('.vue'))) {
      const code = fs.readFileSync(file, 'utf8')
      const sender = /from\s*'[./]*net\/(client|member)'/.exec(code)
      if (sender) found.push(`${rel(file)}: net/${sender[1]}`)
      for (const m of code.matchAll(raw)) {
        const names = m[2].split(',').map((n) => n.replace(/^\s*type\s+/, '').trim())
        for (const n of names.filter((n) => ['ApiReply', 'Row', 'statusOf'].includes(n)))
          found.push(`${rel(file)}: ${n}`)
      }
    }
    expect(found).toEqual([])
  })

  it('the page’s starter imports only what it may, no package, and calls nothing at load', () => {
    const { files, packages } = closureOf(path.join(src, 'app', 'pageEntry.ts'))
    expect(files.filter((f) => !starterAllows(f))).toEqual([])
    expect(packages).toEqual([])
    // the rules it borrows from the areas hold functions and plain values only
    const borrowed = files.filter((f) => !/^client\/src\/(app|net|ui)\//.test(f))
    expect(borrowed).toEqual(['client/src/catalogue/cart.ts', 'client/src/orders/orderView.ts'])
    for (const f of borrowed)
      expect(topLevelCalls(fs.readFileSync(path.join(ROOT, f), 'utf8')), f).toEqual([])
  })

  it('the offline worker takes of the app only net/ (it runs with no page, Vue or Vant)', () => {
    const { files, packages } = closureOf(path.join(ROOT, 'client', 'worker', 'sw.ts'))
    expect(files.filter((f) => !/^client\/(worker|src\/net)\/[^/]+\.ts$/.test(f))).toEqual([])
    expect(
      packages.filter((p) => !/^(workbox-[a-z-]+|core-js\/modules\/[\w.-]+)$/.test(p)),
    ).toEqual([])
  })

  it.each([
    ['client/src', 'client/src'],
    ['server', 'server'],
  ])('%s has no import cycle', (_n, dir) => {
    const edges = edgesOf(path.join(ROOT, dir), false).filter((e) => !isTest(e.from))
    expect(cycleOf(edges)).toBeNull()
  })

  it('the checks catch a breach and a cycle', () => {
    expect(clientAllows('net', 'ui')).toBe(false)
    expect(clientAllows('catalogue', 'orders')).toBe(false)
    expect(clientAllows('ui', 'catalogue')).toBe(false)
    expect(serverAllows('repos', 'routes')).toBe(false)
    expect(serverAllows('db', 'repos')).toBe(false)
    expect(serverAllows('db', 'routes')).toBe(false)
    expect(starterAllows('client/src/catalogue/cartApi.ts')).toBe(false)
    expect(starterAllows('client/src/ui/toast.ts')).toBe(false)
    expect(starterAllows('client/src/net/reply.ts')).toBe(true)
    expect(
      topLevelCalls('export const NONE = /* @__PURE__ */ read({})\nexport const A = 1'),
    ).toEqual(['export const NONE = /* @__PURE__ */ read({})'])
    expect(topLevelCalls('export function f(x) {\n  return g(x)\n}\nconst W = { a: 1 }')).toEqual(
      [],
    )
    const a = path.join(ROOT, 'a.ts')
    const b = path.join(ROOT, 'b.ts')
    expect(
      cycleOf([
        { from: a, to: b },
        { from: b, to: a },
      ]),
    ).toEqual(['a.ts', 'b.ts', 'a.ts'])
  })
})
