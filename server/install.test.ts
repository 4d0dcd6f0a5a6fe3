import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// What `npm ci` installs, read from the lockfile of the repository's workspaces.

const ROOT = path.resolve(__dirname, '..')
const read = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Record<string, unknown>

interface Locked {
  name?: string
  hasInstallScript?: boolean
  /** set on a package built for some systems only: a prebuilt native part */
  os?: string[]
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
  peerDependencies?: Record<string, string>
  peerDependenciesMeta?: Record<string, { optional?: boolean }>
}
const lock = read('package-lock.json').packages as Record<string, Locked>

/**
 * Every package an install of the workspace at `where` (a key of the lockfile) brings, found as
 * npm finds them: in the nearest node_modules folder up from the package that asks. Optional
 * peers are not installed for it.
 */
function closure(where: string): Set<string> {
  const seen = new Set<string>()
  const visit = (at: string, own: boolean) => {
    const p = lock[at]
    if (!p) return
    const wanted = {
      ...p.dependencies,
      ...p.optionalDependencies,
      ...(own ? p.devDependencies : {}),
      ...Object.fromEntries(
        Object.entries(p.peerDependencies ?? {}).filter(
          ([n]) => !p.peerDependenciesMeta?.[n]?.optional,
        ),
      ),
    }
    for (const name of Object.keys(wanted)) {
      let dir = at
      let found: string | null = null
      for (;;) {
        const candidate = (dir ? dir + '/' : '') + 'node_modules/' + name
        if (lock[candidate]) {
          found = candidate
          break
        }
        if (!dir) break
        const up = dir.lastIndexOf('/node_modules/')
        dir = up < 0 ? '' : dir.slice(0, up)
      }
      // a workspace sibling is linked, not installed from the registry
      const linked = found && lock[found] && 'link' in lock[found] ? null : found
      if (linked && !seen.has(linked)) {
        seen.add(linked)
        visit(linked, false)
      }
    }
  }
  visit(where, true)
  return new Set([...seen].map((k) => k.slice(k.lastIndexOf('node_modules/') + 13)))
}

describe('install scripts', () => {
  it('are allowed or denied by name for every package that has one', () => {
    const withScripts = Object.entries(lock)
      .filter(([where, p]) => where.startsWith('node_modules/') && p.hasInstallScript)
      .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length))
    const allowed = (read('package.json').allowScripts ?? {}) as Record<string, boolean>
    expect(withScripts.length).toBeGreaterThan(0)
    expect(withScripts.filter((name) => !(name in allowed))).toEqual([])
  })
})

describe('a client-only install (npm ci -w @velmora/client)', () => {
  it('brings none of the backend’s modules, native ones above all', () => {
    const client = closure('client')
    const backendOnly = Object.keys(lock.server.dependencies ?? {}).filter(
      (n) =>
        !(n in (lock.client.dependencies ?? {})) && !(n in (lock.client.devDependencies ?? {})),
    )
    expect(backendOnly).toEqual(expect.arrayContaining(['better-sqlite3', 'sharp', 'fastify']))
    // a small pure-JavaScript helper both sides happen to use may come along; nothing of the
    // backend that builds or ships a native part, nor the server framework itself
    const native = (n: string) =>
      [n, ...closure(`node_modules/${n}`)].some((m) => {
        const p = lock[`node_modules/${m}`]
        return !!p && (p.hasInstallScript === true || Array.isArray(p.os))
      })
    expect(backendOnly.filter((n) => client.has(n) && (native(n) || /fastify/.test(n)))).toEqual([])
    expect([...client].filter((n) => /^@img\/|^@napi-rs\/canvas|sqlite/.test(n))).toEqual([])
  })

  it('still brings what builds and tests the app', () => {
    const client = closure('client')
    for (const n of ['vite', 'vue', 'vant', 'vitest', 'happy-dom', 'vue-tsc'])
      expect(client).toContain(n)
  })
})
