import crypto from 'node:crypto'
import type { Settings } from '../settings'

// The WeChat bridge signature package for a page address. The demo backend cannot reach
// WeChat for a jsapi_ticket, so it derives a stand-in ticket from the secret; the package is
// signed the way the bridge checks it (SHA-1 over ticket, nonce, time and the address without
// its fragment). The secret itself never leaves the server.

export interface SignPackage {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/** The package for `address`, or null when it is not a web address. */
export function signPackage(settings: Settings, address: string): SignPackage | null {
  const url = address.trim().split('#')[0]
  if (!/^https?:\/\/\S+$/i.test(url)) return null
  const { wxAppId, wxSecret } = settings
  const day = Math.floor(Date.now() / 86_400_000)
  const ticket = crypto.createHmac('sha256', wxSecret).update(`${wxAppId}:${day}`).digest('hex')
  const timestamp = Math.floor(Date.now() / 1000)
  const nonceStr = crypto.randomBytes(8).toString('hex')
  const signature = crypto
    .createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`)
    .digest('hex')
  return { appId: wxAppId, timestamp, nonceStr, signature }
}
