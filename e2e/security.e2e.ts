// The app shell under its Content-Security-Policy: every built screen opens in Chromium
// without a single violation (inline code runs only by its hash), and the policy travels
// with the page beside the other security headers.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAs, phonePage, useShop } from './harness'
import { samples } from './samples'
import { builtScreens } from './screens'

const { shop, browser } = useShop()

const built = builtScreens

// before any page script: every violation the page sees, kept for the journey to read
const RECORD = `(() => {
  const seen = []
  Object.defineProperty(window, '__violations', { value: seen })
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' ' + (e.sourceFile || '') + ':' + e.lineNumber))
})()`

describe('the content security policy', () => {
  test('comes with the app shell, with the other security headers', async () => {
    const res = await fetch(shop().url)
    const csp = res.headers.get('content-security-policy') ?? ''
    for (const directive of [
      "default-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
    ])
      assert.ok(csp.includes(directive), `${directive} missing in ${csp}`)
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), 'inline scripts allowed wholesale')
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff')
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin')
  })

  test('lets every built screen show without a violation', async () => {
    const { page, errors } = await phonePage(browser())
    const reported: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) reported.push(m.text())
    })
    await page.addInitScript(RECORD)
    await loginAs(page, shop())
    assert.ok(built.length > 10, `only ${built.length} built screens`)
    for (const e of built) {
      // each screen as the first one of a fresh page load: the page's own inline code runs too
      await page.goto(shop().url + '#' + e.path + (samples[e.name] ?? ''))
      await page.reload()
      await page.waitForLoadState('networkidle')
    }
    // a fresh load of the landing screen runs the preload script of the page itself
    await page.goto(shop().url)
    await page.waitForURL(/#\/home$/)
    await page.waitForLoadState('networkidle')
    const violations = (await page.evaluate('window.__violations')) as string[]
    assert.deepEqual([...violations, ...reported], [])
    assert.deepEqual(errors, [])
    await page.context().close()
  })

  test('blocks what the policy does not name', async () => {
    const { page } = await phonePage(browser())
    await page.addInitScript(RECORD)
    await page.goto(shop().url)
    await page.waitForURL(/#\/home$/)
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ran = true'
      document.head.appendChild(s)
    })
    assert.equal(await page.evaluate('window.__ran === true'), false)
    const violations = (await page.evaluate('window.__violations')) as string[]
    assert.ok(
      violations.some((v) => v.startsWith('script-src')),
      violations.join('\n'),
    )
    await page.context().close()
  })
})
