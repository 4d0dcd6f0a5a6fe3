import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { ref } from 'vue'

/** A plain toast; `duration` in milliseconds. */
export function toast(message: string, duration = 2000): void {
  if (message) showToast({ message, duration })
}

/**
 * The blocking loading indicator: a text-less loading toast that covers the screen while the
 * first request runs; "访问失败" when it fails in transport.
 */
export async function withBlockingLoad<R>(send: () => Promise<R | null>): Promise<R | null> {
  showLoadingToast({ message: '', forbidClick: true, duration: 0 })
  const reply = await send()
  closeToast()
  if (reply === null) toast('访问失败')
  return reply
}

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
    if (opts.loadingText) showLoadingToast({ message: opts.loadingText, forbidClick: true, duration: 0 })
    try {
      return await send()
    } finally {
      busy.value = false
      if (opts.loadingText) closeToast()
    }
  }
  return { busy, run }
}

/** Copies a value to the clipboard: "复制成功" for 2000 ms, nothing when the platform refuses. */
export async function copyText(value: string): Promise<boolean> {
  let done = false
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value)
      done = true
    }
  } catch {
    done = false
  }
  if (!done) done = legacyCopy(value)
  if (done) toast('复制成功', 2000)
  else console.log('该浏览器不支持自动复制')
  return done
}

function legacyCopy(value: string): boolean {
  try {
    const area = document.createElement('textarea')
    area.value = value
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

/** Closes the on-screen keyboard before a form is sent. */
export function releaseKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}
