/*
 * Gives the app one interface for showing and querying a map, with two implementations that
 * `mapService` chooses between by configuration. The demo view keeps its centre, zoom, marks and
 * route as fields and rebuilds its whole drawing after a change, while its place lookups go to the
 * backend. The library view passes calls on to `BMap`, whose script is loaded once behind a shared
 * promise. In both, `create` makes the view and then centres it. Device positions in WGS-84 have
 * to pass through `fromWgs84` before they are used as a `MapPoint`.
 */
import { post } from '../net/client'
import { api } from '../net/config'
import { record, text } from '../net/reply'
import { codeOutcomeOf } from '../net/view'
import { wgs84ToBd09 } from './coords'
import { override } from './platform'
import { loadScript } from './scripts'
import { DEMO_POINT, MAP_KEY, MAP_SCRIPT } from './settings'

// The map service: map views with marks and routes, place search, reverse geocoding and the
// device position, all in the service's own coordinates (BD-09). The real adapter loads the
// service's library on the first use; without its address or key an offline demo map serves,
// answering places from the reference backend. `window.__velmora.map` replaces either.

export interface MapPoint {
  lng: number
  lat: number
}

export interface MapView {
  /** Centres the view on a point or a place name at a zoom level. */
  centerAt(center: MapPoint | string, zoom: number): Promise<void>
  /** The pan and zoom control. */
  addNavigation(): void
  mark(p: MapPoint): void
  clearMarks(): void
  panTo(p: MapPoint): void
  /** Searches the driving route, draws it and fits the view to it; false when none was found. */
  drivingRoute(from: MapPoint, to: MapPoint): Promise<boolean>
  /** The first place found for `query` within the map, or null. */
  search(query: string): Promise<MapPoint | null>
  /** The address at a point: the point the service settles on and its address text. */
  reverseGeocode(p: MapPoint): Promise<{ point: MapPoint; address: string } | null>
  /** Taps on the map, with their point. */
  onTap(fn: (p: MapPoint) => void): void
  destroy(): void
}

/** A position request's answer: a point, or the service's status code (time-outs apart). */
export type Located =
  { ok: true; point: MapPoint } | { ok: false; timeout: boolean; code: number | string }

export interface MapService {
  /**
   * Takes over `el`: the demo map replaces whatever the element held, and `destroy` removes the
   * map from it again.
   */
  create(el: HTMLElement, center: MapPoint | string, zoom: number): Promise<MapView>
  /** The device position, with the service's device-assisted location switched on. */
  locate(): Promise<Located>
  /** A WGS-84 point in the service's coordinates, or null. */
  fromWgs84(lng: number, lat: number): MapPoint | null
}

// ---- the demo map's answers, from the reference backend -----------------------------------

function pointOf(v: unknown): MapPoint | null {
  const r = record(v)
  const lng = Number(r.lng)
  const lat = Number(r.lat)
  // `Number(null)` and `Number('')` are both 0, so without these tests a reply with blank
  // coordinates would become the point 0,0. A missing field turns into NaN and fails the finite
  // test; numeric strings such as "116.404" are accepted.
  return r.lng !== null &&
    r.lat !== null &&
    r.lng !== '' &&
    r.lat !== '' &&
    Number.isFinite(lng) &&
    Number.isFinite(lat)
    ? { lng, lat }
    : null
}

/**
 * Null stands both for a reply that is not ok and for an ok reply without a usable point; callers
 * can't tell the two apart.
 */
async function searchPlace(query: string): Promise<MapPoint | null> {
  const reply = await post(api('/api/index/map_search'), { q: query })
  return codeOutcomeOf(reply).outcome === 'ok' ? pointOf(reply?.data) : null
}

async function placeAt(p: MapPoint): Promise<{ point: MapPoint; address: string } | null> {
  const reply = await post(api('/api/index/map_geocoder'), { lat: p.lat, lng: p.lng })
  if (codeOutcomeOf(reply).outcome !== 'ok') return null
  // The point comes from the reply, not from `p`, because the service may settle on a nearby
  // place. An address without a usable point is dropped.
  const point = pointOf(reply?.data)
  return point ? { point, address: text(record(reply?.data).address) } : null
}

/** The demo point of the position fix ("lng,lat", BD-09). */
export function demoPoint(setting = DEMO_POINT): MapPoint {
  // With no comma `lat` is undefined, which is not finite, so "nonsense" ends in the fallback
  // while "116.4, 39.9" gives both numbers.
  const [lng, lat] = setting.split(',').map((n) => Number(n.trim()))
  return Number.isFinite(lng) && Number.isFinite(lat)
    ? { lng, lat }
    : { lng: 120.1614, lat: 30.2785 }
}

