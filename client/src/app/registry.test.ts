// Everything that lists the screens takes them from the registry: the router, the size check,
// the page's table and the journeys' screen list each cover exactly its screens.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { registryScreens } from '../../scripts/budget'
import { builtScreens } from '../../../e2e/screens'
import { pageTable } from './pageTable'
import { viewFiles } from './router'
import { registry } from './routes'

const SRC = path.resolve(__dirname, '..')
const read = (file: string) => fs.readFileSync(path.join(SRC, file), 'utf8')

/** The title of the screen's one header bar when it is fixed (`<Header title="…">`), or null. */
function fixedHeaderTitle(source: string): string | null {
  const headers = [...source.matchAll(/<Header\b([^>]*)>/g)]
  if (headers.length !== 1) return null
  const title = /(?:^|\s)title="([^"]*)"/.exec(headers[0][1])
  return title ? title[1] : null
}

describe('the screen registry', () => {
  const names = registry.map((s) => s.name)

  it('has 72 screens, each path and name once', () => {
    expect(registry).toHaveLength(72)
    expect(new Set(names).size).toBe(72)
    expect(new Set(registry.map((s) => s.path.toLowerCase())).size).toBe(72)
  })

  it('is what the router loads, the size check weighs, the page knows and the journeys visit', () => {
    expect([...viewFiles].sort()).toEqual(registry.map((s) => s.file).sort())
    expect(registryScreens().map((s) => s.name)).toEqual(names)
    expect(registryScreens().map((s) => s.source)).toEqual(registry.map((s) => `src/${s.file}`))
    expect(Object.keys(pageTable(registry).screens)).toEqual(
      registry.map((s) => s.path.toLowerCase()),
    )
    expect(builtScreens.map((s) => s.name)).toEqual(names)
  })

  it.each(registry.map((s) => [s.name, s] as const))(
    '%s: its header title and token handover are the screen file’s own',
    (_name, s) => {
      const source = read(s.file)
      expect(s.header ?? null).toBe(fixedHeaderTitle(source))
      expect(!!s.takesToken).toBe(/\btakeTokenFromQuery\(/.test(source))
      // drawn by the page as a CSS string
      if (s.header) expect(s.header).not.toMatch(/["\\\n]/)
    },
  )
})
