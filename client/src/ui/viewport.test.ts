/*
 * Runs `trackViewport` on a made-up window, moves its sizes, fires the matching event and reads
 * the two custom properties back from <html>.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trackViewport } from './viewport'

/** A window whose visual viewport the test moves, as a phone's keyboard does. */
function phone(innerHeight: number) {
  // Real event targets, so listeners and dispatched events work as in a browser; the document is
  // the test's own, so the properties land on its <html>.
  const view = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 })
  const win = Object.assign(new EventTarget(), { innerHeight, visualViewport: view, document })
  return { win: win as unknown as Window, view }
}

const read = (name: string) => document.documentElement.style.getPropertyValue(name)

describe('the window’s measures for the style sheets', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    // `stop` only takes the listeners off; the properties would otherwise stay for the next test.
    document.documentElement.removeAttribute('style')
  })

  it.each([
    ['no keyboard', 667, 667, 0, '667px', '0px'],
    ['iOS: the keyboard over the bottom 260 px', 667, 407, 0, '667px', '260px'],
    ['iOS: the page panned 100 px up under it', 667, 407, 100, '667px', '160px'],
  ])('%s', (_n, inner, visible, top, height, inset) => {
    const { win, view } = phone(inner)
    stop = trackViewport(win)
    // The first measure runs inside the call, before any event.
    expect([read('--app-height'), read('--keyboard-inset')]).toEqual(['667px', '0px'])
    Object.assign(view, { height: visible, offsetTop: top })
    view.dispatchEvent(new Event('resize'))
    // In the panned row 667 - 407 - 100 leaves 160 px covered.
    expect([read('--app-height'), read('--keyboard-inset')]).toEqual([height, inset])
  })

  it('follows a window made shorter (Android’s keyboard, a turned phone)', () => {
    const { win, view } = phone(667)
    stop = trackViewport(win)
    Object.assign(win, { innerHeight: 400 })
    // Both heights shrink together, so 400 - 400 - 0 gives no inset.
    Object.assign(view, { height: 400 })
    win.dispatchEvent(new Event('resize'))
    expect([read('--app-height'), read('--keyboard-inset')]).toEqual(['400px', '0px'])
  })
})
