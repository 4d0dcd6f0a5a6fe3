import { getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * Pull-to-refresh for screens without a paged list: `clear` runs at once, `reload` 500 ms
 * later. The screen calls `end()` as soon as the reply arrives, before it handles it.
 */
export function usePullRefresh(
  reload: () => unknown,
  opts: { clear?: () => void; delay?: number } = {},
) {
  const refreshing = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // a reload still waiting when the screen goes away must not send its request
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  function onRefresh(): void {
    refreshing.value = true
    opts.clear?.()
    clearTimeout(timer)
    timer = setTimeout(() => void reload(), opts.delay ?? 500)
  }
  function end(): void {
    refreshing.value = false
  }
  return { refreshing, onRefresh, end }
}
