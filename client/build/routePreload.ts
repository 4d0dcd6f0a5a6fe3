// Which files each screen needs beyond the entry's, read from a finished bundle: the page asks
// for them beside the entry, whichever screen the address names (build/pageStarter.ts).
import path from 'node:path'
import type { Rollup } from 'vite'
import type { Chunking } from '../src/app/pageTable.ts'
import type { Screen } from '../src/app/routes.ts'

const DIR = 'assets/'

/**
 * The router picks the screen only once the entry has loaded and run, and only then would the
 * screen's chunk, its shared chunks and their CSS be asked for: a whole round trip after the
 * entry. The page's starter asks for them at once instead; this gives it every chunk beyond the
 * entry's with what it needs beside it (the chunks it imports that the entry does not, and its
 * style sheets), and each registry screen's own chunk. The page's table holds each file once,
 * below assets/: a screen's files are worked out in the page.
 */
export function screenChunks(
  bundle: Rollup.OutputBundle,
  srcDir: string,
  screens: readonly Screen[],
): Chunking {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (file: string, seen: Set<string>) => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const imp of byName.get(file)?.imports ?? []) closure(imp, seen)
    return seen
  }
  const inEntry = entry ? closure(entry.fileName, new Set()) : new Set<string>()
  const files: string[] = []
  const needs: number[][] = []
  const indexOf = (file: string): number => {
    const at = files.indexOf(file)
    if (at >= 0) return at
    const i = files.push(file) - 1
    needs.push([])
    const chunk = byName.get(file)
    if (chunk)
      needs[i] = [
        ...chunk.imports.filter((f) => !inEntry.has(f)),
        ...(chunk.viteMetadata?.importedCss ?? []),
      ].map(indexOf)
    return i
  }
  const own = new Map<string, number>()
  for (const s of screens) {
    const file = path.join(srcDir, s.file)
    const chunk = chunks.find((c) => c.facadeModuleId === file)
    if (chunk) own.set(s.name, indexOf(chunk.fileName))
  }
  for (const f of files)
    if (!f.startsWith(DIR)) throw new Error(`the chunk ${f} is not below ${DIR}`)
  return {
    files: files.map((f) => f.slice(DIR.length)),
    needs,
    chunkOf: (s) => own.get(s.name),
  }
}
