import { override } from './platform'

/**
 * What the app asks of the native container. Only present inside the app container; the
 * in-browser stand-in reports "not present" and refuses every service.
 */
export interface NativeShell {
  /** Set when the container's services are available. */
  available(): boolean
  /** Runs `fn` once the services are ready (at once when they are already). */
  onReady(fn: () => void): void
  /** Replaces the container's own handling of the hardware back key. */
  onBackKey(fn: () => void): void
  /** The running package's version name ("1.1.0"). */
  version(): Promise<string>
  /** A JSON GET made by the container. */
  getJson(url: string): Promise<unknown>
  /** Native confirm; the index of the chosen button (-1 when dismissed). */
  confirm(title: string, message: string, buttons: string[]): Promise<number>
  /** Native alert; resolves when dismissed. */
  alert(message: string): Promise<void>
  toast(message: string): void
  /** The waiting indicator: shown with a text until `closeWaiting`. */
  showWaiting(text: string): void
  closeWaiting(): void
  /** Downloads `url` into a local file: the HTTP status and the local file name. */
  download(url: string): Promise<{ status: number; file: string }>
  /** Saves a local picture file into the photo gallery; rejects on failure. */
  saveToGallery(file: string): Promise<void>
  /** Installs a downloaded package; rejects with { code, message }. */
  install(file: string): Promise<void>
  restart(): void
  quit(): void
  /** Opens the system map application with a route from `from` to `to` (WGS-84 points). */
  openSystemMap(to: GeoPoint & { name: string }, from?: GeoPoint): void
  /** The payment service's channels (each with an `id`, e.g. "alipay"). */
  payChannels(): Promise<NativePayChannel[]>
  /** Pays `orderText` on `channel`; rejects with the service's error ({ message }). */
  requestPay(channel: NativePayChannel, orderText: string): Promise<void>
}

export interface GeoPoint {
  lat: number
  lng: number
}

/** A channel of the container's payment service. */
export interface NativePayChannel {
  id: string
  [k: string]: unknown
}

const absent = () => Promise.reject(new Error('not in the app container'))

const standIn: NativeShell = {
  available: () => false,
  onReady() {},
  onBackKey() {},
  version: absent,
  getJson: absent,
  confirm: absent,
  alert: absent,
  toast() {},
  showWaiting() {},
  closeWaiting() {},
  download: absent,
  saveToGallery: absent,
  install: absent,
  restart() {},
  quit() {},
  openSystemMap() {},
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
