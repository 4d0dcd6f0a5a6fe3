/*
 * Runs start-up under faked user agents and page marks and reads what was loaded from the call
 * counts of mocked loaders. The mocks and the navigator are shared by the cases, so both are reset
 * after each one. The last block leaves bootShell aside and drives the WeChat call queue directly,
 * with a hand-made `wx` object in place of the library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// What start-up loads where: the container glue only inside the container, the WeChat bridge
// library only inside WeChat (and only when its address is set), nothing in a plain browser.

const startGlue = vi.fn()
const startDemo = vi.fn(async () => undefined)
const loadScript = vi.fn(async () => undefined)
// Vitest hoists these calls above the imports. The glue and demo factories can still use the
// constants, because boot.ts imports those modules dynamically, long after the constants are set.
vi.mock('./glue', () => ({ startGlue }))
vi.mock('./demo/demo', () => ({ startDemo }))
vi.mock('./scripts', () => ({ loadScript }))
vi.mock('./settings', () => ({ WECHAT_SCRIPT: 'https://res.example.com/jweixin.js' }))

import { bootShell } from './boot'
import { nativeShell } from './native'

const ua = navigator.userAgent
afterEach(() => {
  // `configurable` must stay true, or the next case could not redefine the property.
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
  vi.clearAllMocks()
})

describe('bootShell', () => {
  it.each([
    ['a plain browser', 'Mozilla/5.0 (iPhone) Safari/604.1', 0, 0],
    ['WeChat', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', 0, 1],
    ['the app container', 'Mozilla/5.0 (Linux; Android 13) Html5Plus/1.0', 1, 0],
  ])('%s', async (_n, agent, glue, bridge) => {
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true })
    void bootShell()
    // bootShell does not await the glue or bridge import, so its own promise would settle too
    // early for the counts below.
    await vi.dynamicImportSettled()
    expect(startGlue).toHaveBeenCalledTimes(glue)
    expect(loadScript).toHaveBeenCalledTimes(bridge)
    if (bridge) expect(loadScript).toHaveBeenCalledWith('https://res.example.com/jweixin.js')
  })

  it.each([
    ['a cookie that any site beside the shop could set', 0],
    ["the demo backend's mark in the page", 1],
  ])('starts the demo runtime for %s %i times', async (_n, times) => {
    // Set in both cases, so the page's mark is the only thing that differs between zero starts and
    // one.
    document.cookie = 'velmora_demo=1; path=/'
    const mark = document.createElement('meta')
    mark.name = 'velmora-demo'
    mark.content = '1'
    if (times) document.head.append(mark)
    try {
      await bootShell()
      expect(startDemo).toHaveBeenCalledTimes(times)
    } finally {
      mark.remove()
      document.cookie = 'velmora_demo=; path=/; max-age=0'
    }
  })

  it('a plain browser has the stand-in container, which is not present', () => {
    expect(nativeShell().available()).toBe(false)
  })
})

describe('the WeChat bridge while its library loads', () => {
  it('holds calls until the library has run, then hands them to its bridge', async () => {
    const { awaitSdk } = await import('./wechatBoot')
    const { wechat } = await import('./wechat')
    delete window.__velmora
    let loaded: () => void = () => undefined
    awaitSdk(new Promise<void>((r) => (loaded = r)))
    const config = vi.fn()
    const ready = vi.fn()
    wechat().config({ appId: 'wx1' })
    wechat().onReady(ready)
    expect(config).not.toHaveBeenCalled()
    // the library defines `wx` when it runs
    ;(window as unknown as { wx: unknown }).wx = {
      config,
      ready: (cb: () => void) => cb(),
      error() {},
    }
    loaded()
    // The stub's `ready` calls back at once, so one call shows that the held callback was handed
    // over exactly once.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1))
    expect(config).toHaveBeenCalledWith({ appId: 'wx1' })
    expect((window as Window).__velmora?.wechat).toBeUndefined()
    delete (window as unknown as { wx?: unknown }).wx
  })
})
