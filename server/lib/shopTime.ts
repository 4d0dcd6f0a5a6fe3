// Times as the shop's members read them: in the shop's own time zone (a setting), whatever
// zone the server runs in.

const DAY = 86_400_000

interface Zone {
  format: Intl.DateTimeFormat
  /** The zone's offset from UTC through each day (by days since the epoch, UTC), or null for
   * a day whose offset changes (its times are read through the format one by one). */
  offsets: Map<number, number | null>
}

const zones = new Map<string, Zone>()
/** Days whose offset is kept per zone; a list of a few years of rows needs a few hundred. */
const DAYS_KEPT = 10_000

function zoneOf(timeZone: string): Zone {
  let z = zones.get(timeZone)
  if (!z) {
    z = {
      format: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
      offsets: new Map(),
    }
    zones.set(timeZone, z)
  }
  return z
}

/** Year, month, day, hour, minute and second of `ms` as the zone's clock reads, through Intl. */
function exactClock(z: Zone, ms: number): number[] {
  const p: Record<string, string> = {}
  for (const part of z.format.formatToParts(new Date(ms))) p[part.type] = part.value
  return [p.year, p.month, p.day, p.hour, p.minute, p.second].map(Number)
}

/** How far the zone's clock is ahead of UTC at `ms`. */
function offsetAt(z: Zone, ms: number): number {
  const [y, mo, d, h, mi, sec] = exactClock(z, ms)
  return Date.UTC(y, mo - 1, d, h, mi, sec) - Math.floor(ms / 1000) * 1000
}

/**
 * The zone's clock at `ms`. Formatting every time of a list through Intl cost more than the
 * rest of the list's reply: the zone's offset is found once a day instead, and a day whose
 * offset is the same at its start and its end (every day but those of a change to or from
 * summer time) reads its times from it.
 */
function clockOf(ms: number, timeZone: string): number[] {
  const z = zoneOf(timeZone)
  const day = Math.floor(ms / DAY)
  let offset = z.offsets.get(day)
  if (offset === undefined) {
    const start = offsetAt(z, day * DAY)
    offset = start === offsetAt(z, (day + 1) * DAY) ? start : null
    if (z.offsets.size >= DAYS_KEPT) z.offsets.clear()
    z.offsets.set(day, offset)
  }
  if (offset === null) return exactClock(z, ms)
  const t = new Date(ms + offset)
  const year = t.getUTCFullYear()
  // years of other than four digits as Intl writes them
  if (year < 1000 || year > 9999) return exactClock(z, ms)
  return [
    year,
    t.getUTCMonth() + 1,
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
  ]
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

function partsOf(ms: number, timeZone: string): Record<string, string> {
  const [y, mo, d, h, mi, sec] = clockOf(ms, timeZone)
  return {
    year: String(y),
    month: two(mo),
    day: two(d),
    hour: two(h),
    minute: two(mi),
    second: two(sec),
  }
}

/** "2024-03-05 14:07:09" in `timeZone`. */
export function shopTime(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2024-03-05 14:07" in `timeZone`: until when a lock holds. */
export function momentText(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** "20240305140709" in `timeZone`, the start of an order number. */
export function shopStamp(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone)
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`
}

/** The prefixes of the shop's record numbers, one per kind (server/db/TABLES.md). */
export const SERIAL_PREFIX = { order: 'VM', recharge: 'RC' } as const

/**
 * A record number: the kind's prefix, the time in the shop's zone (YYYYMMDDHHmmss) and six
 * digits ("VM20270103164512004217"); seeded records are numbered the same way.
 */
export function serialNumber(
  kind: keyof typeof SERIAL_PREFIX,
  ms: number,
  timeZone: string,
  tail: number,
): string {
  return SERIAL_PREFIX[kind] + shopStamp(ms, timeZone) + String(tail).padStart(6, '0')
}

/** Throws when the zone is unknown, so that a mistyped setting stops the start. */
export function checkTimeZone(timeZone: string): void {
  exactClock(zoneOf(timeZone), 0)
}
