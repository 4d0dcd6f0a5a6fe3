/*
 * Drives keepOffline against a faked browser: service workers are present only when a test defines
 * them, readyState comes from a variable, and idle callbacks are queued instead of run. A test
 * sets that state before the call, then fires the load event or a queued callback by hand, so
 * waiting and registering can be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Where and when the offline worker is registered: in a browser that has service workers, once
// the page has loaded and the browser is idle; never inside the app container, and not at all
// where there are no service workers.

const registerSW = vi.fn()
// Vitest hoists this above the const; that works because offline.ts imports the module
// dynamically, so the factory runs only after registerSW exists.
vi.mock('virtual:pwa-register', () => ({ registerSW }))

import { keepOffline } from './offline'

let idle: (() => void)[] = []
let readyState: DocumentReadyState = 'loading'
const unregister = vi.fn(async () => true)

function withWorkers(): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { getRegistrations: async () => [{ unregister }] },
    configurable: true,
  })
}

beforeEach(() => {
  idle = []
  readyState = 'loading'
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState)
})
afterEach(() => {
  // Removes the property itself, since workers() tests with `in`: a leftover key set to undefined
  // would still count as present.
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(window, 'isSecureContext')
  vi.restoreAllMocks()
  registerSW.mockClear()
  unregister.mockClear()
})

describe('the offline worker', () => {
  it('is registered after the load event and an idle moment, not before', async () => {
    withWorkers()
    keepOffline(false)
    await vi.dynamicImportSettled()
    expect(idle).toHaveLength(0)
    readyState = 'complete'
    window.dispatchEvent(new Event('load'))
    expect(idle).toHaveLength(1)
    expect(registerSW).not.toHaveBeenCalled()
    idle[0]()
    // The idle callback starts a dynamic import, so registerSW is called only after idle[0]() has
    // returned.
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(1))
    // never reloads the page for a new build: that waits for the next visit
    const options = registerSW.mock.calls[0][0] as { immediate: boolean; onNeedReload(): void }
    expect(options.immediate).toBe(true)
    expect(options.onNeedReload()).toBeUndefined()
  })

  it('is registered at the next idle moment when the page has loaded already', async () => {
    withWorkers()
    readyState = 'complete'
    keepOffline(false)
    idle[0]()
    await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(1))
  })

  it('is never registered inside the app container, and one left by a browser goes', async () => {
    withWorkers()
    readyState = 'complete'
    keepOffline(true)
    await vi.waitFor(() => expect(unregister).toHaveBeenCalledTimes(1))
    expect(idle).toHaveLength(0)
    await vi.dynamicImportSettled()
    expect(registerSW).not.toHaveBeenCalled()
  })

  it.each([
    ['an engine without service workers', () => undefined],
    [
      'a page outside a secure context',
      () => {
        withWorkers()
        // Workers exist here, so only this flag makes workers() return null; it compares with
        // false exactly, and undefined would pass.
        Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
      },
    ],
  ])('%s: nothing happens', async (_n, arrange) => {
    arrange()
    // With loading complete, keepOffline would queue its idle callback synchronously, so an empty
    // queue shows it returned early.
    readyState = 'complete'
    keepOffline(false)
    expect(idle).toHaveLength(0)
    await vi.dynamicImportSettled()
    expect(registerSW).not.toHaveBeenCalled()
  })
})
