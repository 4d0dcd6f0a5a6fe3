/*
 * Passes short scripts through the same check a build gets, es-check and the search for literals
 * together, and looks at the fault lines that come back. The last test covers how the page's
 * inline scripts are picked out of its HTML.
 */
import { describe, expect, it } from 'vitest'
import { engineFaults, inlineScripts, type Script } from './engineCheck'

const chunk = (code: string): Script => ({ name: 'assets/x.js', code, module: true })
/**
 * With `module` false the polyfilled names are not ignored, so `globalThis` is a fault here.
 */
const inline = (code: string): Script => ({
  name: 'index.html inline script 1',
  code,
  module: false,
})

describe('the check of every script against the declared engines', () => {
  // The last column is null where no fault may come back, or a pattern the fault lines must match.
  // `es` outweighs `module` when the kind of check is chosen.
  it.each<[string, Script, RegExp | null]>([
    [
      'what Chromium 67 and Safari 13 parse',
      chunk('try { f() } catch { g() }\nimport("./a.js")\nconst { a, ...rest } = o\nexport {}'),
      null,
    ],
    ['an async generator in the starter', inline('async function* g() { yield 1 }'), null],
    ['a polyfilled method', chunk('Object.hasOwn(o, "k")\nexport {}'), null],
    // the starter runs before the polyfill chunk: Chromium 67 has no globalThis there
    ['a polyfilled global in the starter', inline('globalThis.localStorage'), /GlobalThis/i],
    ['optional chaining left by the compiler', chunk('a?.b\nexport {}'), /OptionalChaining/],
    [
      'a method no polyfill brings',
      chunk('"a".replaceAll("a", "b")\nexport {}'),
      /StringReplaceAll/,
    ],
    [
      'a lookbehind in the starter',
      inline('"x".replace(/(?<![a])b/g, "")'),
      /lookbehind, \/\(\?<!\[a\]\)b\//,
    ],
    ['a BigInt literal', chunk('export const n = 1n'), /a BigInt literal, 1n/],
    ['ES5 in the page’s first script', { ...inline('var a = [1].indexOf(1)'), es: 'es5' }, null],
    ['a template literal in the page’s first script', { ...inline('var a = `x`'), es: 'es5' }, /./],
  ])('%s', async (_n, script, fault) => {
    const faults = await engineFaults([script])
    if (fault) expect(faults.join('\n')).toMatch(fault)
    else expect(faults).toEqual([])
  })

  it('allows BigInt literals in the chunks that load only where BigInt exists', async () => {
    // The set is matched against the script's name, so it must repeat the one `chunk` gives. It
    // lifts the literal fault only; es-check still runs on the code.
    expect(await engineFaults([chunk('export const n = 1n')], new Set(['assets/x.js']))).toEqual([])
  })

  it('reads the page’s scripts that run, not its table or its script files', () => {
    // Of these four, the table falls out by its type, the third by its `src` and the last because
    // it holds only whitespace.
    const html =
      '<script type="application/json" id="t">{"a":1}</script><script>start()</script>' +
      '<script type="module" src="./a.js"></script><script>\n</script>'
    expect(inlineScripts(html)).toEqual([{ id: '', code: 'start()' }])
  })
})
