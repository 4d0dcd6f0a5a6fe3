// The window's measures that the style sheets read, kept current.

/**
 * Sets on <html>:
 * - `--app-height`: the window's inner height. The build writes every `100vh` as
 *   `var(--app-height, 100vh)` (build/cssFallbacks.ts): on iPhones 100vh is the height with
 *   the browser's bars hidden, taller than what a full-height screen has while they stand.
 * - `--keyboard-inset`: how much of the window's bottom the on-screen keyboard covers. iOS
 *   leaves the layout viewport as it is and lays the keyboard over it, so a bar fixed at the
 *   bottom would stay under the keyboard (or float off while the page pans); the bars stand at
 *   this distance from the bottom, on top of the keyboard, and at 0 everywhere else (Android
 *   makes the window itself shorter instead).
 */
export function trackViewport(win: Window = window): () => void {
  const root = win.document.documentElement
  const view = win.visualViewport
  let shown = ''
  const measure = () => {
    const covered = view ? Math.max(0, win.innerHeight - view.height - view.offsetTop) : 0
    const next = `${win.innerHeight}px ${Math.round(covered)}px`
    if (next === shown) return
    shown = next
    root.style.setProperty('--app-height', `${win.innerHeight}px`)
    root.style.setProperty('--keyboard-inset', `${Math.round(covered)}px`)
  }
  measure()
  win.addEventListener('resize', measure)
  view?.addEventListener('resize', measure)
  view?.addEventListener('scroll', measure)
  return () => {
    win.removeEventListener('resize', measure)
    view?.removeEventListener('resize', measure)
    view?.removeEventListener('scroll', measure)
  }
}
