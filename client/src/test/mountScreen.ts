// Screens of the account area opened inside the whole app on fake timers, read through the
// document. The app starts the same way as for `useStartedApp().open` (appScreens.ts).
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Started } from '../app/start'
import type { Escapes } from './badReplies'
import { PATIENCE } from './appScreens'
import { mountAppAt } from './mountApp'

let started: Started | null = null
// the last navigation started and the last one done: they differ while a lazy screen loads
let target = ''
let done = ''

/**
 * Each test of the calling file runs on fake timers (`wait` passes the screens' pauses); after
 * it the mocks are cleared, `cleanup` runs and the screens are removed.
 */
export function clearAfterEach(cleanup?: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    started?.app.unmount()
    started = null
    vi.clearAllMocks()
    cleanup?.()
    document.body.innerHTML = ''
  })
}

/** Lets what is due run, and waits out a navigation in progress (its screen may still load). */
export async function settled(): Promise<void> {
  await flushPromises()
  const end = performance.now() + PATIENCE
  while (target !== done && performance.now() < end) await flushPromises()
  await flushPromises()
}

/** Passes `ms` on the fake clock, then lets what became due run. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

/** What the tests read the page through: the whole document. */
export type Page = DOMWrapper<Element>

/**
 * The whole app opened at '/from' (an address that shows nothing), then at `address`, whose
 * route shows `screen`; back returns to '/from'. `escapes`, if given, also takes what Vue catches.
 */
export async function mountScreen(
  _screen: Component,
  _path: string,
  address: string = _path,
  escapes?: Pick<Escapes, 'watch'>,
): Promise<{ wrapper: Page; router: Started['router']; app: Started['app'] }> {
  started = await mountAppAt('#/from')
  target = done = ''
  started.router.beforeEach((to) => {
    target = to.fullPath
  })
  started.router.afterEach((to) => {
    done = to.fullPath
  })
  escapes?.watch(started.app)
  await started.router.push(address)
  await settled()
  return { wrapper: new DOMWrapper(document.body), router: started.router, app: started.app }
}

/** Types into the input with this placeholder. */
export async function fill(wrapper: Page, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Taps the button with this text. */
export async function tap(wrapper: Page, label: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
}
