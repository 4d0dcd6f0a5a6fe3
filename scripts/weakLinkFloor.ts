// The floor for "usable" on a weak link: the least time the link needs to carry what a screen must
// have before its main control can work. Pure arithmetic over the sizes a run's network log gave,
// so that the bench and its test share it.

/**
 * The emulated link: each request's reply starts one round trip after it was sent, and the replies
 * in flight share the bandwidth.
 */
export interface Link {
  roundTripMs: number
  /** download bandwidth, bytes per second */
  bytesPerSecond: number
}

/** One file or reply the screen must have, as the run's network log saw it. */
export interface Needed {
  /** 0: the page itself; 1: what the page asks for (entry, chunks, styles, first reply) */
  level: 0 | 1
  /** bytes on the wire, headers included (0 when it came from a cache) */
  bytes: number
  /** it went to the network (a revalidation too); false: served from a cache */
  network: boolean
}

export interface Floor {
  ms: number
  /** bytes the link had to carry */
  bytes: number
  /** round trips on the critical chain */
  roundTrips: number
}

/**
 * The fastest the link can deliver `needed`, at best:
 * - the page's reply starts one round trip after navigation start (when it comes from the
 *   network at all), after `setupMs` of connection set-up;
 * - the page can ask for everything else as soon as its first bytes are in, all at once, so
 *   those replies start one more round trip later;
 * - from the first byte on the link is never idle, so every byte takes its share of the
 *   bandwidth: nothing ends before all bytes have passed.
 * TCP slow start is left out (the emulation does not model it), and so is the browser's limit of
 * six connections per host (a page can stay within it by asking for fewer files): a lower bound.
 */
export function usableFloor(needed: readonly Needed[], link: Link, setupMs = 0): Floor {
  const onWire = needed.filter((n) => n.network)
  const pageBytes = sum(onWire.filter((n) => n.level === 0).map((n) => n.bytes))
  const restBytes = sum(onWire.filter((n) => n.level === 1).map((n) => n.bytes))
  const pageTrip = onWire.some((n) => n.level === 0) ? link.roundTripMs : 0
  const restTrip = onWire.some((n) => n.level === 1) ? link.roundTripMs : 0
  const perByte = 1000 / link.bytesPerSecond
  const started = onWire.length ? setupMs + pageTrip : 0
  const ms = Math.max(
    started + (pageBytes + restBytes) * perByte,
    started + restTrip + restBytes * perByte,
  )
  return {
    ms,
    bytes: pageBytes + restBytes,
    roundTrips: (pageTrip ? 1 : 0) + (restTrip ? 1 : 0),
  }
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0)

/** The median of the figures that were measured (null: none was). */
export function medianOf(xs: readonly (number | null)[]): number | null {
  const got = xs.filter((x): x is number => x !== null && Number.isFinite(x)).sort((a, b) => a - b)
  if (!got.length) return null
  const mid = Math.floor(got.length / 2)
  return got.length % 2 ? got[mid] : (got[mid - 1] + got[mid]) / 2
}
