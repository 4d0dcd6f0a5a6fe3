/*
 * Runs the size check against throwaway builds, to pin how the page's inline starter is measured
 * and when it is reported. checkPage writes a folder with a tiny entry script, its manifest and,
 * unless given null, an index.html, and hands back the faults found. The first test needs no
 * folder, since pageSize takes the page's text directly.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { budgetFaults, checkBudget, pageSize, STARTER_BUDGET_KB } from '../../scripts/budget'

const TABLE = '<script type="application/json" id="velmora-page">{"files":[]}</script>'
const page = (starter: string) =>
  `<!doctype html><html><head>${TABLE}<script>${starter}</script></head><body></body></html>`

/** A build of one entry and the given page, as the size check reads it. */
function checkPage(html: string | null): string[] {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-starter-'))
  try {
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets/index.js'), 'export {}')
    const manifest = { 'index.html': { file: 'assets/index.js', isEntry: true } }
    fs.writeFileSync(path.join(dist, '.vite/manifest.json'), JSON.stringify(manifest))
    if (html !== null) fs.writeFileSync(path.join(dist, 'index.html'), html)
    // Keeps only the faults worded about the page, so one raised over another part of this minimal
    // build cannot upset the expected lists.
    return budgetFaults(checkBudget(dist)).filter((f) => f.startsWith('the page'))
  } finally {
    fs.rmSync(dist, { recursive: true, force: true })
  }
}

// about 8 KB gzip: random text does not compress
const LARGE = randomBytes(8000).toString('base64')

describe('the page’s starter in the size check', () => {
  it('is the page’s one script without attributes, the screen table aside', () => {
    const small = pageSize(page('startPage()'))
    const large = pageSize(page(LARGE))
    expect(large.starter - small.starter).toBeGreaterThan(STARTER_BUDGET_KB * 1024)
    // The short starter is 11 characters, and gzip's fixed header and trailer add 18 bytes, so a
    // result near 40 would mean other text was counted.
    expect(small.starter).toBeLessThan(40)
    expect(large.page).toBeGreaterThan(large.starter)
  })

  const over = new RegExp(
    `^the page's starter: \\d+\\.\\d KB gzip, budget ${STARTER_BUDGET_KB} KB$`,
  )
  it.each<[string, string | null, unknown[]]>([
    ['a starter within its budget passes', page('startPage()'), []],
    ['a starter past its budget fails', page(LARGE), [expect.stringMatching(over)]],
    ['a build without its page fails', null, ['the page: no index.html in the build']],
  ])('%s', (_n, html, faults) => {
    expect(checkPage(html)).toEqual(faults)
  })
})
