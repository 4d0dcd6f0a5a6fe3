// Texts members write (reviews, replies, feedback): their length as the member sees it, and the
// time texts the screens show.

/** "&#" six digits ";" is how the app sends a character beyond U+FFFF. */
const REFERENCE = /&#(\d{6});/g

/** The number of characters the member typed: a valid six-digit reference counts as one. */
export function typedLength(text: string): number {
  const decoded = text.replace(REFERENCE, (run, digits: string) => {
    const cp = Number(digits)
    return cp > 0xffff && cp <= 0x10ffff ? 'x' : run
  })
  return [...decoded].length
}

/** A time as "YYYY-MM-DD HH:mm" in China Standard Time, the shop's own. */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
  )
}
