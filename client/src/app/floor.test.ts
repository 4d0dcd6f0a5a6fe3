import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { floorText } from '../../build/pageStarter'

const source = fs.readFileSync(path.join(__dirname, 'floor.js'), 'utf8')

/** Runs the page's first script as the page holds it, then the page's parse ends. */
function runFloor(): void {
  new Function(floorText(source))()
  document.dispatchEvent(new Event('DOMContentLoaded'))
}

describe('the page’s first script, for engines below the declared ones', () => {
  let state: DocumentReadyState
  beforeEach(() => {
    document.body.innerHTML = '<div class="boot boot--home">…</div><div id="app"></div>'
    document.documentElement.className = 'boot-home'
    state = document.readyState
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  })
  afterEach(() => {
    Object.defineProperty(document, 'readyState', { value: state, configurable: true })
    vi.restoreAllMocks()
    delete window.__velmoraBelow
    delete window.__velmoraStarted
  })

  const shown = () => document.body.textContent?.includes('请升级浏览器') ?? false

  it('leaves the page to a starter that ran in an engine that has what the app needs', () => {
    window.__velmoraStarted = true
    runFloor()
    expect(shown()).toBe(false)
    expect(document.getElementById('app')).not.toBeNull()
    expect(window.__velmoraBelow).toBeUndefined()
  })

  it('shows the plain page where the starter never ran (it did not parse)', () => {
    runFloor()
    expect(shown()).toBe(true)
    expect(document.getElementById('app')).toBeNull()
    expect(document.documentElement.className).toBe('')
  })

  /** `key` of `owner` taken away (or replaced by `value`) until the test ends. */
  function lacking(owner: object, key: string, value?: unknown): void {
    const had = Object.getOwnPropertyDescriptor(owner, key)
    if (value === undefined) Reflect.deleteProperty(owner, key)
    else Object.defineProperty(owner, key, { value, configurable: true, writable: true })
    restore.push(() =>
      had ? Object.defineProperty(owner, key, had) : Reflect.deleteProperty(owner, key),
    )
  }
  const restore: (() => void)[] = []
  afterEach(() => restore.splice(0).forEach((r) => r()))

  it.each<[string, () => void]>([
    ['module scripts', () => lacking(HTMLScriptElement.prototype, 'noModule')],
    [
      'display: flow-root (Safari 12)',
      () => lacking(window, 'CSS', { supports: (p: string) => p !== 'display' }),
    ],
    ['String.prototype.trimStart (Chromium 65)', () => lacking(String.prototype, 'trimStart')],
  ])('an engine without %s: the plain page, and the starter starts nothing', (_n, lack) => {
    lack()
    expect(new Function(floorText(source))).toBeTypeOf('function')
    runFloor()
    expect(window.__velmoraBelow).toBe(true)
    // what the starter does there (app/pageEntry.ts): marks itself, starts nothing
    window.__velmoraStarted = true
    expect(shown()).toBe(true)
  })
})
