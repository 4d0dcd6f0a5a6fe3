// Makes the page ask for the first screen's chunks beside the entry, whichever screen it is.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { afterFirstPaint } from './paintFirst.ts'

/**
 * The title a screen's header bar shows from its first render, when the screen has one header
 * with a fixed title (`<Header title="…">`); null otherwise.
 */
export function headerTitle(screenFile: string): string | null {
  let source: string
  try {
    source = fs.readFileSync(screenFile, 'utf8')
  } catch {
    return null
  }
  const headers = [...source.matchAll(/<Header\b([^>]*)>/g)]
  if (headers.length !== 1) return null
  const title = /(?:^|\s)title="([^"]*)"/.exec(headers[0][1])
  return title && !/[\\"\n]/.test(title[1]) ? title[1] : null
}

/** Path, screen file and login flag of every registry entry, read from the table's source. */
export function registryScreens(
  routesFile: string,
): { path: string; file: string; login: boolean }[] {
  const source = fs.readFileSync(routesFile, 'utf8')
  const out: { path: string; file: string; login: boolean }[] = []
  // each entry is an object literal that begins with its path and ends with its lazy import
  const entry = /\{\s*path:\s*'([^']+)'([^{}]*?)view:\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)/g
  for (const m of source.matchAll(entry))
    out.push({
      path: m[1].toLowerCase(),
      file: path.resolve(path.dirname(routesFile), m[3]),
      login: /\blogin:\s*true/.test(m[2]),
    })
  return out
}

/**
 * The router picks the screen only once the entry has loaded and run, and only then would the
 * screen's chunk, its shared chunks and their CSS be asked for: a whole round trip after the
 * entry. A small script in the page reads the address the router will read (letter case and a
 * trailing slash aside, "" and "/" meaning home) and asks for them at once. A guarded screen
 * opened without a stored token shows the login screen instead, so that one is asked for.
 *
 * A screen with a fixed header title also has its header bar drawn by the page before the
 * scripts (`.boot--bar` in index.html, the title set as `--boot-title`): the bar the screen
 * then draws is the same one.
 */
export function routePreload(routesFile: string, loginPath: string): Plugin {
  return {
    name: 'velmora:route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (file: string, seen: Set<string>) => {
          if (seen.has(file)) return seen
          seen.add(file)
          for (const imp of byName.get(file)?.imports ?? []) closure(imp, seen)
          return seen
        }
        const inEntry = closure(entry.fileName, new Set())
        const files: string[] = []
        const indexOf = (f: string) => {
          const at = files.indexOf(f)
          return at >= 0 ? at : files.push(f) - 1
        }
        const table: Record<string, number[]> = {}
        const guarded: string[] = []
        const titles: Record<string, string> = {}
        for (const screen of registryScreens(routesFile)) {
          const chunk = chunks.find((c) => c.facadeModuleId === screen.file)
          if (!chunk) continue
          const js = [...closure(chunk.fileName, new Set())].filter((f) => !inEntry.has(f))
          const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
          table[screen.path] = [...js, ...css].map(indexOf)
          if (screen.login) guarded.push(screen.path)
          const title = headerTitle(screen.file)
          if (title !== null) titles[screen.path] = `"${title}"`
        }
        // the screen is worked out at once (for the bar); its chunks are asked for with the
        // entry, after the page's first paint (build/paintFirst.ts)
        const script =
          `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(table)},` +
          `g=${JSON.stringify(guarded)},b=${JSON.stringify(titles)},h=location.hash.slice(1),` +
          `q=h.indexOf('?'),p=(q<0?h:h.slice(0,q)).replace(/\\/+$/,'').toLowerCase(),t='',` +
          `d=document.documentElement;if(p.charAt(0)!=='/')p='/'+p;if(p==='/')p='/home';` +
          `if(g.indexOf(p)>=0&&!/[?&]token=[^&]/.test(h)){try{t=localStorage.getItem('login')||''}catch(e){}` +
          `if(!t)p=${JSON.stringify(loginPath.toLowerCase())}}` +
          `if(b[p]){d.className+=' boot-bar';d.style.setProperty('--boot-title',b[p])}` +
          afterFirstPaint(
            `(r[p]||[]).forEach(function(i){var e=document.createElement('link'),n=f[i];` +
              `if(/\\.css$/.test(n)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
              `e.href='./'+n;e.crossOrigin='';document.head.appendChild(e)})`,
          ) +
          `})()`
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
