/*
 * Runs floor.js as the built page would, from its text after floorText has filled in the list of
 * early files, and looks at what it leaves in the document. The first suite takes features away
 * from the test's own globals and checks when the plain page replaces the body. The second fakes
 * navigator.connection and checks which link elements are added to the head. The script works
 * through window marks and shared prototypes, so each suite puts these back after every case.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { floorText, type EarlyFiles } from '../../build/pageStarter'

const source = fs.readFileSync(path.join(__dirname, 'floor.js'), 'utf8')

/** Runs the page's first script as the page holds it, then the page's parse ends. */
function runFloor(early: EarlyFiles = []): void {
  // The Function constructor parses the text as a plain script body in the global scope, so the
  // marks it sets land on the real window.
  new Function(floorText(source, early))()
  // With readyState forced to loading, the script only registers its display step; this event is
  // what makes it run.
  document.dispatchEvent(new Event('DOMContentLoaded'))
}

describe('the page’s first script, for engines below the declared ones', () => {
  let state: DocumentReadyState
  beforeEach(() => {
    document.body.innerHTML = '<div class="boot boot--home">…</div><div id="app"></div>'
    document.documentElement.className = 'boot-home'
    state = document.readyState
    // An own property on document hides the inherited getter. Without it the script could find the
    // document already loaded and decide at once, before the parse has ended.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
  })
  afterEach(() => {
    Object.defineProperty(document, 'readyState', { value: state, configurable: true })
    vi.restoreAllMocks()
    delete window.__velmoraBelow
    delete window.__velmoraStarted
    delete window.__velmoraSlow
  })

  const shown = () => document.body.textContent?.includes('请升级浏览器') ?? false

  it('leaves the page to a starter that ran in an engine that has what the app needs', () => {
    // The mark has to be set before the run, since the script reads it when the document is ready.
    window.__velmoraStarted = true
    runFloor()
    expect(shown()).toBe(false)
    expect(document.getElementById('app')).not.toBeNull()
    expect(window.__velmoraBelow).toBeUndefined()
  })

  it('shows the plain page where the starter never ran (it did not parse)', () => {
    runFloor()
    expect(shown()).toBe(true)
    // The app's mount point goes too, because the script empties the body before adding its own
    // box.
    expect(document.getElementById('app')).toBeNull()
    expect(document.documentElement.className).toBe('')
  })

  /** `key` of `owner` taken away (or replaced by `value`) until the test ends. */
  function lacking(owner: object, key: string, value?: unknown): void {
    // Undefined when the key is inherited or absent; undoing then means deleting the key again
    // instead of redefining it.
    const had = Object.getOwnPropertyDescriptor(owner, key)
    // Deleting matters for noModule, which the script looks up with the in operator: a property
    // merely set to undefined would still count as present.
    if (value === undefined) Reflect.deleteProperty(owner, key)
    else Object.defineProperty(owner, key, { value, configurable: true, writable: true })
    restore.push(() =>
      had ? Object.defineProperty(owner, key, had) : Reflect.deleteProperty(owner, key),
    )
  }
  const restore: (() => void)[] = []
  // splice(0) empties the list while handing it over, so no undo step runs a second time after a
  // later case.
  afterEach(() => restore.splice(0).forEach((r) => r()))

  // The flow-root row keeps a CSS object whose supports answers false for the property display, so
  // the script gets past its check for the object and fails on the answer.
  it.each<[string, () => void]>([
    ['module scripts', () => lacking(HTMLScriptElement.prototype, 'noModule')],
    [
      'display: flow-root (Safari 12)',
      () => lacking(window, 'CSS', { supports: (p: string) => p !== 'display' }),
    ],
    ['String.prototype.trimStart (Chromium 65)', () => lacking(String.prototype, 'trimStart')],
  ])('an engine without %s: the plain page, and the starter starts nothing', (_n, lack) => {
    lack()
    // Only compiles the text, without running it: the script must parse for it to be able to show
    // anything.
    expect(new Function(floorText(source))).toBeTypeOf('function')
    runFloor()
    expect(window.__velmoraBelow).toBe(true)
    // what the starter does there (app/pageEntry.ts): marks itself, starts nothing
    window.__velmoraStarted = true
    expect(shown()).toBe(true)
  })
})

describe('the page’s first script on a slow link', () => {
  // One entry for each branch of the script: a style sheet becomes a preload link with an as
  // attribute, a module becomes a modulepreload link without one.
  const EARLY: EarlyFiles = [
    ['style', './assets/a.css'],
    ['modulepreload', './assets/e.js'],
  ]
  afterEach(() => {
    delete window.__velmoraSlow
    delete window.__velmoraBelow
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    Reflect.deleteProperty(navigator, 'connection')
  })

  // Either limit is enough. A round trip of 300 counts even at 10 Mbit/s, and a downlink of
  // exactly 1 counts even at 50 ms. A value of 0 or a missing one decides nothing: with only 250
  // ms told, the downlink becomes 0 and the link is not slow.
  it.each<[string, { rtt?: number; downlink?: number } | undefined, boolean]>([
    ['an engine that tells nothing of its link (Safari)', undefined, false],
    ['no estimate yet, or emulation switched off', { rtt: 0, downlink: 0 }, false],
    ['a 4G link', { rtt: 100, downlink: 1.55 }, false],
    ['slow 4G as Lighthouse simulates it', { rtt: 150, downlink: 1.65 }, false],
    ['a round trip of 300 ms', { rtt: 300, downlink: 10 }, true],
    ['400 ms and 400 kbit/s', { rtt: 400, downlink: 0.35 }, true],
    ['a narrow link with a short round trip', { rtt: 50, downlink: 1 }, true],
    ['only the bandwidth told', { downlink: 0.4 }, true],
    ['only a short round trip told', { rtt: 250 }, false],
  ])('%s', (_n, connection, slow) => {
    if (connection)
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    // Keeps the script from replacing the body with the plain page, as these cases are only about
    // the links in the head.
    window.__velmoraStarted = true
    runFloor(EARLY)
    delete window.__velmoraStarted
    expect(window.__velmoraSlow === true).toBe(slow)
    // Turns each link back into the shape of an EARLY entry, followed by the attributes that both
    // kinds share.
    const asked = [...document.head.querySelectorAll('link')].map((l) => [
      l.rel === 'preload' ? l.getAttribute('as') : l.rel,
      l.getAttribute('href'),
      l.getAttribute('crossorigin'),
      l.getAttribute('fetchpriority'),
    ])
    expect(asked).toEqual(slow ? EARLY.map(([k, h]) => [k, h, '', 'low']) : [])
  })

  it('asks for nothing in an engine below the declared ones', () => {
    // Slow enough to ask early in an able engine, so the empty head below is due to the missing
    // trimStart alone.
    Object.defineProperty(navigator, 'connection', { value: { rtt: 600 }, configurable: true })
    const trim = Object.getOwnPropertyDescriptor(String.prototype, 'trimStart')!
    Reflect.deleteProperty(String.prototype, 'trimStart')
    try {
      runFloor(EARLY)
    } finally {
      Object.defineProperty(String.prototype, 'trimStart', trim)
    }
    expect(window.__velmoraBelow).toBe(true)
    expect(window.__velmoraSlow).toBeUndefined()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })

  it('writes the list in as a literal that cannot end the script', () => {
    const text = floorText(source, [['modulepreload', './assets/</script>.js']])
    // An HTML parser ends an inline script at the first closing tag, even inside a string literal,
    // so the file name must not appear in that form.
    expect(text).not.toContain('</script>')
    expect(text).not.toContain('/*early files*/')
  })
})
