// Times as the shop's members read them: in the shop's own time zone (a setting), whatever
// zone the server runs in.

const formats = new Map<string, Intl.DateTimeFormat>()

function partsOf(ms: number, timeZone: string): Record<string, string> {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, f)
  }
  return Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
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
  partsOf(0, timeZone)
}
