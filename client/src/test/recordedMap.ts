// Test support: a map service that records what the screens ask of it.
import { vi, type Mock } from 'vitest'
import type { Located, MapPoint, MapService, MapView } from '../shell/map'

export interface RecordedMap {
  service: MapService
  /** Every view created, in order, with the calls made on it. */
  views: {
    el: HTMLElement
    center: MapPoint | string
    zoom: number
    calls: [string, ...unknown[]][]
    tap(p: MapPoint): void
  }[]
  /** What `search` answers. */
  found: MapPoint | null
  /** What `reverseGeocode` moves a tapped point to (the same point when null). */
  settled: MapPoint | null
  /** Answers of `locate`, in turn (the last one repeats). */
  located: Located[]
  locate: Mock<() => Promise<Located>>
}

export function recordedMap(): RecordedMap {
  const rec: RecordedMap = {
    views: [],
    found: null,
    settled: null,
    located: [{ ok: true, point: { lng: 120.1614, lat: 30.2785 } }],
    locate: vi.fn<() => Promise<Located>>(),
    service: null as unknown as MapService,
  }
  rec.locate.mockImplementation(async () =>
    rec.located.length > 1 ? rec.located.shift()! : rec.located[0],
  )
  rec.service = {
    async create(el, center, zoom) {
      const taps: ((p: MapPoint) => void)[] = []
      const entry = {
        el,
        center,
        zoom,
        calls: [] as [string, ...unknown[]][],
        tap: (p: MapPoint) => taps.forEach((t) => t(p)),
      }
      rec.views.push(entry)
      const log =
        (name: string) =>
        (...args: unknown[]) =>
          void entry.calls.push([name, ...args])
      const view: MapView = {
        centerAt: async (...a) => log('centerAt')(...a),
        addNavigation: log('addNavigation'),
        mark: log('mark'),
        clearMarks: log('clearMarks'),
        panTo: log('panTo'),
        drivingRoute: async (...a) => (log('drivingRoute')(...a), true),
        search: async (q) => (log('search')(q), rec.found),
        reverseGeocode: async (p) => (
          log('reverseGeocode')(p),
          { point: rec.settled ?? p, address: '某地' }
        ),
        onTap: (fn) => void taps.push(fn),
        destroy: log('destroy'),
      }
      return view
    },
    locate: () => rec.locate(),
    fromWgs84: (lng, lat) => ({ lng, lat }),
  }
  return rec
}
