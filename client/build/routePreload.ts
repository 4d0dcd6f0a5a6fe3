// Which files each screen needs beyond the entry's, read from a finished bundle: the page asks
// for them beside the entry, whichever screen the address names (build/pageStarter.ts).
import path from 'node:path'
import type { Rollup } from 'vite'
import type { Screen } from '../src/app/routes.ts'

/**
 * The router picks the screen only once the entry has loaded and run, and only then would the
 * screen's chunk, its shared chunks and their CSS be asked for: a whole round trip after the
 * entry. The page's starter asks for them at once instead; this gives it, for a registry screen,
 * its own chunk, the chunks it imports that the entry does not, and their style sheets.
 */
export function screenChunks(
  bundle: Rollup.OutputBundle,
  srcDir: string,
): (screen: Screen) => string[] {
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
  return (screen) => {
    const file = path.join(srcDir, screen.file)
    const chunk = chunks.find((c) => c.facadeModuleId === file)
    if (!chunk) return []
    const js = [...closure(chunk.fileName, new Set())].filter((f) => !inEntry.has(f))
    const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
    return [...js, ...css]
  }
}
