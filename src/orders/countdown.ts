import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'

// The payment countdown of an unpaid order.

/**
 * The countdown text for `remaining` milliseconds (0 or more). Under an hour: whole minutes,
 * or the seconds with two digits in the last minute. A deadline an hour or more away reads in
 * hours and minutes, so it is never mistaken for the minutes beyond the whole hours.
 */
export function countdownText(remaining: number): string {
  const hours = Math.floor(remaining / 3_600_000)
  const minutes = Math.floor(remaining / 60_000) % 60
  const seconds = String(Math.floor(remaining / 1000) % 60).padStart(2, '0')
  if (hours > 0)
    return '请在' + hours + '小时' + (minutes > 0 ? minutes + '分钟' : '') + '内完成付款'
  if (minutes === 0) return '时间只有' + seconds + '秒,请及时支付'
  return '请在' + minutes + '分钟内完成付款'
}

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
