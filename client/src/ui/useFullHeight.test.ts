/*
 * Calls `useFullHeight` twice, as two screens would, and checks that both get the same ref and
 * that it follows a changed `innerHeight`.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFullHeight } from './useFullHeight'

describe('useFullHeight', () => {
  it('should give every screen the one window height, kept current by one listener', () => {
    const added = vi.spyOn(window, 'addEventListener')
    const first = useFullHeight()
    const second = useFullHeight()
    expect(second).toBe(first)
    // None is fine too: the shared size may have been listening before the spy was set.
    expect(added.mock.calls.filter(([type]) => type === 'resize').length).toBeLessThanOrEqual(1)
    const was = window.innerHeight
    try {
      Object.defineProperty(window, 'innerHeight', { value: was - 50, configurable: true })
      window.dispatchEvent(new Event('resize'))
      expect(first.value).toBe(was - 50)
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: was, configurable: true })
      window.dispatchEvent(new Event('resize'))
    }
  })
})
