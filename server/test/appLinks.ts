import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { registry, screenAt } from '../../client/src/app/routes'

// Where each screen of the app leads by its own controls, read from the sources: the screen's
// file and the modules it imports from its own area and from ui/ (its parts, its rules, the tab
// bar), and in them every text that names a screen's path (a `to`, a push, a replace), comments
// aside. The shell, the backend client and start-up are left out: they hold paths that no tap
// of a screen opens (the handover's screens, the router's own table).

/** Folders below src/ whose modules a screen's links are not read from. */
const NOT_SCREEN_PARTS = new Set(['app', 'net', 'shell', 'test'])

const IMPORT = /(?:^|\n)\s*import\s+(?!type\s)(?:[^'"`;]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g

function resolve(from: string, name: string): string | null {
  const base = path.resolve(path.dirname(from), name)
  for (const p of [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')])
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p
  return null
}

/** The script of a file (a .vue file's script blocks) and a .vue file's template. */
function partsOf(file: string): { script: string; template: string } {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return { script: text, template: '' }
  const script = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((b) => b[1])
  const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
  return { script: script.join('\n'), template: template.replace(/<!--[\s\S]*?-->/g, '') }
}

/** Every text in a script that begins like a path ("/mine/order", `/mine/order?num=${n}`). */
function scriptTexts(code: string): string[] {
  const sf = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const out: string[] = []
  const visit = (n: ts.Node) => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) out.push(n.text)
    else if (ts.isTemplateExpression(n)) out.push(n.head.text)
    ts.forEachChild(n, visit)
  }
  visit(sf)
  return out
}

/** The registry path a text names ("/mine/order?num=1" names "/mine/order"), or null. */
function screenOf(text: string): string | null {
  if (!text.startsWith('/') || text === '/') return null
  return screenAt(text.split(/[?#]/)[0].replace(/\/+$/, ''))?.path ?? null
}

/** The modules a screen is made of: its file and what it imports of its area and of ui/. */
function modulesOf(src: string, file: string): string[] {
  const seen = new Set<string>()
  const visit = (f: string) => {
    if (seen.has(f)) return
    seen.add(f)
    for (const m of partsOf(f).script.matchAll(IMPORT)) {
      const to = resolve(f, m[1])
      if (to && !NOT_SCREEN_PARTS.has(path.relative(src, to).split(path.sep)[0])) visit(to)
    }
  }
  visit(path.join(src, file))
  return [...seen]
}

/** For each screen's path, the screens its own controls lead to. */
export function fixedLinks(root: string): Map<string, Set<string>> {
  const src = path.join(root, 'src')
  const links = new Map<string, Set<string>>()
  for (const screen of registry) {
    const to = new Set<string>()
    for (const file of modulesOf(src, screen.file)) {
      const { script, template } = partsOf(file)
      // in the template: attribute texts (to="/mine/tx") and texts in bound expressions
      const quoted = [...template.matchAll(/"(\/[^"]*)"|'(\/[^']*)'/g)].map((m) => m[1] ?? m[2])
      const texts = [...scriptTexts(script), ...quoted]
      for (const t of texts) {
        const target = screenOf(t)
        if (target && target !== screen.path) to.add(target)
      }
    }
    links.set(screen.path, to)
  }
  return links
}
