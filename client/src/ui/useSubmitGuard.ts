import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { ref } from 'vue'
import { toldOffline } from './offline'

/**
 * A submit guard: while a submit is outstanding further taps do nothing. With `loadingText`
 * such a further tap shows a blocking loading toast instead, until the submit ends. `run`
 * yields undefined when the tap was ignored, otherwise whatever `send` yields. A view that
 * got no reply (outcome `offline`) is told to the member once (ui/offline.ts), so the caller
 * only stops, keeping the input.
 */
export function useSubmitGuard(opts: { loadingText?: string } = {}) {
  const busy = ref(false)
  let loadingShown = false
  async function run<R>(send: () => Promise<R>): Promise<R | undefined> {
    if (busy.value) {
      if (opts.loadingText) {
        showLoadingToast({ message: opts.loadingText, forbidClick: true, duration: 0 })
        loadingShown = true
      }
      return undefined
    }
    busy.value = true
    let result: R
    try {
      result = await send()
    } finally {
      busy.value = false
      // closed before the caller shows the reply's own toast
      if (loadingShown) closeToast()
      loadingShown = false
    }
    toldOffline(result)
    return result
  }
  return { busy, run }
}
