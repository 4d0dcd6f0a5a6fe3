/*
 * Runs the entry list outside a component against a fetch whose replies each test releases by
 * hand, to check which requests leave and which replies are kept when the tab, month or page
 * changes. Requests are recorded in the order they were sent, so an index into that record names
 * one of them. After releasing a reply, a test advances the fake clock by 0 ms to let the promise
 * callbacks run before it reads the rows or summary.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useEntryList } from './useEntryList'
import type { EntryFilter, EntryPage, TeamEntry } from './teamApi'
import { monthParam, monthOfDate } from './month'

const entry = (orderSn: string): TeamEntry => ({
  orderSn,
  msg: '',
  headPic: '',
  nickname: '',
  lx: '',
  time: '',
  money: '1.00',
  plain: false,
})

const page = (sn: string, total = '0.00'): EntryPage => ({
  outcome: 'ok',
  msg: '',
  url: '',
  rows: [entry(sn)],
  allPage: 1,
  summary: { total },
  regMonth: '2023-07',
})

/** A backend whose pages the test hands out in any order. */
function heldBackend() {
  // `answer` is the promise's own resolve, so a request stays pending until a test calls it, and
  // later requests can be answered before earlier ones.
  const asked: { f: EntryFilter; p: number; answer: (pg: EntryPage) => void }[] = []
  const fetch = vi.fn(
    (f: EntryFilter, p: number) =>
      new Promise<EntryPage>((resolve) => asked.push({ f, p, answer: resolve })),
  )
  return { asked, fetch }
}

function started(fetch: (f: EntryFilter, p: number) => Promise<EntryPage>) {
  // The scope stands in for a component's lifetime: effects created inside `run` are collected,
  // and `stop` disposes of them at the end of each test.
  const scope = effectScope()
  const e = scope.run(() => useEntryList(fetch))!
  return { e, stop: () => scope.stop() }
}

describe('commission and team-order lists', () => {
  it('asks for tab 0, the current month and page 1 first', () => {
    const b = heldBackend()
    const { stop } = started(b.fetch)
    expect(b.asked.map((a) => [a.f, a.p])).toEqual([
      [{ type: 0, date: monthParam(monthOfDate(new Date())) }, 1],
    ])
    stop()
  })

  it('a pull on "冻结中" goes back to "全部" at once and loads page 1 of it 500 ms later, same month', async () => {
    vi.useFakeTimers()
    const b = heldBackend()
    const { e, stop } = started(b.fetch)
    b.asked[0].answer(page('A'))
    await vi.advanceTimersByTimeAsync(0)
    // The month and tab changes each send a request; only the newest is answered, the month's own
    // stays pending.
    e.onMonth({ year: 2024, month: 3 })
    e.onTab(2)
    b.asked.at(-1)!.answer(page('frozen'))
    await vi.advanceTimersByTimeAsync(0)
    expect(e.list.rows.map((r) => r.orderSn)).toEqual(['frozen'])

    e.list.refresh()
    expect(e.tab.value).toBe(0)
    expect(e.list.rows).toEqual([])
    const before = b.asked.length
    // 499 ms and then 1 ms pin the delay from both sides: nothing more is sent before 500 ms, and
    // the request is there at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(b.asked).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(b.asked.at(-1)).toMatchObject({ f: { type: 0, date: '2024-03' }, p: 1 })
    stop()
  })

  it('drops a page asked for under an earlier tab or month that arrives after the change', async () => {
    vi.useFakeTimers()
    const b = heldBackend()
    const { e, stop } = started(b.fetch)
    const first = b.asked[0]
    e.onTab(1)
    const credited = b.asked[1]
    e.onMonth({ year: 2024, month: 2 })
    const february = b.asked[2]
    expect(february.f).toEqual({ type: 1, date: '2024-02' })

    // The newest request is answered first and the two outdated ones after it. If late pages were
    // accepted, the rows would end as 'late first' and the total as 2.00.
    february.answer(page('feb', '9.00'))
    await vi.advanceTimersByTimeAsync(0)
    credited.answer(page('late tab', '1.00'))
    first.answer(page('late first', '2.00'))
    await vi.advanceTimersByTimeAsync(0)
    expect(e.list.rows.map((r) => r.orderSn)).toEqual(['feb'])
    expect(e.summary.value.total).toBe('9.00')
    stop()
  })

  it('keeps the summary and stops paging after a refused page', async () => {
    vi.useFakeTimers()
    const b = heldBackend()
    const { e, stop } = started(b.fetch)
    // Three pages are announced so that `more()` really asks for page 2; with the default of one
    // there would be nothing further to load.
    b.asked[0].answer({ ...page('A', '5.00'), allPage: 3 })
    await vi.advanceTimersByTimeAsync(0)
    void e.list.more()
    b.asked[1].answer({ ...page('x'), outcome: 'failed', rows: [], summary: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(e.summary.value.total).toBe('5.00')
    // Page 3 is still outstanding by the count, yet `more()` returns undefined instead of a
    // promise and the number of requests stays at two.
    expect(e.list.more()).toBeUndefined()
    expect(b.asked).toHaveLength(2)
    // the registration month bounds the picker
    expect(e.bounds.value.min).toEqual({ year: 2023, month: 7 })
    stop()
  })
})
