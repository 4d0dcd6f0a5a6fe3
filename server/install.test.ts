import fs from 'node:fs'
import { describe, expect, it } from 'vitest'

// npm warns at every install about packages whose install scripts package.json neither allows
// nor denies; each one the lockfile marks is named, so that `npm ci` stays quiet.

const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>

describe('install scripts', () => {
  it('are allowed or denied by name for every package that has one', () => {
    const lock = read('package-lock.json').packages as Record<
      string,
      { hasInstallScript?: boolean }
    >
    const withScripts = Object.entries(lock)
      .filter(([where, p]) => where.startsWith('node_modules/') && p.hasInstallScript)
      .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length))
    const allowed = (read('package.json').allowScripts ?? {}) as Record<string, boolean>
    expect(withScripts.length).toBeGreaterThan(0)
    expect(withScripts.filter((name) => !(name in allowed))).toEqual([])
  })
})
