/*
 * Pins down, case by case, which character references the decoder turns into characters and which
 * characters the encoder turns into references. The two directions are tested apart first and then
 * joined in a round trip.
 */
import { describe, expect, it } from 'vitest'
import { decodeComment, encodeComment } from './commentCodec'

describe('decoding a comment text', () => {
  // Nine characters means "&#", six digits and ";", so "&#128512;" is decoded while five or seven
  // digits stay as text. 999999 is still below U+10FFFF (1114111), so no six-digit number is too
  // high; the lower bound is what turns "&#065535;" away.
  it.each([
    ['the reference of U+1F600', '好&#128512;茶', '好\u{1F600}茶'],
    ['two references in a row', '&#128512;&#127861;', '\u{1F600}\u{1F375}'],
    ['"&#65;" (eight characters, not nine)', 'A is &#65;', 'A is &#65;'],
    ['five digits of a BMP character', '&#20013;', '&#20013;'],
    ['five digits of a surrogate code point', '&#55357;', '&#55357;'],
    ['six digits with a leading zero (a BMP code point)', '&#065535;', '&#065535;'],
    ['above U+10FFFF (seven digits, never nine characters)', '&#1114112;', '&#1114112;'],
    ['U+10FFFF itself (seven digits)', '&#1114111;', '&#1114111;'],
    ['the highest six-digit number (U+F423F)', '&#999999;', '\u{F423F}'],
    ['a character of plane 15', '&#983040;', '\u{F0000}'],
    ['a hexadecimal reference', '&#x1F600;', '&#x1F600;'],
    ['a run holding another "&#" is examined whole', '&#ab&#128512;', '&#ab&#128512;'],
    ['a run without its ";"', '&#128512', '&#128512'],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)>&#128512;',
      '<img src=x onerror=alert(1)>\u{1F600}',
    ],
    ['an entity is not markup either', '&lt;b&gt;', '&lt;b&gt;'],
    ['a lone surrogate', 'a\uD83Db', 'a\uD83Db'],
    ['empty', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(decodeComment(input)).toBe(shown)
  })

  it('does not stumble over a 10,000-character text', () => {
    const long = '&#128512;'.repeat(1200) + '茶'.repeat(10_000)
    // Spreading counts code points: 1,200 emoji and 10,000 characters make 11,200. `length` would
    // count each emoji twice and give 12,400.
    expect([...decodeComment(long)].length).toBe(11_200)
  })
})

describe('encoding a reply text', () => {
  // Iteration goes by code point, so a surrogate pair becomes one reference, while half a pair is
  // below U+10000 and passes unchanged.
  it.each([
    ['U+1F600', '\u{1F600}', '&#128512;'],
    ['Chinese text with one emoji', '好茶\u{1F375}！', '好茶&#127861;！'],
    ['plain Chinese', '谢谢分享', '谢谢分享'],
    ['a BMP symbol', '☕', '☕'],
    ['U+10000, the first beyond the plane', '\u{10000}', '&#65536;'],
    ['U+10FFFF', '\u{10FFFF}', '&#1114111;'],
    ['a lone high surrogate', 'x\uD83D', 'x\uD83D'],
    ['a lone low surrogate', '\uDE00y', '\uDE00y'],
    ['markup is sent as typed', '<b>hi</b>', '<b>hi</b>'],
  ])('%s', (_what, typed, sent) => {
    expect(encodeComment(typed)).toBe(sent)
  })

  it('comes back as typed through the decoder for every emoji', () => {
    // The decoder takes six-digit numbers, and all three emoji have one: U+1F44D, for example,
    // travels as "&#128077;".
    const typed = '茶\u{1F600}\u{1F44D}\u{1F375}'
    expect(decodeComment(encodeComment(typed))).toBe(typed)
  })
})
