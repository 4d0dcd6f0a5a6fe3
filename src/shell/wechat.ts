import { override } from './platform'

export interface WeChatLocation {
  latitude: number
  longitude: number
}

/** What the app asks of the WeChat in-app browser bridge. */
export interface WeChatBridge {
  /** Configure with the signature package from the backend. */
  config(pkg: Record<string, unknown>): void
  onReady(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  /** Device position in WGS-84. */
  getLocation(success: (pos: WeChatLocation) => void, fail?: (err: unknown) => void): void
  /** The JSAPI payment request ("getBrandWCPayRequest"); `done` gets the bridge's err_msg. */
  invokePay(params: Record<string, unknown>, done: (errMsg: string) => void): void
  closeWindow(): void
}

// Stand-in for a plain browser: nothing to configure, no position, no payment.
const standIn: WeChatBridge = {
  config() {},
  onReady(cb) {
    setTimeout(cb, 0)
  },
  onError() {},
  getLocation(_success, fail) {
    fail?.(new Error('no WeChat bridge'))
  },
  invokePay(_params, done) {
    done('get_brand_wcpay_request:fail')
  },
  closeWindow() {
    window.close()
  },
}

export function wechat(): WeChatBridge {
  return { ...standIn, ...(override('wechat') ?? {}) }
}
