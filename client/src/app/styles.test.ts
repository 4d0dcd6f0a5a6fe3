/*
 * Drives stylesInForce with preload links put in the document head and hand-made load and error
 * events, so the moment each sheet settles is set by the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stylesInForce } from './styles'

function preloaded(href: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'style'
  link.href = href
  link.setAttribute('data-app-styles', '')
  document.head.appendChild(link)
  return link
}

// stylesInForce searches the whole document, so a link left behind would reach the next test, and
// the last one relies on finding none.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('the page style sheets', () => {
  it('are put in force, and the start waits until each has loaded or failed', async () => {
    const a = preloaded('/a.css')
    const b = preloaded('/b.css')
    let done = false
    const ready = stylesInForce().then(() => (done = true))
    // Checked before anything is awaited: the switch to stylesheet happens during the call itself,
    // not after a sheet has loaded.
    expect([a.rel, b.rel]).toEqual(['stylesheet', 'stylesheet'])
    a.dispatchEvent(new Event('load'))
    await Promise.resolve()
    expect(done).toBe(false)
    b.dispatchEvent(new Event('error'))
    await ready
    expect(done).toBe(true)
  })

  it('lets the start go at once when the page has none (the dev server)', async () => {
    await expect(stylesInForce()).resolves.toBeUndefined()
  })
})
