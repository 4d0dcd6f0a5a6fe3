// The page's table of screens (app/page.ts reads it), written into the page by the build. Kept
// apart from the starter so that build tools can make it without loading the app's modules.
import type { FirstRequest, Screen } from './routes'

/** One screen as the page knows it. */
export interface PageScreen {
  name: string
  requiresLogin?: true
  header?: string
  takesToken?: true
  first?: FirstRequest
  /** its chunks and style sheets beyond the entry's, as indexes into `PageTable.files` */
  chunks: number[]
}

/** How the page starts the app once it has painted (written by the build). */
export interface PageApp {
  entry: string
  /** module scripts run before the entry, in order (the engines' polyfills) */
  before?: string[]
  links: [kind: 'style' | 'modulepreload', href: string][]
  /** the longest the app waits for the first picture to be painted, in ms */
  waitMs: number
}

export interface PageTable {
  files: string[]
  /** by registry path in lower case */
  screens: Record<string, PageScreen>
  app?: PageApp
}

/** The page's table of `screens`, with the chunk files of each (none outside a build). */
export function pageTable(
  screens: readonly Screen[],
  chunksOf: (s: Screen) => readonly string[] = () => [],
): PageTable {
  const files: string[] = []
  const indexOf = (f: string) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const table: PageTable = { files, screens: {} }
  for (const s of screens) {
    const line: PageScreen = { name: s.name, chunks: chunksOf(s).map(indexOf) }
    if (s.requiresLogin) line.requiresLogin = true
    if (s.header) line.header = s.header
    if (s.takesToken) line.takesToken = true
    if (s.first) line.first = s.first
    table.screens[s.path.toLowerCase()] = line
  }
  return table
}