// ---- the offline demo map ------------------------------------------------------------------

const SVG = 'http://www.w3.org/2000/svg'

/** Pixels per degree at a zoom level (256-pixel tiles, as the map services count). */
const scaleOf = (zoom: number) => (256 * 2 ** zoom) / 360

/**
 * A flat drawing in which a degree of latitude is as long as a degree of longitude; there is no
 * Mercator projection. `xy` and `tapped` are inverses and must change together.
 */
class DemoMap implements MapView {
  private center: MapPoint
  private zoom: number
  /**
   * Marks and the route are kept as map coordinates, not pixels, so that each redraw can place
   * them anew after the centre or zoom has changed.
   */
  private marks: MapPoint[] = []
  private route: [MapPoint, MapPoint] | null = null
  private nav = false
  private taps: ((p: MapPoint) => void)[] = []
  private readonly root: HTMLDivElement

  constructor(
    private readonly el: HTMLElement,
    center: MapPoint,
    zoom: number,
  ) {
    this.center = center
    this.zoom = zoom
    this.root = document.createElement('div')
    this.root.className = 'demo-map'
    this.root.setAttribute('role', 'img')
    this.root.setAttribute('aria-label', '演示地图')
    this.root.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;background:#eef3ea;touch-action:manipulation'
    this.root.addEventListener('click', (e) => this.tapped(e))
    el.replaceChildren(this.root)
    this.draw()
  }

  private size(): { w: number; h: number } {
    // An element not laid out yet reports 0, which would put everything on one spot; 300 stands in
    // for it. The size is read afresh on each call, so the next draw follows a resized element.
    return { w: this.el.clientWidth || 300, h: this.el.clientHeight || 300 }
  }

  private xy(p: MapPoint): [number, number] {
    const { w, h } = this.size()
    const k = scaleOf(this.zoom)
    // SVG's y grows downwards while latitude grows northwards, hence the minus. At zoom 10 a
    // degree is about 728 pixels, so in a 300-pixel view a point 0.1 degrees east of the centre
    // lands at x ≈ 222.8.
    return [w / 2 + (p.lng - this.center.lng) * k, h / 2 - (p.lat - this.center.lat) * k]
  }

  private tapped(e: MouseEvent): void {
    // Clicks on the zoom buttons bubble up to the root and must not count as map taps. By then the
    // button's own handler has redrawn and detached it, but `closest` still matches the target
    // itself.
    if ((e.target as Element | null)?.closest?.('button')) return
    const box = this.root.getBoundingClientRect()
    const { w, h } = this.size()
    const k = scaleOf(this.zoom)
    // A client coordinate of 0, as a scripted click has, is taken as the middle of the view.
    const x = (e.clientX || box.left + w / 2) - box.left
    const y = (e.clientY || box.top + h / 2) - box.top
    const p = { lng: this.center.lng + (x - w / 2) / k, lat: this.center.lat - (y - h / 2) / k }
    for (const fn of this.taps) fn(p)
  }

