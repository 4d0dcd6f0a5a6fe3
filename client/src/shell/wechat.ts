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
  /**
   * The JSAPI payment request ("getBrandWCPayRequest"); `done` gets the bridge's err_msg and,
   * on failure, its err_desc.
   */
  invokePay(params: Record<string, unknown>, done: (errMsg: string, errDesc?: string) => void): void
  /** Set when the in-page payment bridge can take a request now. */
  payReady(): boolean
  /** Runs `cb` once when the in-page payment bridge becomes ready. */
  onPayReady(cb: () => void): void
  closeWindow(): void
  /** The location view at a GCJ-02 point. */
  openLocation(place: WeChatPlace): void
}

export interface WeChatPlace {
  latitude: number
  longitude: number
  name: string
  address: string
  scale: number
  infoUrl: string
}

// Stand-in for a plain browser: nothing to configure, no position; payment goes to WeChat's own
// page bridge when WeChat has injected it and fails otherwise.
const standIn: WeChatBridge = {
  config() {},
  onReady(cb) {
    setTimeout(cb, 0)
  },
  onError() {},
  getLocation(_success, fail) {
    fail?.(new Error('no WeChat bridge'))
  },
  invokePay(params, done) {
    const bridge = payBridge()
    if (!bridge) {
      done('get_brand_wcpay_request:fail', '请在微信中打开')
      return
    }
    bridge.invoke('getBrandWCPayRequest', params, (res) =>
      done(String(res?.err_msg ?? ''), res?.err_desc),
    )
  },
  payReady: () => payBridge() !== null,
  onPayReady(cb) {
    // WeChat injects its bridge after the page starts and announces it with this event
    document.addEventListener('WeixinJSBridgeReady', () => cb(), { once: true })
  },
  closeWindow() {
    window.close()
  },
  openLocation() {},
}

interface PayBridge {
  invoke(
    name: string,
    params: Record<string, unknown>,
    cb: (res: { err_msg?: string; err_desc?: string }) => void,
  ): void
}

/** The WeChat browser's own payment bridge, when it has been injected. */
function payBridge(): PayBridge | null {
  const b = (window as unknown as { WeixinJSBridge?: Partial<PayBridge> }).WeixinJSBridge
  return b && typeof b.invoke === 'function' ? (b as PayBridge) : null
}

// The WeChat JS-SDK ("jweixin"), when the page has loaded it: it defines `window.wx`.
interface JsSdk {
  config(c: Record<string, unknown>): void
  ready(cb: () => void): void
  error(cb: (err: unknown) => void): void
  getLocation(o: {
    type: string
    success(r: WeChatLocation): void
    fail?(e: unknown): void
    cancel?(e: unknown): void
  }): void
  closeWindow(): void
  openLocation(o: WeChatPlace): void
}

function jsSdk(): JsSdk | undefined {
  const wx =
    typeof window === 'undefined' ? undefined : (window as unknown as { wx?: Partial<JsSdk> }).wx
  return wx && typeof wx.config === 'function' && typeof wx.ready === 'function'
    ? (wx as JsSdk)
    : undefined
}

function sdkBridge(wx: JsSdk): Partial<WeChatBridge> {
  return {
    config: (pkg) => wx.config(pkg),
    onReady: (cb) => wx.ready(cb),
    onError: (cb) => wx.error(cb),
    getLocation: (success, fail) =>
      wx.getLocation({
        type: 'wgs84',
        success: (r) => success({ latitude: Number(r.latitude), longitude: Number(r.longitude) }),
        fail: (e) => fail?.(e),
        cancel: (e) => fail?.(e),
      }),
    closeWindow: () => wx.closeWindow(),
    openLocation: (o) => wx.openLocation(o),
  }
}

export function wechat(): WeChatBridge {
  const wx = jsSdk()
  return { ...standIn, ...(wx ? sdkBridge(wx) : {}), ...(override('wechat') ?? {}) }
}
