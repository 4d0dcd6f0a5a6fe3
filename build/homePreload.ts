// Makes the page ask for the home screen's chunks beside the entry when the address shows home.
import type { Plugin } from 'vite'

/**
 * The home screen is where nearly every visit lands ("/" leads there). For that address the page
 * asks for the home chunk, its shared chunk and their CSS at once, beside the entry, instead of
 * after the entry has run and the router has picked the screen. Other addresses load nothing extra.
 */
export function homePreload(HOME: string): Plugin {
  return {
    name: 'velmora:home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const home = chunks.find((c) => c.facadeModuleId === HOME)
        if (!entry || !home) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (file: string, seen: Set<string>) => {
          if (seen.has(file)) return seen
          seen.add(file)
          for (const imp of byName.get(file)?.imports ?? []) closure(imp, seen)
          return seen
        }
        const inEntry = closure(entry.fileName, new Set())
        const js = [...closure(home.fileName, new Set())].filter((f) => !inEntry.has(f))
        const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
        const links = [
          ...js.map((f) => ['modulepreload', f]),
          ...css.map((f) => ['preload', f, 'style']),
        ]
        // "", "#/", "#/home" and "#/home?…", in any letter case: the addresses that show home
        const script =
          `if(/^(#\\/?(home\\/?)?)?(\\?.*)?$/i.test(location.hash))` +
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');` +
          `e.rel=l[0];e.href='./'+l[1];if(l[2])e.as=l[2];e.crossOrigin='';document.head.appendChild(e)})`
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
