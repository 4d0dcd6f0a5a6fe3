// axe-core in a journey's page: the serious and critical findings of the shown screen.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

export interface AxeFinding {
  /** The rule, e.g. "button-name". */
  rule: string
  impact: 'serious' | 'critical'
  help: string
  /** Selectors of the elements at fault (the first few). */
  targets: string[]
}

interface AxeResult {
  violations: {
    id: string
    impact?: string | null
    help: string
    nodes: { target: unknown[] }[]
  }[]
}

/** Runs axe on the page as it stands (injected once per document) and keeps serious and
 * critical violations; the WCAG 2.x A/AA rules and axe's best practices are checked. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window)
  // evaluated by the driver, not as an inline script: the page's security policy allows none
  if (!injected) await page.evaluate(source)
  const result = (await page.evaluate(() =>
    (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<unknown> }
      }
    ).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResult
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact as AxeFinding['impact'],
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }))
}
