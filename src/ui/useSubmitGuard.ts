import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { ref } from 'vue'

/**
 * A submit guard: while a submit is outstanding further taps do nothing. With `loadingText`
 * the screen shows a blocking loading toast instead while it runs. `run` yields undefined when
 * the tap was ignored, otherwise whatever `send` yields (null for a transport failure).
 */
export function useSubmitGuard(opts: { loadingText?: string } = {}) {
  const busy = ref(false)
  async function run<R>(send: () => Promise<R>): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    if (opts.loadingText)
      showLoadingToast({ message: opts.loadingText, forbidClick: true, duration: 0 })
    try {
      return await send()
    } finally {
      busy.value = false
      if (opts.loadingText) closeToast()
    }
  }
  return { busy, run }
}