  private draw(): void {
    const { w, h } = this.size()
    const svg = document.createElementNS(SVG, 'svg')
    svg.setAttribute('width', '100%')
    svg.setAttribute('height', '100%')
    svg.setAttribute('viewBox', `0 0 ${w} ${h}`)
    const add = (tag: string, attrs: Record<string, string | number>, body = '') => {
      const n = document.createElementNS(SVG, tag)
      for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, String(v))
      if (body) n.textContent = body
      svg.appendChild(n)
      return n
    }
    // streets every 40 px, a little off so that the grid moves with the view
    const k = scaleOf(this.zoom)
    // JavaScript's `%` keeps the sign of its left side, so the remainder is shifted and reduced
    // again to lie from 0 up to 40: -50 gives -10, then 30. Moving 5 pixels east turns that into
    // 25, and the streets slide left. Latitude enters with the opposite sign because y is flipped.
    const ox = ((((-this.center.lng * k) % 40) + 40) % 40) as number
    const oy = ((((this.center.lat * k) % 40) + 40) % 40) as number
    for (let x = ox; x < w; x += 40)
      add('line', { x1: x, y1: 0, x2: x, y2: h, stroke: '#d6dfd0', 'stroke-width': 1 })
    for (let y = oy; y < h; y += 40)
      add('line', { x1: 0, y1: y, x2: w, y2: y, stroke: '#d6dfd0', 'stroke-width': 1 })
    add(
      'text',
      { x: 10, y: 22, 'font-size': 14, fill: '#7a8a70', 'font-weight': 'bold' },
      '演示地图',
    )
    add(
      'text',
      { x: w - 10, y: h - 10, 'font-size': 11, fill: '#9aa892', 'text-anchor': 'end' },
      `缩放 ${this.zoom}`,
    )
    // SVG paints in document order, so the route lies over the streets and the marks added later
    // lie over the route.
    if (this.route) {
      const [a, b] = this.route.map((p) => this.xy(p))
      const line = add('polyline', {
        points: `${a[0]},${a[1]} ${b[0]},${b[1]}`,
        fill: 'none',
        stroke: '#2f7de1',
        'stroke-width': 5,
        'stroke-linecap': 'round',
        opacity: 0.85,
      })
      line.setAttribute('class', 'demo-map__route')
      line.setAttribute('aria-label', '驾车路线')
      for (const [[x, y], label, fill] of [
        [a, '起', '#3a9d5d'],
        [b, '终', '#d9534f'],
      ] as const) {
        add('circle', { cx: x, cy: y, r: 11, fill, stroke: '#fff', 'stroke-width': 2 })
        add('text', { x, y: y + 4, 'font-size': 11, fill: '#fff', 'text-anchor': 'middle' }, label)
      }
    }
    for (const m of this.marks) {
      const [x, y] = this.xy(m)
      // The path starts and ends at the marked point, so the pin's tip touches the place and its
      // head stands above it.
      const pin = add('path', {
        d: `M${x} ${y}c-6-9-10-13-10-19a10 10 0 0 1 20 0c0 6-4 10-10 19z`,
        fill: '#e4393c',
        stroke: '#fff',
        'stroke-width': 1.5,
      })
      pin.setAttribute('class', 'demo-map__mark')
    }
    const children: Node[] = [svg]
    // The buttons are HTML elements laid over the drawing, and `draw` discards them each time;
    // `nav` is what makes them come back.
    if (this.nav) {
      const box = document.createElement('div')
      box.style.cssText =
        'position:absolute;right:8px;top:8px;display:flex;flex-direction:column;gap:4px'
      for (const [label, sign, dz] of [
        ['放大', '+', 1],
        ['缩小', '−', -1],
      ] as const) {
        const b = document.createElement('button')
        b.type = 'button'
        b.textContent = sign
        b.setAttribute('aria-label', label)
        b.style.cssText =
          'width:44px;height:44px;border:1px solid #ccc;border-radius:4px;background:#fff;font-size:20px;color:#333'
        b.addEventListener('click', () => {
          // The buttons stop at zoom 3 and 19. Each step doubles or halves the scale.
          this.zoom = Math.min(19, Math.max(3, this.zoom + dz))
          this.draw()
        })
        box.appendChild(b)
      }
      children.push(box)
    }
    this.root.replaceChildren(...children)
  }

  async centerAt(center: MapPoint | string, zoom: number): Promise<void> {
    // A name the backend can't place keeps the current centre but still applies the new zoom. For
    // a point nothing is awaited, so the view is redrawn before the call returns.
    const p = typeof center === 'string' ? ((await searchPlace(center)) ?? this.center) : center
    this.center = p
    this.zoom = zoom
    this.draw()
  }
  addNavigation(): void {
    this.nav = true
    this.draw()
  }
  mark(p: MapPoint): void {
    this.marks.push(p)
    this.draw()
  }
  clearMarks(): void {
    this.marks = []
    // The route goes with the marks, as it does in the library view, where `clearOverlays` removes
    // everything laid on the map.
    this.route = null
    this.draw()
  }
  panTo(p: MapPoint): void {
    this.center = p
    this.draw()
  }
  async drivingRoute(from: MapPoint, to: MapPoint): Promise<boolean> {
    // One route is held at a time, and a new request replaces the previous one.
    this.route = [from, to]
    // fit: the middle of the two ends, at the largest zoom that shows both with a margin
    const { w, h } = this.size()
    // Two ends on the same meridian or parallel would otherwise divide by zero. For identical ends
    // the tiny span asks for a huge zoom, which the limit below cuts to 18.
    const dLng = Math.abs(to.lng - from.lng) || 1e-6
    const dLat = Math.abs(to.lat - from.lat) || 1e-6
    // The factor 1.5 lets the ends span at most two thirds of the view, and the tighter of the two
    // directions decides.
    const k = Math.min(w / (dLng * 1.5), h / (dLat * 1.5))
    // Inverts `scaleOf` and rounds down, since rounding up could push the ends out of view. Ends
    // 3.76 degrees of longitude and 9.64 of latitude apart on 300 by 300 pixels give k ≈ 20.8, a
    // logarithm of about 4.87 and so zoom 4.
    this.zoom = Math.max(3, Math.min(18, Math.floor(Math.log2((k * 360) / 256))))
    this.center = { lng: (from.lng + to.lng) / 2, lat: (from.lat + to.lat) / 2 }
    this.draw()
    return true
  }
  search(query: string): Promise<MapPoint | null> {
    return searchPlace(query)
  }
  reverseGeocode(p: MapPoint): Promise<{ point: MapPoint; address: string } | null> {
    return placeAt(p)
  }
  onTap(fn: (p: MapPoint) => void): void {
    this.taps.push(fn)
  }
  destroy(): void {
    // Dropping the listeners keeps a late click on the detached root from reaching callers. The
    // host element itself stays in the page.
    this.taps = []
    this.root.remove()
  }
}

