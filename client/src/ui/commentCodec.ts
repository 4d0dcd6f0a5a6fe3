// Comment texts travel with characters beyond U+FFFF (emoji) written as decimal character
// references. The decoder yields characters, never markup: the screens show its result as text.

/** A run from "&#" to the next ";" (it may hold another "&#": the run is examined whole). */
const RUN = /&#[^;]*;/g
const SIX_DIGITS = /^&#(\d{6});$/

/**
 * Every run "&#…;" of exactly nine characters (six decimal digits) becomes the character of that
 * code point; every other run stays as written. Numbers above U+10FFFF name no character and
 * stay as written too.
 */
export function decodeComment(text: string): string {
  return text.replace(RUN, (run) => {
    const m = SIX_DIGITS.exec(run)
    if (!m) return run
    const cp = Number(m[1])
    return cp > 0xffff && cp <= 0x10ffff ? String.fromCodePoint(cp) : run
  })
}

/**
 * Every character above U+FFFF (a surrogate pair) becomes "&#", its code point in decimal and
 * ";"; everything else, a lone surrogate included, is left as it is.
 */
export function encodeComment(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    out += cp > 0xffff ? `&#${cp};` : ch
  }
  return out
}
