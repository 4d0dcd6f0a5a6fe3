/*
 * Checks the plain rules behind the listings without starting the app: when a listing, the
 * classification choice or the upgrade zone must change for a new address, and how often the
 * display mode may switch. Queries are passed as bare objects next to the values last loaded, and
 * the results are compared directly. Time for the mode lock is supplied by the test, so no case
 * waits.
 */
import { describe, expect, it } from 'vitest'
import { createModeLock, navNeedsReload, queryValue } from './listRules'
import { planChoiceFromQuery, zoneNeedsLoad } from './planRules'

/**
 * The state before any load: both values empty, which a key missing from the query still differs
 * from.
 */
const never = { id: '', is_hot: '' }

describe('category listing reload rule', () => {
  // A reload needs both keys to differ. With id 5 loaded, is_hot going from 0 to 1 is not enough,
  // because the id still matches.
  it.each([
    ['first home link', { is_hot: '1', name: '热门推荐' }, never, true],
    ['same home link again', { is_hot: '1' }, { id: '', is_hot: '1' }, false],
    ['the other home link', { is_hot: '0' }, { id: '', is_hot: '1' }, true],
    ['first group link', { id: '11', g_type: '1' }, never, true],
    ['same group again', { id: '11', g_type: '1' }, { id: '11', is_hot: '' }, false],
    ['another group', { id: '3', g_type: '1' }, { id: '11', is_hot: '' }, true],
    ['home link after a group', { is_hot: '1' }, { id: '11', is_hot: '' }, true],
    ['group after a home link', { id: '11' }, { id: '', is_hot: '1' }, true],
    [
      'is_hot differs but the id is the same',
      { is_hot: '1', id: '5' },
      { id: '5', is_hot: '0' },
      false,
    ],
    ['empty query values count as loaded empties', { is_hot: '', id: '' }, never, false],
    ['no query at all', {}, { id: '', is_hot: '1' }, true],
  ])('%s', (_n, query, last, want) => {
    expect(navNeedsReload(query, last)).toBe(want)
  })

  it('reads the first of repeated keys and tells a missing key from an empty one', () => {
    expect(queryValue({ a: ['x', 'y'] }, 'a')).toBe('x')
    expect(queryValue({ a: null }, 'a')).toBe('')
    expect(queryValue({ a: '' }, 'a')).toBe('')
    expect(queryValue({}, 'a')).toBeUndefined()
  })
})

describe('display mode lock', () => {
  it.each([
    [[0, 500, 999], 1],
    [[0, 1000], 2],
    [[0, 600, 1200], 2],
    [[0, 1000, 2000, 2999], 3],
  ])('taps at %j switch %s times', (times, want) => {
    let now = 0
    // The lock reads `now` through this closure, so assigning it moves the clock. Refused taps
    // don't restart the wait: with 0, 600, 1200 the last is measured from 0 and accepted.
    const lock = createModeLock(1000, () => now)
    let accepted = 0
    for (const t of times) {
      now = t
      if (lock.tryToggle()) accepted++
    }
    expect(accepted).toBe(want)
  })
})

describe('classification choice and upgrade zone', () => {
  const kept = { index: 2, cid: '3' }
  it.each([
    ['no rIndex keeps the choice', {}, kept],
    ['rIndex and cid choose', { rIndex: '4', cid: '5' }, { index: 4, cid: '5' }],
    ['rIndex without cid', { rIndex: '1' }, { index: 1, cid: '' }],
    ['a cid alone changes nothing', { cid: '9' }, kept],
    ['a malformed rIndex counts as the first', { rIndex: 'x', cid: '1' }, { index: 0, cid: '1' }],
    ['a negative rIndex counts as the first', { rIndex: '-2', cid: '1' }, { index: 0, cid: '1' }],
  ])('%s', (_n, query, want) => {
    expect(planChoiceFromQuery(query, kept)).toEqual(want)
  })

  // A missing g_type counts as the empty text, so it loads nothing while nothing is loaded, but
  // does load after type 1.
  it.each([
    [{ g_type: '1' }, '', true],
    [{ g_type: '1' }, '1', false],
    [{ g_type: '0' }, '1', true],
    [{}, '', false],
    [{}, '1', true],
  ])('zone query %j with %j loaded: load %s', (query, loaded, want) => {
    expect(zoneNeedsLoad(query, loaded)).toBe(want)
  })
})