export const demoMapService: MapService = {
  async create(el, center, zoom) {
    // The constructor needs a point at once, but `center` may be a name that takes a request to
    // resolve. The demo point serves until then, and remains the centre if the name is not found.
    const map = new DemoMap(el, demoPoint(), zoom)
    await map.centerAt(center, zoom)
    return map
  },
  // a fixed position, answered as a real fix would be: later, not at once
  locate: () =>
    new Promise((resolve) => setTimeout(() => resolve({ ok: true, point: demoPoint() }), 0)),
  fromWgs84: (lng, lat) => wgs84ToBd09(lng, lat),
}

// ---- the map service's own library ---------------------------------------------------------

/* The library's globals, as far as the app uses them. */
type Ctor<T = object> = new (...args: unknown[]) => T
interface BPoint {
  lng: number
  lat: number
}
/**
 * Typed by hand and limited to what is called here; using another part of the library means adding
 * it to this interface first.
 */
interface BMapNs {
  Map: Ctor<BMapInstance>
  Point: Ctor<BPoint>
  Marker: Ctor
  NavigationControl: Ctor
  DrivingRoute: Ctor<{ search(from: BPoint, to: BPoint): void }>
  LocalSearch: Ctor<{ search(q: string): void }>
  Geocoder: Ctor<{
    getLocation(p: BPoint, cb: (r: { point?: BPoint; address?: string } | null) => void): void
  }>
  Geolocation: Ctor<{
    getCurrentPosition(
      cb: (this: { getStatus(): number }, r: { point?: BPoint } | null) => void,
      opts: object,
    ): void
  }>
}
interface BMapInstance {
  centerAndZoom(c: BPoint | string, zoom: number): void
  addControl(c: object): void
  addOverlay(o: object): void
  clearOverlays(): void
  panTo(p: BPoint): void
  addEventListener(event: string, fn: (e: { point: BPoint }) => void): void
  destroy?(): void
}
// the library's status numbers: 0 success, 8 time-out
const BMAP_STATUS_SUCCESS = 0
const BMAP_STATUS_TIMEOUT = 8

/**
 * Holds the load in progress or finished, so that several maps and position requests share one
 * script.
 */
let library: Promise<BMapNs> | null = null

function loadLibrary(): Promise<BMapNs> {
  const ns = () => (window as unknown as { BMap?: BMapNs }).BMap
  if (!library) {
    library = new Promise<BMapNs>((resolve, reject) => {
      const found = ns()
      // A library already on the page is used as it is, without adding the script again.
      if (found?.Map) return resolve(found)
      // the library loads its parts itself and calls back when it is complete
      const cb = '__velmoraMapReady'
      ;(window as unknown as Record<string, () => void>)[cb] = () => {
        // Looked up again because the global appears only while the script runs; `found` was read
        // before that.
        const loaded = ns()
        if (loaded) resolve(loaded)
        else reject(new Error('map library missing'))
      }
      // A loaded script does not settle the promise, because the library is complete only when it
      // calls back; just a failed load is passed on from here. The key is appended directly, so
      // `MAP_SCRIPT` has to end where the key's value begins.
      loadScript(`${MAP_SCRIPT}${encodeURIComponent(MAP_KEY)}&callback=${cb}`).catch(reject)
    }).catch((e: unknown) => {
      // Forgetting the failed attempt lets the next call try again, while rethrowing still tells
      // those waiting on this one.
      library = null
      throw e
    })
  }
  return library
}

