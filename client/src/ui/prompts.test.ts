/*
 * Checks what a member sees around a request: a submit guard that ignores repeated taps, a
 * blocking loading indicator, and copying to the clipboard. The vant toast functions are read as
 * mocks, so a prompt is judged by the calls it makes. Guard tests hold a request open with a
 * deferred promise, tap again, then settle it and look at the busy flag and toasts. Clipboard
 * tests replace browser properties before calling copyText.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { closeToast, showLoadingToast, showToast } from 'vant'
import { copyText } from './clipboard'
import { useSubmitGuard } from './useSubmitGuard'
import { withBlockingLoad } from './blockingLoad'

// Recorded calls would otherwise carry over, and the exact counts and "not called" checks below
// would depend on test order.
afterEach(() => vi.clearAllMocks())

function deferred<T>() {
  let resolve!: (v: T) => void
  // A promise runs its executor at once, so `resolve` is set before deferred returns; the `!`
  // above relies on that.
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('submit guard', () => {
  it.each([
    ['a reply', { status: 200 }],
    ['a transport failure', null],
  ])('ignores taps while a submit is out and is free again after %s', async (_n, answer) => {
    const guard = useSubmitGuard()
    const d = deferred<unknown>()
    const send = vi.fn(() => d.promise)
    const first = guard.run(send)
    expect(guard.busy.value).toBe(true)
    // This is awaited while the first submit is still open, so the ignored tap must answer
    // undefined without waiting for it.
    expect(await guard.run(send)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    d.resolve(answer)
    expect(await first).toEqual(answer)
    expect(guard.busy.value).toBe(false)
    await guard.run(async () => 'again')
    expect(showLoadingToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply', { status: 200 }],
    ['a transport failure', null],
  ])(
    'with a loading text shows "提交中..." on a further tap only, until %s',
    async (_n, answer) => {
      const guard = useSubmitGuard({ loadingText: '提交中...' })
      const d = deferred<unknown>()
      const send = vi.fn(() => d.promise)
      const run = guard.run(send)
      expect(showLoadingToast).not.toHaveBeenCalled()
      expect(await guard.run(send)).toBeUndefined()
      expect(send).toHaveBeenCalledTimes(1)
      expect(showLoadingToast).toHaveBeenCalledWith(
        expect.objectContaining({ message: '提交中...', forbidClick: true }),
      )
      // The toast stays up until the first submit is answered.
      expect(closeToast).not.toHaveBeenCalled()
      d.resolve(answer)
      await run
      expect(closeToast).toHaveBeenCalledTimes(1)
      // a submit that nobody tapped again has no loading toast to close
      await guard.run(async () => 'again')
      // Both counts stay at 1: the third run added neither an opening nor a closing.
      expect(showLoadingToast).toHaveBeenCalledTimes(1)
      expect(closeToast).toHaveBeenCalledTimes(1)
    },
  )
})

describe('blocking loading indicator', () => {
  it.each([
    [{ status: 200 }, false],
    [null, true],
  ])('after %j shows "访问失败": %s', async (answer, failed) => {
    expect(await withBlockingLoad(async () => answer)).toEqual(answer)
    expect(showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '', forbidClick: true, duration: 0 }),
    )
    expect(closeToast).toHaveBeenCalled()
    // Comparing the whole call list also proves that a reply with a status shows no toast.
    expect(vi.mocked(showToast).mock.calls).toEqual(
      failed ? [[{ message: '访问失败', duration: 2000 }]] : [],
    )
  })
})

describe('copy to clipboard', () => {
  function clipboard(writeText: ((v: string) => Promise<void>) | undefined) {
    // Without `configurable`, redefining the property in the next test would throw.
    Object.defineProperty(navigator, 'clipboard', {
      value: writeText ? { writeText } : undefined,
      configurable: true,
    })
  }

  it('copies the value and shows "复制成功" for 2000 ms', async () => {
    const writeText = vi.fn(async () => undefined)
    clipboard(writeText)
    expect(await copyText('VM100001')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('VM100001')
    expect(showToast).toHaveBeenCalledWith({ message: '复制成功', duration: 2000 })
  })

  it('shows nothing and logs when the platform refuses', async () => {
    clipboard(async () => Promise.reject(new Error('denied')))
    // The copy command answers false as well, so neither way of copying can succeed.
    const execCommand = vi.fn(() => false)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await copyText('SF123')).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('该浏览器不支持自动复制')
    // Clearing mocks does not bring back the real console.log, so it is restored here.
    log.mockRestore()
  })

  it('falls back to the copy command without the clipboard interface', async () => {
    clipboard(undefined)
    Object.defineProperty(document, 'execCommand', { value: vi.fn(() => true), configurable: true })
    expect(await copyText('SF123')).toBe(true)
    expect(showToast).toHaveBeenCalledWith({ message: '复制成功', duration: 2000 })
  })
})
