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
  /** The bytes of a local file (a downloaded package). */
  readFile(file: string): Promise<Uint8Array>
  /** Installs a downloaded package; rejects with { code, message }. */
  install(file: string): Promise<void>
  restart(): void
  quit(): void
  /**
   * The device position from the container's geolocation (BD-09, served by the map service);
   * rejects with the service's failure, `timeout` set for a time-out.
   */
  locate(): Promise<GeoPoint>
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

/** A failure of a container service: its code and message. */
export interface NativeFailure {
  code: number | string
  message: string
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
  readFile: absent,
  install: absent,
  restart() {},
  quit() {},
  locate: absent,
  openSystemMap() {},
  payChannels: () => Promise.reject(new Error('no native payment service')),
  requestPay: () => Promise.reject(new Error('no native payment service')),
}

// The container's page API (the "plus" runtime), as far as the app uses it.
type Cb<T = unknown> = (v: T) => void
interface PlusFailure {
  code?: number | string
  message?: string
}
interface PlusRuntime {
  plus: {
    key: { addEventListener(event: 'backbutton', fn: () => void, capture?: boolean): void }
    runtime: {
      appid: string
      getProperty(appid: string, cb: Cb<{ version?: string }>): void
      install(file: string, options: object, ok: () => void, fail: Cb<PlusFailure>): void
      restart(): void
      quit(): void
    }
    nativeUI: {
      confirm(message: string, cb: Cb<{ index: number }>, options: object): void
      alert(message: string, cb: () => void, title?: string): void
      toast(message: string): void
      showWaiting(text: string): void
      closeWaiting(): void
    }
    downloader: {
      createDownload(
        url: string,
        options: object,
        done: (d: { filename?: string }, status: number) => void,
      ): { start(): void }
    }
    gallery: { save(file: string, ok: () => void, fail: Cb<PlusFailure>): void }
    io: {
      resolveLocalFileSystemURL(
        file: string,
        ok: Cb<{ file(ok: Cb<unknown>, fail: Cb<PlusFailure>): void }>,
        fail: Cb<PlusFailure>,
      ): void
      FileReader: new () => {
        onloadend: ((e: { target: { result: unknown } }) => void) | null
        onerror: ((e: unknown) => void) | null
        readAsDataURL(file: unknown): void
      }
    }
    geolocation: {
      getCurrentPosition(
        ok: Cb<{ coords: { latitude: number; longitude: number } }>,
        fail: Cb<PlusFailure>,
        options: object,
      ): void
    }
    maps: {
      Point: new (lng: number, lat: number) => unknown
      openSysMap(to: unknown, name: string, from?: unknown): void
    }
    payment: {
      getChannels(ok: Cb<NativePayChannel[]>, fail: Cb<PlusFailure>): void
      request(channel: NativePayChannel, order: string, ok: () => void, fail: Cb<PlusFailure>): void
    }
  }
}

function plusApi(): PlusRuntime['plus'] | undefined {
  return typeof window === 'undefined'
    ? undefined
    : (window as unknown as Partial<PlusRuntime>).plus
}

const failure = (e: PlusFailure | undefined): NativeFailure => ({
  code: e?.code ?? '',
  message: e?.message ?? '',
})

function base64Bytes(dataUrl: string): Uint8Array {
  const raw = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** The adapter over the container's page API; every call reads `window.plus` when it runs. */
function plusShell(plus: PlusRuntime['plus']): Partial<NativeShell> {
  return {
    available: () => true,
    onReady: (fn) => fn(),
    onBackKey: (fn) => plus.key.addEventListener('backbutton', fn, false),
    version: () =>
      new Promise((resolve) =>
        plus.runtime.getProperty(plus.runtime.appid, (inf) => resolve(String(inf?.version ?? ''))),
      ),
    getJson: async (url) => {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return (await res.json()) as unknown
    },
    confirm: (title, message, buttons) =>
      new Promise((resolve) =>
        plus.nativeUI.confirm(message, (e) => resolve(Number(e?.index ?? -1)), { title, buttons }),
      ),
    alert: (message) => new Promise((resolve) => plus.nativeUI.alert(message, () => resolve())),
    toast: (message) => plus.nativeUI.toast(message),
    showWaiting: (text) => plus.nativeUI.showWaiting(text),
    closeWaiting: () => plus.nativeUI.closeWaiting(),
    download: (url) =>
      new Promise((resolve) =>
        plus.downloader
          .createDownload(url, {}, (d, status) =>
            resolve({ status: Number(status), file: String(d?.filename ?? '') }),
          )
          .start(),
      ),
    saveToGallery: (file) =>
      new Promise((resolve, reject) => plus.gallery.save(file, resolve, (e) => reject(failure(e)))),
    readFile: (file) =>
      new Promise((resolve, reject) =>
        plus.io.resolveLocalFileSystemURL(
          file,
          (entry) =>
            entry.file(
              (f) => {
                const reader = new plus.io.FileReader()
                reader.onloadend = (e) => resolve(base64Bytes(String(e.target.result ?? '')))
                reader.onerror = () => reject(failure({ code: 'read', message: '读取失败' }))
                reader.readAsDataURL(f)
              },
              (e) => reject(failure(e)),
            ),
          (e) => reject(failure(e)),
        ),
      ),
    install: (file) =>
      new Promise((resolve, reject) =>
        plus.runtime.install(
          file,
          {},
          () => resolve(),
          (e) => reject(failure(e)),
        ),
      ),
    restart: () => plus.runtime.restart(),
    quit: () => plus.runtime.quit(),
    locate: () =>
      new Promise((resolve, reject) =>
        plus.geolocation.getCurrentPosition(
          (p) => resolve({ lat: Number(p.coords.latitude), lng: Number(p.coords.longitude) }),
          // the container's time-out is the position error's code 3
          (e) => reject({ ...failure(e), timeout: Number(e?.code) === 3 }),
          { provider: 'baidu', coordsType: 'bd09ll', geocode: false, timeout: 10000 },
        ),
      ),
    openSystemMap: (to, from) =>
      plus.maps.openSysMap(
        new plus.maps.Point(to.lng, to.lat),
        to.name,
        from ? new plus.maps.Point(from.lng, from.lat) : undefined,
      ),
    payChannels: () =>
      new Promise((resolve, reject) =>
        plus.payment.getChannels(
          (c) => resolve(c),
          (e) => reject(failure(e)),
        ),
      ),
    requestPay: (channel, orderText) =>
      new Promise((resolve, reject) =>
        plus.payment.request(
          channel,
          orderText,
          () => resolve(),
          (e) => reject(failure(e)),
        ),
      ),
  }
}

// Inside the container before its services are ready, the ready event is what to wait for.
const notYet: Partial<NativeShell> = {
  onReady: (fn) => document.addEventListener('plusready', () => fn(), { once: true }),
}

export function nativeShell(): NativeShell {
  const plus = plusApi()
  return { ...standIn, ...(plus ? plusShell(plus) : notYet), ...(override('shell') ?? {}) }
}

/** Set when running inside the native container at the moment of the call. */
export function inShell(): boolean {
  return nativeShell().available()
}
