import '../ui/domForTests'
import { afterAll, afterEach, vi } from 'vitest'

// The function-call widgets, for every screen test: toasts and previews are recorded instead of
// shown, and a confirmation is accepted unless a test answers it otherwise
// (`vi.mocked(showConfirmDialog).mockImplementation(…)`).
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showImagePreview: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// Widgets start short timers of their own when they mount (Vant measures placeholder heights
// 100 ms later) and never clear them. One still waiting when a file's last test ends would run
// after the page is gone; the file's timers end with it.
const realSetTimeout = globalThis.setTimeout
const waiting = new Set<ReturnType<typeof setTimeout>>()
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const t = realSetTimeout(() => {
    waiting.delete(t)
    fn(...args)
  }, ms)
  waiting.add(t)
  return t
}) as typeof setTimeout
afterAll(() => {
  for (const t of waiting) clearTimeout(t)
  waiting.clear()
  globalThis.setTimeout = realSetTimeout
})
