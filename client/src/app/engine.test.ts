/*
 * Checks the two engine probes by faking what the engine offers. For the flex-gap mark, the
 * measured height is mocked and the class on the root element is read back. For the polyfill
 * decision, features are taken away one at a time and put back after each case, as the test runner
 * shares the same globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { POLYFILLS } from '../../build/targets'
import { lacksPolyfilled, markFlexGap } from './engine'

describe('the page’s mark for engines without flex gap', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.documentElement.classList.remove('no-flex-gap')
  })

  it.each([
    ['an engine that spaces the two empty items 1 px apart', 1, false],
    ['one that stacks them with no space (Chromium before 84, Safari before 14.1)', 0, true],
  ])('%s', (_n, height, marked) => {
    // The getter is replaced on the prototype because markFlexGap creates its box itself, out of
    // the test's reach.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height)
    expect(markFlexGap()).toBe(!marked)
    expect(document.documentElement.classList.contains('no-flex-gap')).toBe(marked)
    // the measuring box is gone again
    expect(document.documentElement.lastElementChild?.tagName).not.toBe('DIV')
  })
})

describe('whether the page runs the polyfill chunk', () => {
  /** Takes away a feature the chunk brings, by the name build/targets.ts gives it; gives it back. */
  const without = (owner: object, key: string) => () => {
    // The whole descriptor is kept, so that giving the feature back also restores its flags, such
    // as being non-enumerable.
    const was = Object.getOwnPropertyDescriptor(owner, key)!
    delete (owner as Record<string, unknown>)[key]
    return () => Object.defineProperty(owner, key, was)
  }
  const TAKE_AWAY: Record<string, () => () => void> = {
    ObjectHasOwn: without(Object, 'hasOwn'),
    ObjectFromEntries: without(Object, 'fromEntries'),
    // the test itself needs the global: a window that lacks it stands in
    globalThis: () => (vi.stubGlobal('self', {}), () => vi.unstubAllGlobals()),
    ArrayToReversed: without(Array.prototype, 'toReversed'),
    ArrayToSorted: without(Array.prototype, 'toSorted'),
    ArrayToSpliced: without(Array.prototype, 'toSpliced'),
  }

  it('an engine that has all of them leaves it out', () => {
    expect(lacksPolyfilled()).toBe(false)
  })

  it.each(Object.keys(POLYFILLS))('an engine without %s runs it', (name) => {
    // A feature added to POLYFILLS without an entry in TAKE_AWAY stops here with its name in the
    // message.
    expect(TAKE_AWAY[name], `how to take ${name} away`).toBeDefined()
    const giveBack = TAKE_AWAY[name]()
    // The feature has to come back even when the expectation throws, or later cases would run
    // without it.
    try {
      expect(lacksPolyfilled()).toBe(true)
    } finally {
      giveBack()
    }
  })
})
