import '../ui/domForTests'
import { afterEach, vi } from 'vitest'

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
