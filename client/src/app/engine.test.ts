import { afterEach, describe, expect, it, vi } from 'vitest'
import { markFlexGap } from './engine'

describe('the page’s mark for engines without flex gap', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.documentElement.classList.remove('no-flex-gap')
  })

  it.each([
    ['an engine that spaces the two empty items 1 px apart', 1, false],
    ['one that stacks them with no space (Chromium before 84, Safari before 14.1)', 0, true],
  ])('%s', (_n, height, marked) => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height)
    expect(markFlexGap()).toBe(!marked)
    expect(document.documentElement.classList.contains('no-flex-gap')).toBe(marked)
    // the measuring box is gone again
    expect(document.documentElement.lastElementChild?.tagName).not.toBe('DIV')
  })
})
