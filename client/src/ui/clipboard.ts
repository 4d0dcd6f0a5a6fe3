/*
 * Copies text through the asynchronous Clipboard API and falls back to a selected textarea with
 * `execCommand('copy')` when that API is absent or rejects.
 */
import { toast } from './toast'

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
    // The area must be in the document for its text to be selected; fixed and transparent, it
    // neither shifts the page nor shows.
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
