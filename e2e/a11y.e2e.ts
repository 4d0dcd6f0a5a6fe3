// axe-core on every built screen of the registry, as the demo member sees it: once as it opens
// and once with text typed into each of its text boxes. A serious or critical finding fails,
// unless it is listed among the known gaps below. Every icon drawn from the icon font as the
// screen opens must have its glyph (the build cuts the font down to the icons it finds).
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { registry } from '../client/src/app/routes'
import { axeFindings, iconsWithoutGlyph, smallTargets, unreachableScrollers } from './axe'
import { loginAs, phonePage, useShop, type Shop } from './harness'
import { samples } from './samples'
import { builtScreens } from './screens'

const { shop, browser } = useShop()

const built = builtScreens

/**
 * Findings known and not yet mended, by screen and rule. Each entry is a debt: remove it once its
 * screen is fixed (a listed finding that no longer shows fails too, so the list only shrinks).
 */
const KNOWN_GAPS: Readonly<Record<string, readonly string[]>> = {
  // none at present: every screen passes
}

const TEXT_BOXES =
  'input:not([type]), input[type=text], input[type=search], input[type=tel], input[type=number], ' +
  'input[type=password], input[type=email], textarea'

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // lazy screens and their first replies: wait until the app has drawn something
  await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
}

/** Types into every visible, editable text box of the screen. */
async function fill(page: Page): Promise<number> {
  const boxes = page.locator(`#app :is(${TEXT_BOXES})`)
  let filled = 0
  for (let i = 0; i < (await boxes.count()); i++) {
    const box = boxes.nth(i)
    if (!(await box.isVisible()) || !(await box.isEditable())) continue
    const type = await box.getAttribute('type')
    await box.fill(type === 'number' || type === 'tel' ? '13800138000' : '测试文字12')
    filled++
  }
  await page.keyboard.press('Tab').catch(() => {})
  await page.waitForLoadState('networkidle')
  return filled
}

const line = (screen: string, state: string, f: Awaited<ReturnType<typeof axeFindings>>[number]) =>
  `${screen} (${state}): ${f.rule} [${f.impact}] ${f.help} — ${f.targets.join(', ')}`

async function check(s: Shop, names: readonly string[]): Promise<string[]> {
  const { page } = await phonePage(browser())
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin + '/' === s.url ? route.continue() : route.abort(),
  )
  await loginAs(page, s)
  const faults: string[] = []
  for (const e of built.filter((b) => names.includes(b.name))) {
    await page.goto(s.url + '#' + e.path + (samples[e.name] ?? ''))
    await page.reload()
    await settle(page)
    const known = new Set(KNOWN_GAPS[e.name] ?? [])
    const seen = new Set<string>()
    const states: [string, () => Promise<unknown>][] = [
      ['as opened', async () => {}],
      ['filled', () => fill(page)],
    ]
    for (const [state, prepare] of states) {
      await prepare()
      for (const f of await axeFindings(page)) {
        seen.add(f.rule)
        if (!known.has(f.rule)) faults.push(line(e.name, state, f))
      }
      if (state === 'as opened') {
        for (const t of await smallTargets(page))
          faults.push(`${e.name}: icon control with a hit area under 44 × 44: ${t}`)
        for (const r of await unreachableScrollers(page))
          faults.push(`${e.name}: a scrolling region no keyboard reaches: ${r}`)
        for (const icon of await iconsWithoutGlyph(page))
          faults.push(`${e.name}: icon "${icon}" is not in the icon font`)
      }
    }
    for (const rule of known)
      if (!seen.has(rule))
        faults.push(`${e.name}: known gap "${rule}" is mended, take it off the list`)
  }
  await page.context().close()
  return faults
}

describe('accessibility', { concurrency: true }, () => {
  // a few pages at once, each with its share of the screens
  const PAGES = 4
  for (let n = 0; n < PAGES; n++) {
    const share = built.filter((_, i) => i % PAGES === n).map((e) => e.name)
    test(`axe finds no serious or critical fault on ${share.join(', ')}`, async () => {
      assert.deepEqual(await check(shop(), share), [])
    })
  }
})

// One Tab press after another from the top of a form: where focus lands, in what order, and
// whether it shows. Plain script text: it runs in the page as it is.
const FOCUSED = `(() => {
  const el = document.activeElement
  if (!el || el === document.body) return null
  const text = el.matches('input:not([type=radio]):not([type=checkbox]), textarea')
  const r = el.getBoundingClientRect()
  const s = getComputedStyle(el)
  return {
    name: el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.innerText || '').trim().slice(0, 12) || el.tagName,
    text,
    top: r.top + scrollY,
    fixed: !!el.closest('.van-nav-bar, .header, .van-tabbar, [class*=fixed]'),
    ring: s.outlineStyle !== 'none' && s.outlineWidth !== '0px',
  }
})()`

interface Focused {
  name: string
  text: boolean
  top: number
  fixed: boolean
  ring: boolean
}

describe('keyboard focus on the forms', { concurrency: true }, () => {
  const FORMS: { name: string; guest?: boolean }[] = [
    { name: 'login', guest: true },
    { name: 'pwd' },
    { name: 'add_address' },
  ]
  for (const form of FORMS)
    test(`${form.name}: Tab reaches every text box top to bottom, and focus shows on the controls`, async () => {
      const s = shop()
      const { page } = await phonePage(browser())
      if (!form.guest) await loginAs(page, s)
      const e = registry.find((r) => r.name === form.name)!
      await page.goto(s.url + '#' + e.path + (samples[e.name] ?? ''))
      await page.reload()
      await settle(page)
      const boxes = await page
        .locator(`#app :is(${TEXT_BOXES})`)
        .evaluateAll((els) =>
          els
            .filter((el) => (el as HTMLElement).offsetParent !== null)
            .map((el) => el.getAttribute('aria-label') || el.getAttribute('placeholder') || ''),
        )
      const seen: Focused[] = []
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab')
        const f = (await page.evaluate(FOCUSED)) as Focused | null
        if (!f) break
        if (seen.some((x) => x.name === f.name && x.top === f.top)) break
        seen.push(f)
      }
      const texts = seen.filter((f) => f.text)
      assert.deepEqual(
        texts.map((f) => f.name),
        boxes,
        'every text box, in the order of the page',
      )
      const tops = texts.filter((f) => !f.fixed).map((f) => f.top)
      assert.deepEqual(
        tops,
        [...tops].sort((a, b) => a - b),
        'text boxes top to bottom',
      )
      const hidden = seen.filter((f) => !f.text && !f.ring).map((f) => f.name)
      assert.deepEqual(hidden, [], 'controls whose focus does not show')
      await page.context().close()
    })
})
