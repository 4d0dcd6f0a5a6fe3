import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { toast } from './toast'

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
