// Inside WeChat: the bridge library, when its address is set. Until it has loaded, the
// bridge's callers wait for it (through the override slot) and then reach whichever bridge is
// there: the library's, or the stand-in when it failed to load.
import { loadScript } from './scripts'
import { WECHAT_SCRIPT } from './settings'
import { wechat, type WeChatBridge } from './wechat'

export function awaitSdk(loading: Promise<unknown>): void {
  const slots = (window.__velmora ??= {})
  if (slots.wechat) return
  const done = loading
    .catch(() => undefined)
    .then(() => {
      if (slots.wechat === waiting) delete slots.wechat
    })
  const later = (go: (b: WeChatBridge) => void) => void done.then(() => go(wechat()))
  const waiting: Partial<WeChatBridge> = {
    config: (pkg) => later((b) => b.config(pkg)),
    onReady: (cb) => later((b) => b.onReady(cb)),
    onError: (cb) => later((b) => b.onError(cb)),
    getLocation: (ok, fail) => later((b) => b.getLocation(ok, fail)),
    closeWindow: () => later((b) => b.closeWindow()),
    openLocation: (o) => later((b) => b.openLocation(o)),
  }
  slots.wechat = waiting
}

if (WECHAT_SCRIPT) awaitSdk(loadScript(WECHAT_SCRIPT))
