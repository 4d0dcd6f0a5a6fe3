// Test helpers for screens inside the whole app: a fake backend that accepts the stored token,
// the app started at an address, and waits for lazily loaded screens.
import { flushPromises } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import type { Started } from '../app/start'
import { fakeBackend, type FakeAnswer, type FakeHandler } from './fakeBackend'
import { mountAppAt } from './mountApp'

/**
 * Lets what is already due run: pending promise callbacks, fake-backend replies and the
 * updates they cause. It waits for no clock: a screen's own pauses are passed with fake timers
 * (`vi.advanceTimersByTimeAsync`), which leave `setImmediate` real so this keeps working.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  }
}

/** How long a condition may take on a loaded machine (a lazy screen's first visit compiles it). */
export const PATIENCE = 20_000

/**
 * Waits until `done` holds, however long the machine takes, up to PATIENCE; a condition that
 * never holds fails the test. (`steps` is kept for old callers and ignored.)
 */
export async function until(done: () => boolean, _steps?: number): Promise<void> {
  if (!done()) {
    await vi.waitFor(
      async () => {
        await settle()
        if (!done()) throw new Error('still waiting')
      },
      { timeout: PATIENCE, interval: 5 },
    )
  }
  await settle()
}

/** The first element of `selector` whose text is `label`. */
export const byText = (label: string, selector = 'button') =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === label)

/** Clicks `el` (a missing one fails the test) and waits one step. */
export async function click(el: HTMLElement | undefined | null): Promise<void> {
  if (!el) throw new Error('nothing to click')
  el.click()
  await settle()
}

export interface OpenOptions {
  /** An address the app is started at first, so that the screen has a page to go back to. */
  from?: string
  /** A selector to wait for before the final step. */
  ready?: string
  /** Kept for old callers; waiting is bounded by PATIENCE. */
  steps?: number
}

/**
 * The started app of the tests of the calling file: `open` starts it, and after each test it is
 * unmounted, the mocks are cleared and `cleanup` runs.
 */
export function useStartedApp(cleanup?: () => void) {
  let started: Started | null = null
  afterEach(() => {
    started?.app.unmount()
    started = null
    vi.clearAllMocks()
    cleanup?.()
  })
  const current = (): Started => {
    if (!started) throw new Error('the app has not been started')
    return started
  }
  return {
    started: current,
    route: () => current().router.currentRoute.value,
    /** Fakes the backend (a valid token plus `handlers`), starts the app at `hash` and waits. */
    async open(
      hash: string,
      handlers: Record<string, FakeHandler | FakeAnswer> = {},
      { from, ready }: OpenOptions = {},
    ) {
      const backend = fakeBackend({ '/api/login/check_login': { status: 200 }, ...handlers })
      if (from) await mountAppAt(from)
      started = await mountAppAt(hash)
      if (ready) await until(() => !!document.querySelector(ready))
      await settle()
      return backend
    },
  }
}
