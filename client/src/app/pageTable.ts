// The page's table of screens (app/page.ts reads it), written into the page by the build. Kept
// apart from the starter so that build tools can make it without loading the app's modules.
import type { FirstRequest, Screen } from './routes'

/** One screen as the page knows it. */
export interface PageScreen {
  /** where the page draws a first view of its own for it (`boot-<name>`) */
  name?: string
  requiresLogin?: true
  header?: string
  takesToken?: true
  first?: FirstRequest
  /** its own chunk, as an index into `PageTable.files` */
  chunk?: number
}

/** How the page asks for the app and starts it (written by the build). */
export interface PageApp {
  entry: string
  /** module scripts run before the entry, in order (the engines' polyfills) */
  before?: string[]
  /** what the entry needs beside it: its chunks, its style sheets, the icon font */
  links: [kind: 'style' | 'modulepreload' | 'font', href: string][]
  /** the longest the app waits for the first picture to be painted, in ms */
  waitMs: number
}

export interface PageTable {
  /** the app's chunks and style sheets beyond the entry's, below assets/ */
  files: string[]
  /** what each of `files` needs beside it: its chunks and style sheets beyond the entry's */
  needs: number[][]
  /** by registry path in lower case */
  screens: Record<string, PageScreen>
  app?: PageApp
}

/** The chunks of a build, as the page's table holds them. */
export interface Chunking {
  files: string[]
  needs: number[][]
  /** a screen's own chunk, as an index into `files` */
  chunkOf(screen: Screen): number | undefined
}

/**
 * The page's table of `screens`, with the chunk of each and what it needs (none outside a
 * build). Only the screens that `drawn` names keep their name: the page draws a first view for
 * those alone.
 */
export function pageTable(
  screens: readonly Screen[],
  chunking?: Chunking,
  drawn: (name: string) => boolean = () => true,
): PageTable {
  const table: PageTable = {
    files: chunking?.files ?? [],
    needs: chunking?.needs ?? [],
    screens: {},
  }
  for (const s of screens) {
    const line: PageScreen = {}
    if (drawn(s.name)) line.name = s.name
    const chunk = chunking?.chunkOf(s)
    if (chunk !== undefined) line.chunk = chunk
    if (s.requiresLogin) line.requiresLogin = true
    if (s.header) line.header = s.header
    if (s.takesToken) line.takesToken = true
    if (s.first) line.first = s.first
    table.screens[s.path.toLowerCase()] = line
  }
  return table
}
