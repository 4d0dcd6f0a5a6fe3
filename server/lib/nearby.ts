// The tea houses nearest to (or farthest from) a point, found in a grid of the listing's
// positions instead of measuring every tea house: the listing is the shop's own and changes
// rarely, so the grid is built once and kept until it changes. The answer is exactly that of
// measuring every one of them with `distanceKm` and ordering by distance, then id.

export const EARTH_KM = 6371.0088
const RAD = Math.PI / 180
/** Half the earth's circumference: no two points are farther apart. */
const HALF_ROUND_KM = Math.PI * EARTH_KM

export type Point = { lat: number; lng: number }

/** Great-circle distance in km between two points (degrees). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Spot extends Point {
  id: number
  cat_id: number
}

/** Side of a grid cell in degrees (about 11 km north to south). */
const CELL = 0.1
/**
 * Angle (radians) every search reaches beyond what it asks for: the rounding of distances
 * near the antipode (asin close to 1) stays well inside it, so that no tea house at the edge
 * of a search falls outside the cells that are read.
 */
const SLACK = 1e-6

interface Cell<T> {
  lat: number
  lng: number
  spots: T[]
}

const cellOf = (deg: number) => Math.floor(deg / CELL)
// lng cells run from -1800 to 1800, lat cells from -900 to 900
const keyOf = (lat: number, lng: number) => lat * 4096 + lng

interface Found<T> {
  t: T
  d: number
}

const nearFirst = <T extends Spot>(a: Found<T>, b: Found<T>) => a.d - b.d || a.t.id - b.t.id
const farFirst = <T extends Spot>(a: Found<T>, b: Found<T>) => b.d - a.d || a.t.id - b.t.id

export interface Nearby<T extends Spot> {
  /** The `limit` spots (of a class) nearest to `from`, nearest first, then by id. */
  nearest(from: Point, catId: number | null, limit: number): T[]
  /** The `limit` spots (of a class) farthest from `from`, farthest first, then by id. */
  farthest(from: Point, catId: number | null, limit: number): T[]
}

