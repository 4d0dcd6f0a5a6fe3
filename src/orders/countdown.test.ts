/*
 * Pins the wording of the payment countdown and the life of its timer: ticking, a single expiry
 * and stopping. A fake clock moves time by exact amounts, so the callbacks can be counted without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownText, startCountdown } from './countdown'

describe('countdownText', () => {
  // Partial units are dropped: 90,000 ms reads as 1 minute. Seconds have two digits, zero minutes
  // are left out after the hours, and hours run past 24.
  it.each([
    [90_000, '请在1分钟内完成付款'],
    [59_000, '时间只有59秒,请及时支付'],
    [5_000, '时间只有05秒,请及时支付'],
    [0, '时间只有00秒,请及时支付'],
    [59 * 60_000 + 59_999, '请在59分钟内完成付款'],
    [60 * 60_000, '请在1小时内完成付款'],
    [90 * 60_000 + 30_000, '请在1小时30分钟内完成付款'],
    [25 * 3_600_000 + 5 * 60_000, '请在25小时5分钟内完成付款'],
  ])('%s ms → %s', (ms, want) => {
    expect(countdownText(ms)).toBe(want)
  })
})

describe('startCountdown', () => {
  afterEach(() => vi.useRealTimers())

  function run(aheadMs: number) {
    // The clock is faked before Date.now() is read, so the deadline is exactly 1,000,000 +
    // aheadMs.
    vi.useFakeTimers({ now: 1_000_000 })
    const shown: string[] = []
    const expire = vi.fn()
    const c = startCountdown(Date.now() + aheadMs, (t) => shown.push(t), expire)
    return { shown, expire, c }
  }

  it('ticks until the deadline and expires once', () => {
    const { shown, expire } = run(2_500)
    vi.advanceTimersByTime(10)
    // After 10 ms, 2,490 ms remain, shown as 02.
    expect(shown).toEqual(['时间只有02秒,请及时支付'])
    vi.advanceTimersByTime(10_000)
    expect(shown.at(-1)).toBe('时间只有00秒,请及时支付')
    expect(expire).toHaveBeenCalledTimes(1)
  })

  it('expires at once, without a timer, when the deadline has passed', () => {
    const { shown, expire } = run(-1)
    // Checked before time moves, so expiry must happen inside startCountdown itself.
    expect(expire).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5_000)
    expect(expire).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([])
  })

  it('sends nothing after it is stopped', () => {
    const { expire, c } = run(1_500)
    vi.advanceTimersByTime(1_000)
    // Stopped with 500 ms left; the timer count of 0 shows nothing stays scheduled.
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect(expire).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
