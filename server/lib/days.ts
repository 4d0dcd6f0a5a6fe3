// Calendar days of the shop's time zone (setting TIME_ZONE): "today" is decided here, never by
// the phone that asks.

// making a formatter costs far more than using one: each kind is made once per time zone
const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(
  kind: string,
  timeZone: string,
  make: () => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  const key = `${kind}:${timeZone}`
  let f = formatters.get(key)
  if (!f) formatters.set(key, (f = make()))
  return f
}

/** YYYY-MM-DD of the instant `at` in `timeZone`. */
export function dayOf(at: number, timeZone: string): string {
  const d = new Date(at + offsetAt(at, timeZone))
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** The day before a YYYY-MM-DD day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

/** The day after a YYYY-MM-DD day. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** Milliseconds between UTC and `timeZone` at `at` (positive east of Greenwich). */
function measuredOffset(at: number, timeZone: string): number {
  const parts = formatter(
    'offset',
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
  ).formatToParts(new Date(at))
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'))
  return local - Math.floor(at / 1000) * 1000
}

// a zone's offset changes only at its transitions, which fall on quarter hours: measured once
// per quarter hour and zone, and kept
const QUARTER = 15 * 60_000
const offsets = new Map<string, number>()
function offsetAt(at: number, timeZone: string): number {
  const key = `${timeZone}:${Math.floor(at / QUARTER)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    offset = measuredOffset(Math.floor(at / QUARTER) * QUARTER, timeZone)
    if (offsets.size >= 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The instant a YYYY-MM-DD day begins in `timeZone`. */
export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const guess = Date.UTC(y, m - 1, d)
  return guess - offsetAt(guess - offsetAt(guess, timeZone), timeZone)
}

/** The instant the shop's day that `at` falls in began: a day's quota counts from there. */
export function shopDayStart(at: number, timeZone: string): number {
  return startOfDay(dayOf(at, timeZone), timeZone)
}

/** The instants a month begins and the next one begins, in `timeZone`. */
export function monthRange(year: number, month: number, timeZone: string): [number, number] {
  const pad = (n: number) => String(n).padStart(2, '0')
  const next = month === 12 ? [year + 1, 1] : [year, month + 1]
  return [
    startOfDay(`${year}-${pad(month)}-01`, timeZone),
    startOfDay(`${next[0]}-${pad(next[1])}-01`, timeZone),
  ]
}

/** "YYYY-MM-DD HH:mm" of `at` in `timeZone`. */
export function timeText(at: number, timeZone: string): string {
  const d = new Date(at + offsetAt(at, timeZone))
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
  )
}
