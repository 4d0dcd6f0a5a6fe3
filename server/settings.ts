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
  /** The newest resource package of the app container, offered by the update check. */
  updateVersion: string
  /** Ed25519 private key (64 hex digits) that signs the offered package's SHA-256. */
  updateSigningKey: string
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
    updateVersion: env.UPDATE_VERSION || '1.1.1',
    // the demo key: its public half is the app's default VITE_UPDATE_PUBLIC_KEY
    updateSigningKey:
      env.UPDATE_SIGNING_KEY || '6190df2556376ba714f8e84d0cb5fae7ee2bf30717826e074f2c30513f6f64d2',
  }
}
