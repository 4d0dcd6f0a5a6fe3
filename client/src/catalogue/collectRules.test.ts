/*
 * Checks the choosing rules on small lists of identifier and flag pairs, without a screen or
 * backend. Identifiers are deliberately out of numeric order, so a sort would show.
 */
import { describe, expect, it } from 'vitest'
import { allChosen, chooseAll, invert, joinChosen } from './collectRules'

/**
 * Turns ['7', true] into { collectId: '7', chosen: true }; called without arguments it gives an
 * empty list.
 */
const rows = (...chosen: [string, boolean][]) =>
  chosen.map(([collectId, c]) => ({ collectId, chosen: c }))

describe('choosing favourites', () => {
  it.each([
    ['7 then 3, both chosen', rows(['7', true], ['3', true]), '7_3'],
    ['only the second', rows(['7', false], ['3', true]), '3'],
    ['none', rows(['7', false], ['3', false]), ''],
    ['nothing listed', rows(), ''],
  ])('%s joins as "%s"', (_what, list, joined) => {
    expect(joinChosen(list)).toBe(joined)
  })

  it('unticking one unticks "全选"; "反选" then chooses only that one', () => {
    const list = rows(['7', true], ['3', false], ['9', true])
    expect(allChosen(list)).toBe(false)
    // Flags true, false, true become false, true, false, leaving only '3'.
    const inverted = invert(list)
    expect(joinChosen(inverted)).toBe('3')
    expect(allChosen(invert(rows(['1', false])))).toBe(true)
  })

  it('"全选" chooses every favourite or none; an empty list is never all chosen', () => {
    // The flag is set, not flipped: '2' was already chosen and stays so.
    expect(joinChosen(chooseAll(rows(['1', false], ['2', true]), true))).toBe('1_2')
    expect(joinChosen(chooseAll(rows(['1', false], ['2', true]), false))).toBe('')
    expect(allChosen([])).toBe(false)
  })
})