export function nearby<T extends Spot>(spots: readonly T[]): Nearby<T> {
  const cells = new Map<number, Cell<T>>()
  /** Spots whose position is not a place on the globe: measured on every search. */
  const odd: T[] = []
  const ofClass = new Map<number, number>()
  for (const t of spots) {
    ofClass.set(t.cat_id, (ofClass.get(t.cat_id) ?? 0) + 1)
    if (!(Math.abs(t.lat) <= 90 && Math.abs(t.lng) <= 180)) {
      odd.push(t)
      continue
    }
    const lat = cellOf(t.lat)
    const lng = cellOf(t.lng)
    const key = keyOf(lat, lng)
    let cell = cells.get(key)
    if (!cell) cells.set(key, (cell = { lat, lng, spots: [] }))
    cell.spots.push(t)
  }
  const occupied = [...cells.values()]
  // each position as a point of the unit sphere: the farther two points, the smaller the
  // product of theirs (a spot that is not a number gives NaN and is measured every time)
  const n = spots.length
  const points = new Float64Array(3 * n)
  const classes = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    points.set(unit(spots[i]), 3 * i)
    classes[i] = spots[i].cat_id
  }
  // room for one search's products, reused by each
  const products = new Float64Array(n)
  const which = new Int32Array(n)
  const scratch = new Float64Array(n)

  const poolOf = (catId: number | null) =>
    catId === null ? spots.length : (ofClass.get(catId) ?? 0)

  /**
   * Every spot within `km` of `from` lies in a box of latitudes `from.lat` ± the angle and of
   * longitudes `from.lng` ± asin(sin angle / cos lat), unless the circle takes in a pole; the
   * cells that box touches are read.
   */
  function* within(from: Point, km: number): Generator<T[]> {
    const angle = km / EARTH_KM + SLACK
    if (angle >= Math.PI) {
      for (const c of occupied) yield c.spots
      yield odd
      return
    }
    const lat0 = from.lat - angle / RAD
    const lat1 = from.lat + angle / RAD
    const ranges: [number, number][] = []
    if (lat0 <= -90 || lat1 >= 90) ranges.push([-180, 180])
    else {
      const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(from.lat * RAD))) / RAD
      const lng0 = from.lng - dLng
      const lng1 = from.lng + dLng
      if (dLng >= 180) ranges.push([-180, 180])
      else {
        ranges.push([Math.max(-180, lng0), Math.min(180, lng1)])
        // across the antimeridian
        if (lng0 < -180) ranges.push([lng0 + 360, 180])
        if (lng1 > 180) ranges.push([-180, lng1 - 360])
      }
    }
    const [a, b] = [cellOf(Math.max(-90, lat0)), cellOf(Math.min(90, lat1))]
    const spans = ranges.map(([l0, l1]) => [cellOf(l0), cellOf(l1)])
    const count = (b - a + 1) * spans.reduce((n, [j0, j1]) => n + j1 - j0 + 1, 0)
    if (count > occupied.length) {
      // a wide box over a sparse grid: fewer cells to test than to look up
      for (const c of occupied)
        if (c.lat >= a && c.lat <= b && spans.some(([j0, j1]) => c.lng >= j0 && c.lng <= j1))
          yield c.spots
    } else {
      for (let i = a; i <= b; i++)
        for (const [j0, j1] of spans)
          for (let j = j0; j <= j1; j++) {
            const c = cells.get(keyOf(i, j))
            if (c) yield c.spots
          }
    }
    yield odd
  }

  /** Radius (km) that held enough spots last time: the next search starts from it. */
  let lastReach = 10

  return {
    nearest(from, catId, limit) {
      const want = Math.min(limit, poolOf(catId))
      if (want <= 0) return []
      // widen the circle until it holds enough: every spot nearer than its radius is then in
      // hand, so the nearest of them are the nearest of all, ties at the last one included
      for (let km = lastReach; ;) {
        // (a position that is not a number measures NaN: the whole listing, then)
        const whole = !(km < HALF_ROUND_KM)
        const found: Found<T>[] = []
        for (const group of within(from, km))
          for (const t of group) {
            if (catId !== null && t.cat_id !== catId) continue
            const d = distanceKm(from, t)
            if (whole || d <= km) found.push({ t, d })
          }
        if (found.length >= want || whole) {
          found.sort(nearFirst)
          const reach = found[want - 1].d * 1.1
          if (catId === null && want >= 10 && Number.isFinite(reach)) lastReach = Math.max(1, reach)
          return found.slice(0, limit).map((f) => f.t)
        }
        km *= found.length ? Math.min(4, Math.max(1.5, Math.sqrt(want / found.length) * 1.25)) : 4
        km = Math.min(km, HALF_ROUND_KM)
      }
    },

    farthest(from, catId, limit) {
      const want = Math.min(limit, poolOf(catId))
      if (want <= 0) return []
      // the farthest are those whose product with `from` is among the `want` smallest; the
      // margin takes in every one the rounding of distances could place among them
      const [x, y, z] = unit(from)
      const found: Found<T>[] = []
      const m = productsOf(points, classes, x, y, z, catId ?? NaN, products, which)
      for (let i = 0; i < n; i++)
        if (Number.isNaN(points[3 * i]) && (catId === null || spots[i].cat_id === catId))
          found.push({ t: spots[i], d: distanceKm(from, spots[i]) })
      if (m) {
        scratch.set(products.subarray(0, m))
        const bar = kthSmallest(scratch.subarray(0, m), Math.min(want, m) - 1) + 1e-6
        for (let j = 0; j < m; j++)
          if (products[j] <= bar) {
            const t = spots[which[j]]
            found.push({ t, d: distanceKm(from, t) })
          }
      }
      found.sort(farFirst)
      return found.slice(0, limit).map((f) => f.t)
    },
  }
}

function unit(p: Point): [number, number, number] {
  const lat = p.lat * RAD
  const lng = p.lng * RAD
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)]
}

/** The `k`th smallest (from 0) of `a`, which it reorders (Hoare's selection). */
function kthSmallest(a: Float64Array, k: number): number {
  let lo = 0
  let hi = a.length - 1
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (a[i] < pivot) i++
      while (a[j] > pivot) j--
      if (i <= j) {
        const t = a[i]
        a[i++] = a[j]
        a[j--] = t
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else break
  }
  return a[k]
}

/**
 * The products of `points` (x, y, z each) with (x, y, z), of those of class `catId` (all when
 * NaN) that are numbers, into `out` beside their index in `which`; gives how many.
 */
function productsOf(
  points: Float64Array,
  classes: Float64Array,
  x: number,
  y: number,
  z: number,
  catId: number,
  out: Float64Array,
  which: Int32Array,
): number {
  const all = Number.isNaN(catId)
  let m = 0
  for (let i = 0, n = classes.length; i < n; i++) {
    if (!all && classes[i] !== catId) continue
    const p = points[3 * i] * x + points[3 * i + 1] * y + points[3 * i + 2] * z
    if (p === p) {
      out[m] = p
      which[m++] = i
    }
  }
  return m
}
