import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
import { countdownText } from './orderView'

// The payment countdown of an unpaid order.

/**
 * The payment countdown of the order detail, on Vant's `useCountDown` (one timer that ends with
 * the screen). `start` shows the text at once and counts to the deadline, then sends `expire`
 * exactly once (the count is stopped before it is sent); a deadline already past sends it at
 * once. A new `start` ends the run before it; `stop` ends it without expiring.
 */
export function useOrderCountdown(expire: () => void) {
  const timer = useCountDown({ time: 0, onFinish: expire })
  // no text for a deadline already past: the box waits for the expiry's reply
  const counting = ref(false)
  const text = computed(() => (counting.value ? countdownText(timer.current.value.total) : ''))

  function start(deadline: number): void {
    const remaining = deadline - Date.now()
    timer.reset(Math.max(remaining, 0))
    counting.value = remaining >= 0
    if (remaining < 0) expire()
    else timer.start()
  }

  return { text, start, stop: timer.pause }
}
