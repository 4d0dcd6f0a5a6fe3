import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { cookieOf } from './cookies'
import { money } from './reply'
import { publicOrigin } from './security'
import { shopTime } from './shopTime'

// The demo shop's stand-ins for the two payers that are not a page: WeChat's in-browser
// (JSAPI) payment and Alipay through the app container. A real backend gets these records from
// WeChat and Alipay; the demo signs them itself with the WeChat secret, so that the sandbox
// settles only what it handed out, and only for the member it belongs to.
//
// Which runtime a request comes from decides which record a shopper there would get: the
// runtime the demo page was switched to (a cookie the demo page keeps), else the user agent.

export type Runtime = 'plain' | 'wechat' | 'app'

/** The cookies the demo page keeps for the backend. */
export const RUNTIME_COOKIE = 'velmora_runtime'
export const UPDATE_COOKIE = 'velmora_update'
/**
 * Put into the app's page by the demo backend: the page loads its runtime switch only then. The
 * mark is in the page itself, which only the backend writes: a cookie could be set by any site
 * beside the shop's.
 */
export const DEMO_MARK = '<meta name="velmora-demo" content="1">'

/** The runtime the request comes from, as the demo backend tells it. */
export function runtimeOf(req: FastifyRequest): Runtime {
  const chosen = cookieOf(req, RUNTIME_COOKIE)
  if (chosen === 'plain' || chosen === 'wechat' || chosen === 'app') return chosen
  const ua = String(req.headers['user-agent'] ?? '').toLowerCase()
  if (ua.includes('micromessenger')) return 'wechat'
  if (ua.includes('html5plus')) return 'app'
  return 'plain'
}

/** What a payment pays for: an order or a recharge, by its number. */
export interface Payable {
  kind: 'order' | 'recharge'
  sn: string
}

/** The longest number a sandbox page looks up. */
const MAX_SN = 64

/**
 * The payload of the WeChat pay page's address: everything after its `wxpay=`, taken whole. The
 * app appends the payload as it got it, without encoding, so a whole address handed over as
 * `mweb_url` comes with its own `?` and `&`, which a query parser would split.
 */
export function wxpayPayloadOf(url: string): string {
  const m = /[?&]wxpay=(.*)$/s.exec(url)
  if (!m) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}

/** The sandbox pay pages an address may name, and the query key that holds their number. */
const PAY_PAGES: Record<string, { kind: Payable['kind']; key: string }> = {
  '/web/wxpay.html': { kind: 'order', key: 'wxpay' },
  '/web/alipay.html': { kind: 'order', key: 'order_sn' },
  '/web/wxpay-recharge.html': { kind: 'recharge', key: 'sn' },
}

/**
 * What the WeChat pay page's payload pays for, whatever its form: an order number as it is,
 * or the address (whole or from the root) of one of the sandbox pay pages, an order's or a
 * recharge's, as the recharge hands over its `mweb_url`. An address of anything else pays for
 * nothing; the page never goes to it.
 */
export function payableOfPayload(payload: string, depth = 0): Payable {
  const text = payload.trim()
  if (!/^(https?:\/\/|\/)/i.test(text)) return { kind: 'order', sn: text.slice(0, MAX_SN) }
  let url: URL
  try {
    url = new URL(text, 'http://sandbox.invalid')
  } catch {
    return { kind: 'order', sn: '' }
  }
  const page = Object.hasOwn(PAY_PAGES, url.pathname) ? PAY_PAGES[url.pathname] : null
  if (!page) return { kind: 'order', sn: '' }
  // the pay page's own address handed over: its payload, once more
  if (page.key === 'wxpay')
    return depth < 2
      ? payableOfPayload(wxpayPayloadOf(url.search), depth + 1)
      : { kind: 'order', sn: '' }
  return { kind: page.kind, sn: (url.searchParams.get(page.key) ?? '').slice(0, MAX_SN) }
}

const hmac = (settings: Settings, text: string) =>
  crypto.createHmac('sha256', settings.wxSecret).update(text)

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

const KIND_MARK = { order: 'o', recharge: 'r' } as const

