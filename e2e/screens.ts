// The registry's screens as files: which are built (a screen still showing its placeholder is
// not).
import fs from 'node:fs'
import path from 'node:path'
import { registry } from '../client/src/app/routes'
import { CLIENT_DIR } from './clientBuild'

/** The screen file of a registry entry. */
export function screenFile(entry: { file: string }): string {
  return path.join(CLIENT_DIR, 'src', entry.file)
}

/** Whether the screen of this registry name is built; unknown names are not. */
export function isBuilt(name: string): boolean {
  const entry = registry.find((r) => r.name === name)
  if (!entry) return false
  const text = fs.readFileSync(screenFile(entry), 'utf8')
  return text.replace(/\s+/g, '') !== '<template><div/></template>'
}

export const builtScreens = registry.filter((e) => isBuilt(e.name))
