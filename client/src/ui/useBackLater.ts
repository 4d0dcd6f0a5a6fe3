import { onBeforeUnmount, onDeactivated } from 'vue'
import { useRouter, type RouteLocationRaw } from 'vue-router'

/**
 * Navigation after a pause (so that a toast can be read first). Every pause ends with its
 * screen: leaving it, or a kept screen being put away, cancels what is still waiting.
 */
export function useBackLater() {
  const router = useRouter()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const cancel = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  onBeforeUnmount(cancel)
  onDeactivated(cancel)

  function later(ms: number, go: () => unknown): void {
    const t = setTimeout(() => {
      timers.delete(t)
      void go()
    }, ms)
    timers.add(t)
  }

  return {
    /** One step back in history after `ms`. */
    back: (ms: number) => later(ms, () => router.back()),
    /** Replaces the current entry with `to` after `ms`. */
    replace: (ms: number, to: RouteLocationRaw) => later(ms, () => router.replace(to)),
    /** Opens `to` as a new entry after `ms`. */
    push: (ms: number, to: RouteLocationRaw) => later(ms, () => router.push(to)),
    /** Runs `go` after `ms`, unless the screen has gone. */
    later,
    cancel,
  }
}
