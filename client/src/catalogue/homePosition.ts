// Position capture of the home screen inside WeChat: the bridge is configured with the
// backend's signature package, then asked for the device position (WGS-84), which is kept as
// the StoredPosition in BD-09 for the tea-house screens.
import { setStoredPosition } from '../net/store'
import { wechat } from '../shell/wechat'
import { fetchJssdk } from './listApi'

export async function capturePosition(): Promise<void> {
  const view = await fetchJssdk()
  if (view.outcome === 'offline') {
    console.log('加载失败，请重新加载！')
    return
  }
  if (view.outcome !== 'ok') return
  const pkg = view.data
  const bridge = wechat()
  bridge.config({
    debug: false,
    appId: pkg.appId,
    timestamp: pkg.timestamp,
    nonceStr: pkg.nonceStr,
    signature: pkg.signature,
    jsApiList: ['getLocation'],
  })
  bridge.onReady(() => {
    bridge.getLocation(
      (pos) => {
        // the conversion library loads only here, so it never weighs on the home screen
        void import('../shell/coords')
          .then(({ wgs84ToBd09 }) => {
            const p = wgs84ToBd09(Number(pos.longitude), Number(pos.latitude))
            if (p) setStoredPosition(p)
          })
          // the chunk failed to load (connection lost): nothing is stored
          .catch(() => undefined)
      },
      () => undefined,
    )
  })
}
