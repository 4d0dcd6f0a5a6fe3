// The registry's screens as files: which file each entry shows, and which are built (a screen
// still showing its placeholder is not).
import fs from 'node:fs'
import path from 'node:path'
import { registry } from '../src/app/routes'

/** The screen file of a registry entry, read from its lazy import. */
export function screenFile(entry: { view: () => Promise<unknown> }): string {
  const found = /import\(\s*["']([^"']+\.vue)["']/.exec(entry.view.toString())
  if (!found) throw new Error('no screen file in ' + entry.view.toString())
  return path.resolve('src/app', found[1])
}

/** Whether the screen of this registry name is built; unknown names are not. */
export function isBuilt(name: string): boolean {
  const entry = registry.find((r) => r.name === name)
  if (!entry) return false
  const text = fs.readFileSync(screenFile(entry), 'utf8')
  return text.replace(/\s+/g, '') !== '<template><div/></template>'
}

export const builtScreens = registry.filter((e) => isBuilt(e.name))
