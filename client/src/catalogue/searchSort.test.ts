/*
 * Drives the sort bar's state transitions with short tap sequences and compares the requests they
 * would cause and the state they leave. `run` feeds the state from one step into the next, as the
 * screen would, so the cases can show how an earlier direction carries over. No component or
 * backend is involved.
 */
import { describe, expect, it } from 'vitest'
import { chooseRow, initialSort, tapCell, type SortState } from './searchSort'

type Tap = 1 | 2 | 3 | 4 | 'row0' | 'row1' | 'row2'

/** Runs taps from the initial state; yields [sort, sort_asc] of every load and the final state. */
function run(taps: Tap[]) {
  let s: SortState = initialSort()
  const loads: string[] = []
  let toggles = 0
  for (const t of taps) {
    // Numbers tap a cell; 'row2' becomes row index 2 in the dropdown.
    const step = typeof t === 'number' ? tapCell(s, t) : chooseRow(s, Number(t.slice(3)))
    s = step.next
    // Recorded from the state after the step, since that is what the request would send.
    if (step.load) loads.push(`${s.sort}/${s.sort_asc}`)
    if (step.toggleMode) toggles++
  }
  return { loads, s, toggles }
}

describe('search sort bar', () => {
  // A sales tap leaves the direction alone, so in 3, 2, 3 the last price tap still sees asc and
  // flips it to desc.
  it.each<[string, Tap[], string[]]>([
    [
      'price taps alternate from asc',
      [3, 3, 3],
      ['shop_price/asc', 'shop_price/desc', 'shop_price/asc'],
    ],
    [
      'a sales tap keeps the direction',
      [3, 2, 3],
      ['shop_price/asc', 'sales_sum/asc', 'shop_price/desc'],
    ],
    ['sales first sends an empty direction', [2], ['sales_sum/']],
    [
      '新品 after a price sort keeps its direction',
      [3, 3, 1, 'row1'],
      ['shop_price/asc', 'shop_price/desc', 'is_new/desc'],
    ],
    ['评价 and back to 综合', [1, 'row2', 1, 'row0'], ['comment_count/', '/']],
    ['opening the dropdown and the view cell load nothing', [1, 1, 4], []],
  ])('%s', (_name, taps, loads) => {
    expect(run(taps).loads).toEqual(loads)
  })

  it('the view cell clears the sort without a request, so the next load sends none', () => {
    const { s, loads, toggles } = run([3, 4])
    expect(loads).toEqual(['shop_price/asc'])
    expect(toggles).toBe(1)
    // Only `sort` is cleared; the direction stays asc, so a following price tap would give desc.
    expect(s).toMatchObject({ sort: '', sort_asc: 'asc', cell: 4 })
  })

  it.each<[Tap[], Partial<SortState>]>([
    [[], { label: '综合', cell: 1, open: false, priceDown: true, choice: 0 }],
    [[1], { open: true, cell: 1 }],
    [[1, 1], { open: false }],
    [[1, 'row1'], { label: '新品', choice: 1, open: false, cell: 1 }],
    [[2], { cell: 2, priceDown: false }],
    [[3, 'row0'], { priceDown: false, label: '综合' }],
    [[1, 3], { open: false, cell: 3 }],
  ])('after %j the bar shows %j', (taps, want) => {
    expect(run(taps).s).toMatchObject(want)
  })
})
