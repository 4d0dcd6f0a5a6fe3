import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A plain toast; `duration` in milliseconds. */
export function toast(message: string, duration = 2000): void {
  if (message) showToast({ message, duration })
}
