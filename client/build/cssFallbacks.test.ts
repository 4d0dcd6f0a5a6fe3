/*
 * Feeds small style sheets through the plugin and compares the whole result with the text
 * expected, so an extra rule or declaration fails a case too. Each case is a title, the CSS given
 * and the CSS wanted; `run` evens out the spacing first.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { cssFallbacks } from './cssFallbacks'

/**
 * The plugin joins selectors with a line break, so whitespace is squeezed, the semicolon before a
 * closing brace dropped and a space put after the brace. The expected texts are not treated this
 * way and must be written in that form.
 */
const run = (css: string) =>
  postcss([cssFallbacks()])
    .process(css, { from: undefined })
    .css.replace(/\s+/g, ' ')
    .replace(/;?\s*}/g, ' }')
    .replace(/}(?=\S)/g, '} ')
    .trim()

describe('the CSS fallbacks for the declared engines', () => {
  // In the wrapping row the bottom margin is made first yet stands last: each new rule goes
  // directly after the original and pushes the earlier one down. In the column, `3vw 1vw` splits
  // into row and column gap, and only the 3vw is used.
  it.each([
    [
      'a bar’s height with the safe area',
      '.a { height: calc(15.2vw + env(safe-area-inset-bottom)) }',
      '.a { height: calc(15.2vw + 0px); height: calc(15.2vw + env(safe-area-inset-bottom)) }',
    ],
    [
      'an env() with its own fallback',
      '.a { padding-top: env(safe-area-inset-top, 20px) }',
      '.a { padding-top: 20px; padding-top: env(safe-area-inset-top, 20px) }',
    ],
    [
      'a fallback already written',
      '.a { padding-bottom: constant(x); padding-bottom: 0; padding-bottom: env(safe-area-inset-bottom) }',
      '.a { padding-bottom: constant(x); padding-bottom: 0; padding-bottom: env(safe-area-inset-bottom) }',
    ],
    [
      'the full height',
      '.a { min-height: calc(100vh - 13.333vw); --h: 100vh }',
      '.a { min-height: calc(var(--app-height, 100vh) - 13.333vw); --h: 100vh }',
    ],
    [
      'a row of items',
      '.a, .b { display: flex; gap: 2vw }',
      '.a, .b { display: flex; gap: 2vw } html.no-flex-gap .a > * + *, html.no-flex-gap .b > * + * { margin-left: 2vw }',
    ],
    [
      'a column with a row gap',
      '.a { display: flex; flex-direction: column; gap: 3vw 1vw }',
      '.a { display: flex; flex-direction: column; gap: 3vw 1vw } html.no-flex-gap .a > * + * { margin-top: 3vw }',
    ],
    [
      'a wrapping row',
      '.a { display: flex; flex-wrap: wrap; gap: calc(2vw + 1px) 4px }',
      '.a { display: flex; flex-wrap: wrap; gap: calc(2vw + 1px) 4px } html.no-flex-gap .a > * + * { margin-left: 4px } html.no-flex-gap .a > * { margin-bottom: calc(2vw + 1px) }',
    ],
    [
      'a grid, which has its gap',
      '.a { display: grid; gap: 2vw }',
      '.a { display: grid; gap: 2vw }',
    ],
    [
      'a flex box inside a media query',
      '@media (min-width: 600px) { .a { display: flex; gap: 8px } }',
      '@media (min-width: 600px) { .a { display: flex; gap: 8px } html.no-flex-gap .a > * + * { margin-left: 8px } }',
    ],
  ])('%s', (_n, css, out) => {
    expect(run(css)).toBe(out)
  })
})
