// Lets the page paint what it holds before it asks for the app's scripts and style sheets.
import type { Plugin } from 'vite'

/**
 * A script body run once the page has painted its first frame (the frame after the one it is
 * called in), or after `fallbackMs` when no frame comes (a page opened in the background).
 */
export function afterFirstPaint(body: string, fallbackMs = 200): string {
  return (
    `(function(){var d=0,go=function(){if(d)return;d=1;${body}};` +
    `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,${fallbackMs})})()`
  )
}

const STYLE = /<link rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+\.css)">\s*/g
const MODULE_PRELOAD = /<link rel="modulepreload"(?:\s+crossorigin)?\s+href="([^"]+)">\s*/g
const ENTRY = /<script type="module"(?:\s+crossorigin)?\s+src="([^"]+)"><\/script>\s*/g

/**
 * The page draws its first view with inline rules only (index.html), so nothing it asks for
 * needs to hold up that paint: the entry script, its preloaded chunk and its style sheet are
 * asked for right after it. The style sheet comes as a preload that the entry puts in force
 * before the app starts (src/app/styles.ts), so no screen is ever drawn without it. Only the
 * home screen's first request (the starter in index.html) goes out before the paint.
 *
 * The entry is preloaded at once too, but run only once the starter's first banner picture has
 * been painted (`shown`, at most `waitMs` later): the picture is the largest paint of the home
 * screen, and the app's start would otherwise keep the main thread from painting it.
 */
export function paintFirst(waitMs = 800): Plugin {
  return {
    name: 'velmora:paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: [string, string][] = []
        let entry = ''
        const out = html
          .replace(STYLE, (_all, href: string) => (links.push(['style', href]), ''))
          .replace(
            MODULE_PRELOAD,
            (_all, href: string) => (links.push(['modulepreload', href]), ''),
          )
          .replace(ENTRY, (_all, src: string) => ((entry = src), ''))
        if (!entry) return html
        links.unshift(['modulepreload', entry])
        const loader = afterFirstPaint(
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');` +
            `if(l[0]==='style'){e.rel='preload';e.as='style';e.setAttribute('data-app-styles','')}` +
            `else e.rel=l[0];e.crossOrigin='';e.href=l[1];document.head.appendChild(e)});` +
            `var r=0,run=function(){if(r)return;r=1;var s=document.createElement('script');` +
            `s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};` +
            `document.head.appendChild(s)},w=window.__velmoraFirst&&window.__velmoraFirst.shown;` +
            `if(w&&typeof w.then==='function'){w.then(run,run);setTimeout(run,${waitMs})}else run()`,
        )
        return {
          html: out,
          tags: [{ tag: 'script', children: loader, injectTo: 'head' }],
        }
      },
    },
  }
}