function libraryView(B: BMapNs, el: HTMLElement): MapView {
  const map = new B.Map(el)
  const pt = (p: MapPoint) => new B.Point(p.lng, p.lat)
  // Copies the library's point into a plain object, so its own classes don't leak to callers, and
  // turns a missing or non-finite point into null.
  const plain = (p: BPoint | undefined): MapPoint | null =>
    p && Number.isFinite(p.lng) && Number.isFinite(p.lat) ? { lng: p.lng, lat: p.lat } : null
  return {
    async centerAt(center, zoom) {
      // The library resolves a place name itself, so a string goes through unchanged. The promise
      // does not wait for that lookup.
      map.centerAndZoom(typeof center === 'string' ? center : pt(center), zoom)
    },
    addNavigation: () => map.addControl(new B.NavigationControl()),
    mark: (p) => map.addOverlay(new B.Marker(pt(p))),
    clearMarks: () => map.clearOverlays(),
    panTo: (p) => map.panTo(pt(p)),
    async drivingRoute(from, to) {
      // Given `renderOptions`, the library draws the route on `map` and fits the viewport by
      // itself.
      new B.DrivingRoute(map, { renderOptions: { map, autoViewport: true } }).search(
        pt(from),
        pt(to),
      )
      return true
    },
    search: (query) =>
      new Promise((resolve) => {
        // A new search object for each query ties its callback to this promise, so overlapping
        // searches can't answer each other.
        const s = new B.LocalSearch(map, {
          onSearchComplete(results: { getPoi?(i: number): { point?: BPoint } | undefined } | null) {
            // No result object, an empty list and a first entry without a point all end as null.
            resolve(plain(results?.getPoi?.(0)?.point))
          },
        })
        s.search(query)
      }),
    reverseGeocode: (p) =>
      new Promise((resolve) =>
        new B.Geocoder().getLocation(pt(p), (r) => {
          const point = plain(r?.point)
          resolve(point ? { point, address: String(r?.address ?? '') } : null)
        }),
      ),
    onTap: (fn) =>
      map.addEventListener('click', (e) => {
        // A click event without a usable point is dropped, so `fn` can rely on finite coordinates.
        const p = plain(e?.point)
        if (p) fn(p)
      }),
    destroy: () => {
      // `destroy` is optional in the library, so the element is emptied afterwards in either case.
      map.destroy?.()
      el.replaceChildren()
    },
  }
}

const libraryService: MapService = {
  async create(el, center, zoom) {
    const view = libraryView(await loadLibrary(), el)
    await view.centerAt(center, zoom)
    return view
  },
  async locate() {
    let B: BMapNs
    try {
      // A library that can't be loaded becomes an ordinary failed answer with the code 'load',
      // whereas `create` lets the same rejection reach its caller.
      B = await loadLibrary()
    } catch {
      return { ok: false, timeout: false, code: 'load' }
    }
    return new Promise<Located>((resolve) =>
      new B.Geolocation().getCurrentPosition(
        function (r) {
          // The status is read from the geolocation object the library binds as `this`, which is
          // why the callback can't be an arrow function.
          const status = this.getStatus()
          const p = r?.point
          // Success without a point still counts as a failure, with code 0; only status 8 sets
          // `timeout`.
          if (status === BMAP_STATUS_SUCCESS && p)
            resolve({ ok: true, point: { lng: p.lng, lat: p.lat } })
          else resolve({ ok: false, timeout: status === BMAP_STATUS_TIMEOUT, code: status })
        },
        { enableSDKLocation: true },
      ),
    )
  },
  fromWgs84: (lng, lat) => wgs84ToBd09(lng, lat),
}

export function mapService(): MapService {
  const own = override('map') as Partial<MapService> | undefined
  // Both the script address and the key are needed; with either one empty the demo map serves.
  const base = MAP_SCRIPT && MAP_KEY ? libraryService : demoMapService
  // Later spreads win, so an override replaces just the methods it names: one with only `locate`
  // keeps `create` and `fromWgs84` of the chosen service. Copying methods this way works because
  // neither service refers to itself through `this`.
  return { ...base, ...(own ?? {}) }
}
