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
  // en-CA writes dates as YYYY-MM-DD
  return formatter(
    'day',
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }),
  ).format(new Date(at))
}

/** The day before a YYYY-MM-DD day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

/** Milliseconds between UTC and `timeZone` at `at` (positive east of Greenwich). */
function offsetAt(at: number, timeZone: string): number {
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

/** The instant a YYYY-MM-DD day begins in `timeZone`. */
export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const guess = Date.UTC(y, m - 1, d)
  return guess - offsetAt(guess - offsetAt(guess, timeZone), timeZone)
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
  const f = formatter(
    'time',
    timeZone,
    () =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }),
  ).formatToParts(new Date(at))
  const v = (t: string) => f.find((p) => p.type === t)?.value ?? ''
  return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}`
}
