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
  // -- what one member may keep or send (lib/limits.ts)
  /** Shipping addresses a member may keep. */
  maxAddresses: number
  /** Different goods (with their options) a member's cart may hold. */
  maxCartLines: number
  /** Goods a member may keep as favourites. */
  maxFavourites: number
  /** Pictures a member may upload per shop day, over every upload endpoint together. */
  uploadsPerDay: number
  /** Bytes of pictures a member may upload per shop day, over every upload endpoint together. */
  uploadBytesPerDay: number
  /** Pictures of a member that may fail to decode in a shop day before their uploads stop until the next. */
  uploadFailsPerDay: number
  /** Pictures decoded at once over the whole server, and how many more may wait for them. */
  decodeConcurrency: number
  decodeQueue: number
  // -- slow clients (app.ts)
  /** Milliseconds a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number
  /** Milliseconds a connection may stay idle before its first request or between two. */
  keepAliveMs: number
  /** Milliseconds the request headers may take to arrive. */
  headersTimeoutMs: number
  // -- faults, security headers and outside addresses (lib/errors, lib/security, lib/startup)
  /** How long a write waits for another connection's write lock before "服务器繁忙". */
  dbBusyMs: number
  /** Largest request body of an endpoint that carries pictures. */
  bodyLimitBytes: number
  /** Largest request body of every other endpoint, and the most fields a form may have. */
  formLimitBytes: number
  formMaxFields: number
  /**
   * The shop's address as the outside world reaches it, for links handed out (verification,
   * Alipay page). Empty: http://HOST:PORT, with the port the server really listens on.
   */
  publicOrigin: string
  /** The backend base the built app calls, when it is not the shop's own origin. */
  apiOrigin: string
  /** Hosts the page may load the WeChat bridge library from. */
  wxBridgeHosts: string[]
  /** Hosts of the map service's library, tiles and requests. */
  mapHosts: string[]
  /** Hosts of outside pages the app shows inside itself (the customer-service chat). */
  frameHosts: string[]
  /** Wrong login passwords for one account within `loginFailWindowMinutes` that lock it. */
  loginFailLimit: number
  loginFailWindowMinutes: number
  /** How long a locked login stays locked. */
  loginLockMinutes: number
  /** Failed logins from one client address within the window that stop further tries. */
  loginAddressLimit: number
  /** Threads that hash passwords, and how many checks may wait for them. */
  passwordHashThreads: number
  passwordHashQueue: number
  /** Failed logins from all addresses together within a minute before new devices wait. */
  loginGlobalFailLimit: number
  /** Days a device that logged in stays trusted by the login after its last login there. */
  loginDeviceDays: number
  /** Wrong pay passwords within `payFailWindowMinutes` that lock pay-password use. */
  payFailLimit: number
  payFailWindowMinutes: number
  payLockMinutes: number
  /** Login passwords: length bounds, and whether a letter and a digit are both required. */
  passwordMinLength: number
  passwordMaxLength: number
  passwordLetterAndDigit: boolean
  /** Verification codes sent per minute to one client address, and in all. */
  smsAddressPerMinute: number
  smsGlobalPerMinute: number
  /** How often expired tokens, codes and spent lockouts are deleted. */
  purgeIntervalMinutes: number
  /** The resource package version the update check offers. */
  updateVersion: string
  /** Ed25519 private key (hex) that signs the offered package's SHA-256. */
  updateSigningKey: string
  /** Android package address the download page offers (empty: the backend's own stand-in page). */
  appAndroidUrl: string
  /** iOS installation address (empty hides the iOS button). */
  appIosUrl: string
  /** A font file with Chinese characters for the invitation poster (empty: look in the usual places). */
  posterFont: string
}

