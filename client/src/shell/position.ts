import { setStoredPosition, type Position } from '../net/store'
import { mapService, type Located, type MapService } from './map'
import { inShell, nativeShell } from './native'

// The position fix: the device position through the map service, kept as the StoredPosition
// and as the page-wide last fix that the tea-house finder compares it with. A time-out asks
// again; any other failure tells the user how to allow it.

let last: Position | null = null
let running: Promise<void> | null = null

/** The last successful fix of this run, or null. */
export function lastFix(): Position | null {
  return last
}

/** Forgets the last fix (a fresh run, for tests). */
export function forgetFix(): void {
  last = null
  running = null
}

/** Inside the container its own geolocation answers (configured for the map service). */
async function containerFix(): Promise<Located> {
  try {
    return { ok: true, point: await nativeShell().locate() }
  } catch (e) {
    const f = (e ?? {}) as { code?: unknown; timeout?: unknown }
    return { ok: false, timeout: f.timeout === true, code: String(f.code ?? '') }
  }
}

async function fix(service: MapService): Promise<void> {
  for (;;) {
    const r = inShell()
      ? await containerFix()
      : await service.locate().catch(() => ({ ok: false as const, timeout: false, code: '' }))
    if (r.ok) {
      last = { lat: r.point.lat, lng: r.point.lng }
      setStoredPosition(last)
      return
    }
    if (!r.timeout) {
      window.alert?.('请开启并授权手机定位功能后重启应用-err:' + String(r.code))
      return
    }
  }
}

/** Starts a position fix unless one is already running; resolves when it ends. */
export function startPositionFix(service: MapService = mapService()): Promise<void> {
  if (!running) {
    running = fix(service).finally(() => {
      running = null
    })
  }
  return running
}
