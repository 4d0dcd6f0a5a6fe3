import { onBeforeUnmount } from 'vue'

/**
 * Delayed steps of a screen (the pause before the next screen after a success). They are
 * dropped when the screen goes away, so a late step cannot move a user who already left.
 */
export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return function later(step: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      step()
    }, ms)
    timers.add(t)
  }
}