const list = (text: string | undefined, fallback: string) =>
  (text ?? fallback)
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    staticDir: path.resolve(env.STATIC_DIR || 'client/dist'),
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
    timeZone: timeZone(env.TIME_ZONE),
    offlinePayHours: Number(env.OFFLINE_PAY_HOURS || 48),
    maxUnpaidOrders: Number(env.MAX_UNPAID_ORDERS || 10),
    orderSweepSeconds: Number(env.ORDER_SWEEP_SECONDS || 60),
    maxAddresses: count(env.MAX_ADDRESSES, 20),
    maxCartLines: count(env.MAX_CART_LINES, 50),
    maxFavourites: count(env.MAX_FAVOURITES, 100),
    uploadsPerDay: count(env.UPLOADS_PER_DAY, 50),
    uploadBytesPerDay: count(env.UPLOAD_MB_PER_DAY, 30) * 1024 * 1024,
    uploadFailsPerDay: count(env.UPLOAD_FAILS_PER_DAY, 5),
    decodeConcurrency: count(env.DECODE_CONCURRENCY, 2),
    decodeQueue: count(env.DECODE_QUEUE, 8),
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    keepAliveMs: count(env.KEEP_ALIVE_SECONDS, 5) * 1000,
    headersTimeoutMs: count(env.HEADERS_TIMEOUT_SECONDS, 10) * 1000,
    dbBusyMs: count(env.DB_BUSY_MS, 2000),
    bodyLimitBytes: Number(env.BODY_LIMIT_MB || 12) * 1024 * 1024,
    formLimitBytes: count(env.FORM_LIMIT_KB, 64) * 1024,
    formMaxFields: count(env.FORM_MAX_FIELDS, 64),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    apiOrigin: (env.API_ORIGIN || '').replace(/\/+$/, ''),
    wxBridgeHosts: list(env.WX_BRIDGE_HOSTS, 'https://res.wx.qq.com https://res2.wx.qq.com'),
    frameHosts: list(env.FRAME_HOSTS, ''),
    mapHosts: list(
      env.MAP_HOSTS,
      'https://api.map.baidu.com https://*.bdimg.com https://*.bdstatic.com',
    ),
    loginFailLimit: count(env.LOGIN_FAIL_LIMIT, 10),
    loginFailWindowMinutes: count(env.LOGIN_FAIL_WINDOW_MINUTES, 15),
    loginLockMinutes: count(env.LOGIN_LOCK_MINUTES, 15),
    loginAddressLimit: count(env.LOGIN_ADDRESS_LIMIT, 100),
    passwordHashThreads: count(env.PASSWORD_HASH_THREADS, 2),
    passwordHashQueue: count(env.PASSWORD_HASH_QUEUE, 16),
    loginGlobalFailLimit: count(env.LOGIN_GLOBAL_FAIL_LIMIT, 60),
    loginDeviceDays: count(env.LOGIN_DEVICE_DAYS, 180),
    payFailLimit: count(env.PAY_FAIL_LIMIT, 5),
    payFailWindowMinutes: count(env.PAY_FAIL_WINDOW_MINUTES, 15),
    payLockMinutes: count(env.PAY_LOCK_MINUTES, 15),
    passwordMinLength: count(env.PASSWORD_MIN_LENGTH, 6),
    passwordMaxLength: count(env.PASSWORD_MAX_LENGTH, 20),
    passwordLetterAndDigit: env.PASSWORD_LETTER_AND_DIGIT !== '0',
    smsAddressPerMinute: count(env.SMS_ADDRESS_PER_MINUTE, 10),
    smsGlobalPerMinute: count(env.SMS_GLOBAL_PER_MINUTE, 60),
    purgeIntervalMinutes: count(env.PURGE_INTERVAL_MINUTES, 10),
    updateVersion: env.UPDATE_VERSION || '1.1.1',
    // the demo key: its public half is the app's default VITE_UPDATE_PUBLIC_KEY
    updateSigningKey:
      env.UPDATE_SIGNING_KEY || '6190df2556376ba714f8e84d0cb5fae7ee2bf30717826e074f2c30513f6f64d2',
    appAndroidUrl: env.APP_ANDROID_URL || '',
    appIosUrl: env.APP_IOS_URL || '',
    posterFont: env.POSTER_FONT || '',
  }
}

/** A positive whole number from the environment, or the default when unset or malformed. */
function count(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v && Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** A time zone the clock can format in; the shop's own when unset or unknown. */
function timeZone(v: string | undefined): string {
  if (!v) return 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: v })
    return v
  } catch {
    return 'Asia/Shanghai'
  }
}
