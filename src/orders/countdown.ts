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
 * One countdown run: a tick every second until the deadline, then `expire` exactly once (the
 * timer is stopped before it is sent). `stop` ends the run without expiring.
 */
export function startCountdown(
  deadline: number,
  show: (text: string) => void,
  expire: () => void,
  now: () => number = Date.now,
): { stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null
  let first: ReturnType<typeof setTimeout> | null = null
  let ended = false
  const stop = () => {
    ended = true
    if (timer) clearInterval(timer)
    if (first) clearTimeout(first)
    timer = first = null
  }
  const tick = () => {
    if (ended) return
    const remaining = deadline - now()
    if (remaining >= 0) {
      show(countdownText(remaining))
      return
    }
    stop()
    expire()
  }
  first = setTimeout(tick, 10)
  if (deadline - now() >= 0) timer = setInterval(tick, 1000)
  else {
    // already past: no timer, the expiry goes out at once
    stop()
    expire()
  }
  return { stop }
}
