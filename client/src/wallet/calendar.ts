// The check-in calendar: a month grid built on the phone, and the texts of its requests.

export interface Day {
  year: number
  month: number
  day: number
}

export interface DayCell {
  kind: 'day'
  day: number
  /** YYYYMMDD, to compare with today. */
  number: number
  /** YYYY-MM-DD, as the backend lists the checked-in days. */
  date: string
  checked: boolean
}

export interface BlankCell {
  kind: 'blank'
}

export type Cell = DayCell | BlankCell

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => String(n).padStart(2, '0')

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function dayNumber(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day
}

/** The month's cells, Sunday first: a blank cell for each weekday before the first. */
export function monthGrid(year: number, month: number): Cell[] {
  const lead = new Date(year, month - 1, 1).getDay()
  const cells: Cell[] = Array.from({ length: lead }, () => ({ kind: 'blank' }) as const)
  for (let d = 1; d <= daysIn(year, month); d++) {
    cells.push({
      kind: 'day',
      day: d,
      number: dayNumber(year, month, d),
      date: `${year}-${pad(month)}-${pad(d)}`,
      checked: false,
    })
  }
  return cells
}

/** The grid with the cells whose full date text is listed marked (days of other months mark nothing). */
export function marked(grid: Cell[], dates: readonly string[]): Cell[] {
  const listed = new Set(dates)
  return grid.map((c) => (c.kind === 'day' && listed.has(c.date) ? { ...c, checked: true } : c))
}

/** The month asked for: year, "-", the month without a leading zero ("2024-3"). */
export function monthText(year: number, month: number): string {
  return `${year}-${month}`
}

/** The check-in day as sent: "2024/3/5", no leading zeros. */
export function signDateText(d: Day): string {
  return `${d.year}/${d.month}/${d.day}`
}

export function previousMonth(year: number, month: number): [number, number] {
  return month === 1 ? [year - 1, 12] : [year, month - 1]
}

export function nextMonth(year: number, month: number): [number, number] {
  return month === 12 ? [year + 1, 1] : [year, month + 1]
}

/** The right arrow works only on months before today's. */
export function canGoForward(year: number, month: number, today: Day): boolean {
  return year < today.year || (year === today.year && month < today.month)
}

export type CellLook = 'past' | 'today' | 'later'

export function lookOf(cell: DayCell, today: number): CellLook {
  return cell.number < today ? 'past' : cell.number === today ? 'today' : 'later'
}

/** What a day cell reads when it carries no mark. */
export function cellText(cell: DayCell, today: number): string {
  return cell.number === today ? '今天' : String(cell.day)
}

export function todayOf(now: Date): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}
