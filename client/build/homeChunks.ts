// Puts the landing screen's shared pieces in one "shell" chunk and the entry's in one "app" chunk.
import path from 'node:path'
import type { Plugin } from 'vite'
import { registry } from '../src/app/routes.ts'

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/**
 * Every module `from` needs before it runs (its static imports, transitively). Vant's barrel
 * re-exports every component and is not followed: a screen's components are known by the style
 * imports the component resolver adds for each one it uses (`components`).
 */
function staticClosure(from: string, info: ModuleInfoOf, components = true): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || VANT_BARREL.test(id)) continue
    seen.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
    const component = components && VANT_STYLE.exec(id)
    if (component) todo.push(id.slice(0, component.index) + component[1] + 'index.mjs')
  }
  return seen
}

type Chunking = { getModuleInfo: ModuleInfoOf }

/** Modules this many screens need travel together in one "kit" chunk. */
const KIT_SHARE = 20

/**
 * Chunks for the landing screen. The shared pieces the home screen needs (Vant's swipe, list and
 * icon, the tab bar, the goods card, …) travel as one chunk, "shell", instead of a score of tiny
 * ones, and what the entry needs as one chunk, "app": the home screen then costs the page, two
 * scripts and one style sheet for the entry, and its own chunk beside the shell chunk, each with
 * one style sheet. Other screens keep their own chunks and take what they share from these two.
 */
export function homeChunks(ENTRY: string, HOME: string, SRC: string): Plugin {
  const screenFiles = registry.map((s) => path.join(SRC, s.file))
  let plan: { entry: Set<string>; shared: Set<string>; kit: Set<string> } | null = null
  const planOf = (ctx: Chunking) => {
    if (!plan) {
      const info = (m: string) => ctx.getModuleInfo(m)
      // the entry loads styles only (for the function-call widgets), no components
      const entry = staticClosure(ENTRY, info, false)
      const own = (m: string) => m.startsWith(HOME) || /[\\/]catalogue[\\/]home\w*\.ts$/.test(m)
      const shared = new Set([...staticClosure(HOME, info)].filter((m) => !entry.has(m) && !own(m)))
      // what a great many screens share (the header bar, popups, toasts, buttons, cells, …)
      const uses = new Map<string, number>()
      for (const file of screenFiles)
        for (const m of staticClosure(file, info))
          if (m !== file && !entry.has(m) && !shared.has(m)) uses.set(m, (uses.get(m) ?? 0) + 1)
      const kit = new Set([...uses].filter(([, n]) => n >= KIT_SHARE).map(([m]) => m))
      plan = { entry, shared, kit }
    }
    return plan
  }
  return {
    name: 'velmora:home-chunks',
    apply: 'build',
    buildStart() {
      plan = null
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'app',
                  priority: 2,
                  // the SFC helper every screen uses rides with the entry, not with the home pieces
                  name: (id: string, ctx: Chunking) =>
                    (planOf(ctx).entry.has(id) && id !== ENTRY) ||
                    id.includes('plugin-vue:export-helper')
                      ? 'app'
                      : null,
                },
                {
                  debugName: 'shell',
                  priority: 1,
                  name: (id: string, ctx: Chunking) =>
                    planOf(ctx).shared.has(id) ? 'shell' : null,
                },
                {
                  debugName: 'kit',
                  priority: 0,
                  name: (id: string, ctx: Chunking) => (planOf(ctx).kit.has(id) ? 'kit' : null),
                },
              ],
            },
          },
        },
      },
    }),
  }
}
