// The demo's WeChat bridge: what the WeChat in-app browser would do, drawn in the page. The
// payment sheet pays through the demo backend's sandbox and answers as WeChat answers; the
// position is the demo map's; the location view and the closing window say what WeChat would
// show.
import gcoord from 'gcoord'
import type { WeChatBridge, WeChatPlace } from '../wechat'
import { DEMO_POINT } from '../settings'
import { el, panel } from './overlay'
import { lookUp, paySheet } from './sandbox'

export const WECHAT_GREEN = '#07c160'

/** Where the demo puts the device, BD-09 ("lng,lat", as the demo map has it). */
export function demoPosition(): { lng: number; lat: number } {
  const [lng, lat] = DEMO_POINT.split(',').map((n) => Number(n.trim()))
  return Number.isFinite(lng) && Number.isFinite(lat)
    ? { lng, lat }
    : { lng: 120.1614, lat: 30.2785 }
}

/** What "模拟失败" answers, as WeChat describes a failed payment. */
export const SIMULATED_FAILURE = '模拟失败：银行卡余额不足'

type PayAnswer = [errMsg: string, errDesc?: string]

/** The payment request: the sheet, then WeChat's answer. */
export async function payRequest(params: Record<string, unknown>): Promise<PayAnswer> {
  const what = await lookUp(params)
  if (!what.ok) {
    await panel('微信支付', [el('p', { class: 'vd-dialog__text' }, what.msg)], '确定')
    return ['get_brand_wcpay_request:fail', what.msg]
  }
  const outcome = await paySheet(
    {
      title: '微信支付',
      accent: WECHAT_GREEN,
      numberLabel: what.title === '余额充值' ? '充值单号' : '订单编号',
    },
    what,
    params,
  )
  if (outcome === 'cancel') return ['get_brand_wcpay_request:cancel']
  if (outcome === 'fail') return ['get_brand_wcpay_request:fail', SIMULATED_FAILURE]
  return outcome.paid === null
    ? ['get_brand_wcpay_request:ok']
    : ['get_brand_wcpay_request:fail', outcome.paid]
}

function showLocation(place: WeChatPlace): void {
  const line = (k: string, v: string) => el('p', { class: 'vd-dialog__text' }, `${k}：${v}`)
  void panel('查看位置', [
    line('名称', place.name),
    line('地址', place.address),
    line('坐标（GCJ-02）', `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`),
    el('p', { class: 'vd-note' }, '演示：微信会在这里打开它的地图'),
  ])
}

export function demoWeChat(): Partial<WeChatBridge> {
  return {
    config() {},
    onReady: (cb) => void setTimeout(cb, 0),
    onError() {},
    getLocation(success) {
      // the demo map's device position, as the bridge gives it: WGS-84
      const p = demoPosition()
      const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.BD09, gcoord.WGS84)
      setTimeout(() => success({ latitude: lat, longitude: lng }), 0)
    },
    invokePay(params, done) {
      void payRequest(params).then(([msg, desc]) => done(msg, desc))
    },
    payReady: () => true,
    onPayReady: (cb) => void setTimeout(cb, 0),
    closeWindow() {
      void panel('关闭网页', [
        el('p', { class: 'vd-dialog__text' }, '微信会在这里关闭当前网页，回到聊天。'),
      ])
    },
    openLocation: showLocation,
  }
}

export function installWeChatDemo(): void {
  const slots = (window.__velmora ??= {})
  slots.wechat = { ...demoWeChat(), ...(slots.wechat ?? {}) }
}
