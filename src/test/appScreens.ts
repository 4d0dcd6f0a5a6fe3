// Test helpers for screens inside the whole app: a fake backend that accepts the stored token,
// the app started at an address, and waits for lazily loaded screens.
import { afterEach, vi } from 'vitest'
import type { Started } from '../app/start'
import { fakeBackend, type FakeAnswer, type FakeHandler } from './fakeBackend'
import { mountAppAt } from './mountApp'

/** One step of waiting: long enough for fetch replies and the screens' short timers. */
export const settle = () => new Promise((r) => setTimeout(r, 60))

/** Waits in steps until `done` holds, at most `steps` of them (a lazy screen's first visit compiles it). */
export async function until(done: () => boolean, steps = 100): Promise<void> {
  for (let i = 0; i < steps && !done(); i++) await settle()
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
  /** A selector to wait for (up to `steps` steps) before the final step. */
  ready?: string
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
      { from, ready, steps = 40 }: OpenOptions = {},
    ) {
      const backend = fakeBackend({ '/api/login/check_login': { status: 200 }, ...handlers })
      if (from) await mountAppAt(from)
      started = await mountAppAt(hash)
      if (ready) await until(() => !!document.querySelector(ready), steps)
      await settle()
      return backend
    },
  }
}