/** WeChat's in-browser payment record: the six fields the bridge takes, signed. */
export function jsapiRecord(settings: Settings, what: Payable): Record<string, string> {
  const id = `${KIND_MARK[what.kind]}.${what.sn}`
  const prepay = `sandbox.${id}.${hmac(settings, `prepay:${id}`).digest('hex').slice(0, 24)}`
  const fields = {
    appId: settings.wxAppId,
    timeStamp: String(Math.floor(Date.now() / 1000)),
    nonceStr: crypto.randomBytes(8).toString('hex'),
    package: `prepay_id=${prepay}`,
    signType: 'HMAC-SHA256',
  }
  return { ...fields, paySign: jsapiSign(settings, fields) }
}

function jsapiSign(settings: Settings, f: Record<string, string>): string {
  const text = `appId=${f.appId}&nonceStr=${f.nonceStr}&package=${f.package}&signType=${f.signType}&timeStamp=${f.timeStamp}`
  return hmac(settings, text).digest('hex').toUpperCase()
}

/** What a JSAPI record's `package` pays for, when the demo issued it; null otherwise. */
export function payableOfPackage(settings: Settings, pkg: string): Payable | null {
  const m = /^prepay_id=sandbox\.([or])\.([\w-]{1,64})\.([0-9a-f]{24})$/.exec(pkg)
  if (!m) return null
  const id = `${m[1]}.${m[2]}`
  if (!same(m[3], hmac(settings, `prepay:${id}`).digest('hex').slice(0, 24))) return null
  return { kind: m[1] === 'o' ? 'order' : 'recharge', sn: m[2] }
}

/** The whole JSAPI record, checked: its signature and its `package`. */
export function payableOfJsapi(settings: Settings, f: Record<string, string>): Payable | null {
  if (!f.paySign || !same(f.paySign, jsapiSign(settings, f))) return null
  return payableOfPackage(settings, f.package ?? '')
}

/** The sandbox Alipay app of the demo. */
const ALIPAY_APP_ID = '2021000000000000'

/** The container's Alipay record of an order: the eleven texts, the last one a signature. */
export function alipayAppRecord(
  req: FastifyRequest,
  orderSn: string,
  amount: number,
): Record<string, string> {
  const settings = req.server.settings
  const fields: Record<string, string> = {
    alipay_sdk: 'alipay-sdk-sandbox-1.0',
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: orderSn,
      total_amount: money(amount),
      subject: 'Velmora茶园订单',
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: `${publicOrigin(settings)}/web/pay/settle`,
    sign_type: 'HMAC-SHA256',
    timestamp: shopTime(Date.now(), settings.timeZone),
    version: '1.0',
  }
  return { ...fields, sign: alipaySign(settings, orderText(fields)) }
}

/** The order text the app builds from the record (as it does for the container). */
function orderText(f: Record<string, string>): string {
  return [
    'alipay_sdk',
    'app_id',
    'biz_content',
    'charset',
    'format',
    'method',
    'notify_url',
    'sign_type',
    'timestamp',
    'version',
  ]
    .map((k) => `${k}=${f[k]}`)
    .join('&')
}

function alipaySign(settings: Settings, text: string): string {
  return hmac(settings, `alipay:${text}`).digest('base64')
}

/** What an Alipay order text pays for, when the demo issued and signed it; null otherwise. */
export function payableOfOrderText(settings: Settings, text: string): Payable | null {
  const at = text.lastIndexOf('&sign=')
  if (at < 0 || !same(text.slice(at + 6), alipaySign(settings, text.slice(0, at)))) return null
  const biz = /&biz_content=(\{.*?\})&charset=/.exec(text)
  try {
    const sn = (JSON.parse(biz?.[1] ?? '') as { out_trade_no?: unknown }).out_trade_no
    return typeof sn === 'string' && sn ? { kind: 'order', sn } : null
  } catch {
    return null
  }
}

/** Set when the demo page asked for an update package that must fail its check. */
export function wantsBrokenPackage(req: FastifyRequest): boolean {
  return req.server.settings.sandboxPay && cookieOf(req, UPDATE_COOKIE) === 'tampered'
}

/** The signature with its first byte changed. */
export function brokenSignature(hex: string): string {
  return (
    (parseInt(hex.slice(0, 2), 16) ^ 0xff).toString(16).padStart(2, '0') + hex.slice(2)
  ).slice(0, hex.length)
}
