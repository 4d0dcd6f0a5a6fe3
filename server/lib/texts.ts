// Texts members write (reviews, replies, feedback): their length as the member sees it.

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
