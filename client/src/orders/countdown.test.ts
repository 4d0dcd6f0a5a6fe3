/*
 * Tests the payment countdown in two layers: the sentence made from a number of milliseconds, then
 * the running count that feeds it. For the second, a small component renders the text while a fake
 * clock is moved by hand, so seconds pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useOrderCountdown } from './countdown'
import { countdownText } from './orderView'

// Parts round down: 90 000 ms reads as 1 minute, and 59 minutes 59.999 seconds still as 59.
// Seconds appear only below one minute, and zero minutes are left out after full hours.
describe('countdownText', () => {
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

describe('useOrderCountdown', () => {
  afterEach(() => vi.useRealTimers())

  function run(aheadMs: number) {
    // Vant's count runs on animation frames: they advance with the fake clock
    vi.useFakeTimers({
      now: 1_000_000,
      toFake: [
        'setTimeout',
        'clearTimeout',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    })
    const expire = vi.fn()
    // Filled by setup, which mount runs synchronously, so it is set before start is called.
    let c!: ReturnType<typeof useOrderCountdown>
    const w = mount(
      defineComponent({
        setup() {
          c = useOrderCountdown(expire)
          return () => h('p', c.text.value)
        },
      }),
    )
    c.start(Date.now() + aheadMs)
    return { expire, c, w }
  }

  it('shows the text at once, counts to the deadline and expires once', async () => {
    const { expire, w } = run(2_500)
    await nextTick()
    // 2 500 ms left rounds down to 02.
    expect(w.text()).toBe('时间只有02秒,请及时支付')
    vi.advanceTimersByTime(1_000)
    await nextTick()
    expect(w.text()).toBe('时间只有01秒,请及时支付')
    expect(expire).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10_000)
    await nextTick()
    expect(w.text()).toBe('时间只有00秒,请及时支付')
    expect(expire).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('expires at once, without a timer or a text, when the deadline has passed', async () => {
    const { expire, w } = run(-1)
    expect(expire).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(w.text()).toBe('')
    vi.advanceTimersByTime(5_000)
    expect(expire).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['after it is stopped', (r: ReturnType<typeof run>) => r.c.stop()],
    ['after its screen is gone', (r: ReturnType<typeof run>) => r.w.unmount()],
    [
      'of an earlier run after a new start',
      (r: ReturnType<typeof run>) => r.c.start(Date.now() + 60_000),
    ],
  ])('sends no expiry %s', (_n, end) => {
    // 500 ms remain when the run is ended. The further 10 seconds pass that deadline but not the
    // new one 60 seconds ahead.
    const r = run(1_500)
    vi.advanceTimersByTime(1_000)
    end(r)
    vi.advanceTimersByTime(10_000)
    expect(r.expire).not.toHaveBeenCalled()
  })
})
