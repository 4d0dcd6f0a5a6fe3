import { override } from './platform'

/** What the app asks of the native container. Only present inside the app container. */
export interface NativeShell {
  /** Set when the container's services are available. */
  available(): boolean
  toast(message: string): void
  /** The payment service's channels (each with an `id`, e.g. "alipay"). */
  payChannels(): Promise<NativePayChannel[]>
  /** Pays `orderText` on `channel`; rejects with the service's error ({ message }). */
  requestPay(channel: NativePayChannel, orderText: string): Promise<void>
}

/** A channel of the container's payment service. */
export interface NativePayChannel {
  id: string
  [k: string]: unknown
}

const standIn: NativeShell = {
  available: () => false,
  toast() {},
  payChannels: () => Promise.reject(new Error('no native payment service')),
  requestPay: () => Promise.reject(new Error('no native payment service')),
}

export function nativeShell(): NativeShell {
  return { ...standIn, ...(override('shell') ?? {}) }
}

/** Set when running inside the native container at the moment of the call. */
export function inShell(): boolean {
  return nativeShell().available()
}
