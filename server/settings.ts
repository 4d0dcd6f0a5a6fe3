import path from 'node:path'

// Every setting of the reference backend, read from the environment once.
export interface Settings {
  host: string
  port: number
  /** Folder of the SQLite file, the SMS outbox and uploaded files. */
  dataDir: string
  /** The built app served at "/". */
  staticDir: string
  /** Origins allowed to call the API from another origin. */
  corsOrigins: string[]
  demoMobile: string
  demoPassword: string
  demoPayPassword: string
  tokenTtlHours: number
  /** WeChat official-account id and secret for the bridge signature package. */
  wxAppId: string
  wxSecret: string
  /** Mounts the sandbox WeChat and Alipay pages that mark orders paid without any payment. */
  sandboxPay: boolean
  /** The shop's time zone: order numbers, order and tracking times. */
  timeZone: string
  /** Hours an offline-payment order waits for its voucher before it expires. */
  offlinePayHours: number
  /** Unpaid orders a member may hold at once. */
  maxUnpaidOrders: number
  /** Seconds between two sweeps for overdue unpaid orders. */
  orderSweepSeconds: number
  /** Wrong pay passwords in a row before transfers are locked. */
  payPasswordMaxFails: number
  /** How long such a lock lasts. */
  payPasswordLockMinutes: number
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    staticDir: path.resolve(env.STATIC_DIR || 'dist'),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'velmora123',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '123456',
    tokenTtlHours: Number(env.TOKEN_TTL_HOURS || 24 * 30),
    wxAppId: env.WX_APPID || 'wx0000000000000000',
    wxSecret: env.WX_SECRET || 'velmora-demo-secret',
    sandboxPay: env.SANDBOX_PAY === '1' || env.SANDBOX_PAY === 'true',
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    offlinePayHours: Number(env.OFFLINE_PAY_HOURS || 48),
    maxUnpaidOrders: Number(env.MAX_UNPAID_ORDERS || 10),
    orderSweepSeconds: Number(env.ORDER_SWEEP_SECONDS || 60),
    payPasswordMaxFails: Number(env.PAY_PASSWORD_MAX_FAILS || 5),
    payPasswordLockMinutes: Number(env.PAY_PASSWORD_LOCK_MINUTES || 15),
  }
}
