// The demo runtime's badge on every screen of the registry, in a plain browser and in the app
// container, on a 320×568 and a 375×667 phone: its tabs meet no text and no control that the
// screen shows (nor the 44 × 44 px a finger needs around a smaller control), and each stays a
// named target of at least 44 × 42 px that a tap at its centre reaches.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loginAs, phonePage, useShop, type Shop } from './harness'
import { samples } from './samples'
import { builtScreens } from './screens'

const { shop, browser } = useShop()

/**
 * What the badge's tabs meet on the screen in view: every box of a text node (its range rects)
 * and of a control that shares a part with a tab and is the topmost thing there (elementFromPoint
 * with the tabs let through), and what is wrong with a tab itself. Plain script text: it runs
 * in the page as it is.
 */
const MEETS = `(() => {
  const CONTROLS = 'a[href], button, input, select, textarea, iframe, label, summary, [role=button], ' +
    '[role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=menuitem], ' +
    '[role=option], [role=slider], [tabindex]:not([tabindex="-1"]), [contenteditable]'
  const badge = document.querySelector('.vd-badge')
  const tabs = [...badge.querySelectorAll('button')]
  const boxes = tabs.map((t) => t.getBoundingClientRect())
  const faults = []
  tabs.forEach((t, i) => {
    const b = boxes[i]
    const name = t.getAttribute('aria-label') || ''
    if (!name) faults.push('a tab without a name: ' + t.textContent)
    if (b.width < 44 || b.height < 42) faults.push(name + ' is ' + Math.round(b.width) + '×' + Math.round(b.height))
    if (b.left < 0 || b.top < 0 || b.right > innerWidth || b.bottom > innerHeight) faults.push(name + ' leaves the screen')
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
    if (!hit || !t.contains(hit)) faults.push(name + ' is covered at its centre')
  })
  badge.style.pointerEvents = 'none'
  tabs.forEach((t) => (t.style.pointerEvents = 'none'))
  const meets = (el, r, what) => {
    boxes.forEach((b, i) => {
      const left = Math.max(b.left, r.left), right = Math.min(b.right, r.right)
      const top = Math.max(b.top, r.top), bottom = Math.min(b.bottom, r.bottom)
      if (right - left <= 0.5 || bottom - top <= 0.5) return
      const seen = document.elementFromPoint((left + right) / 2, (top + bottom) / 2)
      if (!seen || !(seen === el || el.contains(seen) || seen.contains(el))) return
      faults.push((tabs[i].getAttribute('aria-label') || tabs[i].textContent) + ' meets ' + what)
    })
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!el || !n.textContent.trim() || badge.contains(el) || el.closest('script, style')) continue
    range.selectNodeContents(n)
    for (const r of range.getClientRects()) meets(el, r, 'text "' + n.textContent.trim().slice(0, 16) + '"')
  }
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (badge.contains(el)) continue
    const label = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 16) || el.tagName
    for (const r of el.getClientRects()) meets(el, r, 'control "' + label + '"')
    // nor where a finger tapping a smaller control lands: 44 × 44 px around its centre
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || (r.width >= 44 && r.height >= 44)) continue
    const cx = r.left + r.width / 2, cy = r.top + r.height / 2
    const seen = document.elementFromPoint(Math.min(Math.max(cx, 0), innerWidth - 1), Math.min(Math.max(cy, 0), innerHeight - 1))
    if (!seen || !(seen === el || el.contains(seen) || seen.contains(el))) continue
    const w = Math.max(r.width, 44) / 2, h = Math.max(r.height, 44) / 2
    const reach = { left: cx - w, right: cx + w, top: cy - h, bottom: cy + h }
    boxes.forEach((b, i) => {
      if (Math.min(b.right, reach.right) - Math.max(b.left, reach.left) <= 0.5) return
      if (Math.min(b.bottom, reach.bottom) - Math.max(b.top, reach.top) <= 0.5) return
      faults.push((tabs[i].getAttribute('aria-label') || tabs[i].textContent) + ' is within the reach of "' + label + '"')
    })
  }
  tabs.forEach((t) => (t.style.pointerEvents = ''))
  badge.style.pointerEvents = ''
  return faults
})()`

async function walk(s: Shop, runtime: string, viewport: { width: number; height: number }) {
  const { page } = await phonePage(browser(), viewport)
  await loginAs(page, s)
  // the container's update offer would stand over every screen: none is offered here
  await page.route('**/api/login/version*', (route) => route.fulfill({ json: { status: 0 } }))
  const faults: string[] = []
  for (const e of builtScreens) {
    await page.goto(`${s.url}?runtime=${runtime}#${e.path}${samples[e.name] ?? ''}`)
    await page.reload()
    await settle(page)
    for (const f of (await page.evaluate(MEETS)) as string[])
      faults.push(`${e.name} (${runtime}, ${viewport.width} px): ${f}`)
  }
  await page.context().close()
  return faults
}

/** The screen drawn from its replies, and the badge placed for what it shows. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0)
  await page.locator('.vd-badge[data-settled="true"]').waitFor({ state: 'attached' })
}

describe('the demo badge', { concurrency: true }, () => {
  for (const runtime of ['plain', 'app'])
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 375, height: 667 },
    ])
      test(`covers no text and no control of any screen (${runtime}, ${viewport.width}×${viewport.height})`, async () => {
        assert.deepEqual(await walk(shop(), runtime, viewport), [])
      })
})
