/*
 * Drives the offline demo map through its public methods and reads the result from the DOM, with
 * `fakeBackend` answering the place lookups. Later cases replace services through
 * `window.__velmora`: first the map's `locate`, then the container shell behind the position fix.
 * That object is global and the fix is kept between calls, so the cases that set them also clear
 * them at the end.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend } from '../test/fakeBackend'
import { demoMapService, demoPoint, mapService } from './map'

// The offline demo map: drawn, marked and routed in the page, places answered by the backend.

describe('demo map', () => {
  it('draws a labelled grid, marks, a straight route fitted to both ends, and reports taps', async () => {
    fakeBackend({})
    const el = document.createElement('div')
    document.body.appendChild(el)
    const start = { lng: 120.1614, lat: 30.2785 }
    const map = await demoMapService.create(el, start, 10)
    expect(el.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('演示地图')
    expect(el.textContent).toContain('演示地图')
    // An element without layout counts as 300 by 300 pixels, so streets 40 pixels apart give at
    // least seven lines each way.
    expect(el.querySelectorAll('line').length).toBeGreaterThan(4)
    map.addNavigation()
    expect(el.querySelector('button[aria-label="放大"]')).not.toBeNull()
    map.mark(start)
    map.mark({ lng: 120.17, lat: 30.28 })
    expect(el.querySelectorAll('.demo-map__mark')).toHaveLength(2)
    map.clearMarks()
    expect(el.querySelectorAll('.demo-map__mark')).toHaveLength(0)
    expect(await map.drivingRoute(start, { lng: 116.404, lat: 39.915 })).toBe(true)
    // Exactly two coordinate pairs: the route is one straight segment from start to end. Minus
    // signs are allowed because an end may fall outside the view.
    expect(el.querySelector('.demo-map__route')?.getAttribute('points')).toMatch(
      /^[\d.-]+,[\d.-]+ [\d.-]+,[\d.-]+$/,
    )
    // fitted: a zoom that shows about 1100 km on 300 px
    expect(el.textContent).toMatch(/缩放 [3-7]\b/)
    const taps: { lng: number; lat: number }[] = []
    map.onTap((p) => taps.push(p))
    // A scripted click carries the client position 0,0, which the map takes as the middle of the
    // view, so the reported point is finite even without layout.
    el.querySelector<HTMLElement>('.demo-map')!.click()
    expect(taps).toHaveLength(1)
    expect(Number.isFinite(taps[0].lng) && Number.isFinite(taps[0].lat)).toBe(true)
    map.destroy()
    expect(el.querySelector('.demo-map')).toBeNull()
  })

  it('searches and reverse-geocodes through the backend, and centres on a place name', async () => {
    const backend = fakeBackend({
      '/api/index/map_search': (f) =>
        f.q.includes('北京')
          ? { code: 0, data: { lng: 116.404, lat: 39.915 } }
          : { code: 0, data: null },
      '/api/index/map_geocoder': (f) => ({
        code: 0,
        data: { lng: Number(f.lng), lat: Number(f.lat), address: '某路附近' },
      }),
    })
    const map = await demoMapService.create(document.createElement('div'), '北京', 12)
    // Creating a map on a place name sends that name to the search address as the first request.
    expect(backend.to('/api/index/map_search')[0].fields.q).toBe('北京')
    expect(await map.search('北京东城区')).toEqual({ lng: 116.404, lat: 39.915 })
    // Code 0 with null data is a successful reply without a place, and it must come out as null,
    // not as a point at 0,0.
    expect(await map.search('火星')).toBeNull()
    expect(await map.reverseGeocode({ lng: 1, lat: 2 })).toEqual({
      point: { lng: 1, lat: 2 },
      address: '某路附近',
    })
  })

  it('fixes the position at the demo point, and takes the setting "lng,lat"', async () => {
    expect(await demoMapService.locate()).toEqual({ ok: true, point: demoPoint() })
    expect(demoPoint('116.4,39.9')).toEqual({ lng: 116.4, lat: 39.9 })
    // Text without two finite numbers falls back to the built-in point.
    expect(demoPoint('nonsense')).toEqual({ lng: 120.1614, lat: 30.2785 })
  })

  it('is replaced through window.__velmora.map', async () => {
    const locate = async () => ({ ok: false as const, timeout: false, code: 2 })
    // Only `locate` is given, since an override may be partial; `mapService()` is called after it
    // is set because it merges the override at call time.
    window.__velmora = { map: { locate } }
    expect(await mapService().locate()).toEqual({ ok: false, timeout: false, code: 2 })
    delete window.__velmora
  })
})

describe('position fix inside the container', () => {
  it("asks the container's geolocation, again after a time-out, and keeps the fix", async () => {
    const { forgetFix, lastFix, startPositionFix } = await import('./position')
    const { getStoredPosition } = await import('../net/store')
    // Drops any fix left by earlier code, so that the one read below can only come from this run.
    forgetFix()
    let calls = 0
    window.__velmora = {
      shell: {
        available: () => true,
        locate: async () => {
          calls++
          // The first request fails with `timeout` set and the second succeeds, so a count of two
          // shows a single retry after a time-out.
          if (calls === 1) throw { code: 3, message: 'timeout', timeout: true }
          return { lng: 120.16, lat: 30.28 }
        },
      },
    }
    await startPositionFix()
    expect(calls).toBe(2)
    expect(lastFix()).toEqual({ lng: 120.16, lat: 30.28 })
    // The fix has to reach the stored position as well as the one held in memory.
    expect(getStoredPosition()).toEqual({ lng: 120.16, lat: 30.28 })
    delete window.__velmora
    forgetFix()
  })
})
