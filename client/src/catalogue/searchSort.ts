// The sort bar of the search listing as plain state transitions. Every tap on a cell first
// clears `sort` and highlights the cell; the dropdown rows choose the overall, newest or most
// reviewed order and keep the direction.

export type SortKey = '' | 'is_new' | 'comment_count' | 'sales_sum' | 'shop_price'
export type SortDir = '' | 'asc' | 'desc'

export interface SortState {
  sort: SortKey
  sort_asc: SortDir
  /** dropdown choice: 0 综合, 1 新品, 2 评价 */
  choice: number
  /** label of cell 1: the current dropdown choice */
  label: string
  /** highlighted cell, 1 to 4 */
  cell: number
  open: boolean
  /** price-icon flag: set shows the descending icon; cleared for good by a sales or price tap */
  priceDown: boolean
}

export const DROPDOWN_ROWS: { label: string; sort: SortKey }[] = [
  { label: '综合', sort: '' },
  { label: '新品', sort: 'is_new' },
  { label: '评价', sort: 'comment_count' },
]

export function initialSort(): SortState {
  return { sort: '', sort_asc: '', choice: 0, label: '综合', cell: 1, open: false, priceDown: true }
}

export interface SortStep {
  next: SortState
  /** the list is asked for again */
  load: boolean
  /** grid and list mode swap */
  toggleMode: boolean
}

export function tapCell(s: SortState, cell: 1 | 2 | 3 | 4): SortStep {
  const base: SortState = { ...s, sort: '', cell, open: false }
  switch (cell) {
    case 1:
      return { next: { ...base, open: !s.open }, load: false, toggleMode: false }
    case 2:
      return {
        next: { ...base, sort: 'sales_sum', priceDown: false },
        load: true,
        toggleMode: false,
      }
    case 3:
      return {
        next: {
          ...base,
          sort: 'shop_price',
          sort_asc: s.sort_asc === 'asc' ? 'desc' : 'asc',
          priceDown: false,
        },
        load: true,
        toggleMode: false,
      }
    case 4:
      return { next: base, load: false, toggleMode: true }
  }
}

export function chooseRow(s: SortState, row: number): SortStep {
  const r = DROPDOWN_ROWS[row] ?? DROPDOWN_ROWS[0]
  const choice = DROPDOWN_ROWS.indexOf(r)
  return {
    next: { ...s, choice, sort: r.sort, label: r.label, open: false },
    load: true,
    toggleMode: false,
  }
}
