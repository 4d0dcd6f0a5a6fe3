// The month filter of the commission and team-order screens.

export interface Month {
  year: number
  month: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** As sent: YYYY-MM with a two-digit month ("2024-03"). */
export function monthParam(m: Month): string {
  return `${m.year}-${pad(m.month)}`
}

/** As the bar reads: year, ".", the month without a leading zero ("2024.3"). */
export function monthLabel(m: Month): string {
  return `${m.year}.${m.month}`
}

export function monthOfDate(d: Date): Month {
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

/** "2024-03" (or "2024-3") as a month; null for anything else. */
export function parseMonth(text: string): Month | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null
}

const before = (a: Month, b: Month) => a.year < b.year || (a.year === b.year && a.month < b.month)

/** How far back the picker goes while the member's registration month is not known. */
export const YEARS_BACK = 5

/**
 * The months the picker offers: up to the month the screen opened in, from the member's
 * registration month (when known and not later), else from January some years back.
 */
export function pickerBounds(opened: Month, registered: string): { min: Month; max: Month } {
  const reg = parseMonth(registered)
  const min = reg && !before(opened, reg) ? reg : { year: opened.year - YEARS_BACK, month: 1 }
  return { min, max: opened }
}

/** The picker's value for a month: ["2024", "03"]. */
export function pickerValue(m: Month): string[] {
  return [String(m.year), pad(m.month)]
}

/** A picker value back as a month, kept inside the bounds. */
export function fromPicker(value: readonly string[], bounds: { min: Month; max: Month }): Month {
  const m = { year: Number(value[0]), month: Number(value[1]) }
  if (!Number.isInteger(m.year) || !Number.isInteger(m.month) || m.month < 1 || m.month > 12)
    return bounds.max
  if (before(bounds.max, m)) return bounds.max
  if (before(m, bounds.min)) return bounds.min
  return m
}

export function toDate(m: Month): Date {
  return new Date(m.year, m.month - 1, 1)
}
