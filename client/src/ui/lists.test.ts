/*
 * Tests loading a list page by page, first through the composables alone and then through the
 * component that draws them. A backend with held-back answers lets a test act while a request is
 * in flight, and fake timers make the 500 ms wait of a refresh exact. The list of pages asked for
 * is the main evidence: it shows that double scrolls and double taps send nothing extra. The setup
 * file gives real timers back after each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { usePagedList } from './usePagedList'
import { usePullRefresh } from './usePullRefresh'
import type { ApiReply } from '../net/reply'
import { pagedOf } from '../net/view'

type Answer = ApiReply | null

/** A list backend whose answers the test releases one at a time. */
function pagedBackend(
  answer: (p: number) => Answer = (p) => ({ status: 200, all_page: 3, data: [{ p }] }),
) {
  const asked: number[] = []
  const pending: (() => void)[] = []
  // The page is noted when it is asked for, but its answer is worked out on release. An `answer`
  // function therefore finds its own request already in `asked`.
  const load = vi.fn((p: number) => {
    asked.push(p)
    return new Promise<Answer>((resolve) => pending.push(() => resolve(answer(p))))
  })
  // Lets the oldest waiting request answer, and does nothing when none waits. Advancing by 0 ms
  // runs the promise callbacks that follow the answer; it needs fake timers, so a test calls
  // `vi.useFakeTimers()` before using this.
  async function release(): Promise<void> {
    pending.shift()?.()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { asked, load, release }
}

describe('paged loading', () => {
  it('with all_page 3 asks for pages 2 and 3 only, one at a time', async () => {
    vi.useFakeTimers()
    const b = pagedBackend()
    const paged = usePagedList({ load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)) })
    void paged.first()
    // Busy is set in the call itself, before any answer, which is what holds back a second
    // request.
    expect(paged.busy).toBe(true)
    await b.release()
    // Two pages remain but the loop runs three times: in the last round the list is finished, so
    // both calls to `more` have to send nothing.
    for (let i = 0; i < 3; i++) {
      void paged.more()
      void paged.more() // a second scroll to the end while the page is in flight
      await b.release()
    }
    expect(b.asked).toEqual([1, 2, 3])
    expect(paged.rows).toEqual([{ p: 1 }, { p: 2 }, { p: 3 }])
    expect(paged.finished).toBe(true)
  })

  it.each<[string, Answer]>([
    ['a refusal', { status: 500, msg: 'x' }],
    ['a transport failure', null],
    ['a non-JSON reply', {}],
  ])('after %s on page 2 asks for no further page until a refresh', async (_n, bad) => {
    vi.useFakeTimers()
    // Page 2 fails only as the second request overall. After the refresh it is the fourth, so it
    // succeeds and the list can go on.
    const b = pagedBackend((p) =>
      p === 2 && b.asked.length === 2 ? bad : { status: 200, all_page: 3, data: [{ p }] },
    )
    const paged = usePagedList({ load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)) })
    void paged.first()
    await b.release()
    void paged.more()
    await b.release()
    void paged.more()
    void paged.more()
    // The two further calls to `more` sent nothing: a failed page ends the paging instead of being
    // asked for at each scroll.
    expect(b.asked).toEqual([1, 2])
    expect(paged.finished).toBe(true)
    expect(paged.busy).toBe(false)

    paged.refresh()
    expect(paged.rows).toEqual([])
    // A refresh waits 500 ms before it asks, so there is nothing to release until the clock has
    // moved.
    await vi.advanceTimersByTimeAsync(500)
    await b.release()
    void paged.more()
    await b.release()
    expect(b.asked).toEqual([1, 2, 1, 2])
    expect(paged.rows).toEqual([{ p: 1 }, { p: 2 }])
  })

  // The columns are the failing page, the pages asked for in order and the rows at the end. A
  // failure on page 2 gives 1, 2, 2, 3: the retry repeats page 2 alone and page 1 keeps its rows.
  it.each<[string, number, number[], { p: number }[]]>([
    ['the first page', 1, [1, 1, 2], [{ p: 1 }, { p: 2 }]],
    ['page 2, keeping page 1', 2, [1, 2, 2, 3], [{ p: 1 }, { p: 2 }, { p: 3 }]],
  ])(
    'retry after a failed %s asks for that page again and pages on',
    async (_n, failing, asked, rows) => {
      vi.useFakeTimers()
      // A page fails the first time it is asked for; on the retry it stands in `asked` twice and
      // gets a good answer.
      const b = pagedBackend((p) =>
        p === failing && b.asked.filter((x) => x === p).length === 1
          ? null
          : { status: 200, all_page: 3, data: [{ p }] },
      )
      const paged = usePagedList({
        load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)),
      })
      // With nothing failed yet a retry returns undefined and sends nothing; a request here would
      // show up as an extra page in `asked`.
      expect(paged.retry()).toBeUndefined()
      void paged.first()
      await b.release()
      if (failing > 1) {
        void paged.more()
        await b.release()
      }
      expect(paged.state).toBe('error')
      void paged.retry()
      void paged.retry() // a second tap while the page is in flight
      await b.release()
      void paged.more()
      await b.release()
      expect(b.asked).toEqual(asked)
      expect(paged.rows).toEqual(rows)
      // Three rows mean that the last of the three pages is in, so the state is done. With two
      // rows page 3 is still to come and the list is idle.
      expect(paged.state).toBe(rows.length === 3 ? 'done' : 'idle')
    },
  )

  it('a pull empties the list at once, reloads page 1 after 500 ms and ends the indicator on the reply', async () => {
    vi.useFakeTimers()
    const b = pagedBackend()
    const paged = usePagedList({ load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)) })
    void paged.first()
    await b.release()
    void paged.more()
    await b.release()
    paged.refresh()
    expect(paged.rows).toEqual([])
    expect(paged.page).toBe(1)
    expect(paged.refreshing).toBe(true)
    // One millisecond short of the wait, still no request; the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(499)
    expect(b.asked).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.asked).toEqual([1, 2, 1])
    await b.release()
    // The indicator outlasts the 500 ms and ends with the reply, not with the request.
    expect(paged.refreshing).toBe(false)
    expect(paged.rows).toEqual([{ p: 1 }])
  })

  it('drops a page that answers after the list was emptied', async () => {
    vi.useFakeTimers()
    const b = pagedBackend()
    const paged = usePagedList({ load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)) })
    void paged.first()
    await b.release()
    void paged.more() // page 2 in flight
    // Starting over does not wait for page 2, so two requests are now open and their answers come
    // in the order they were sent.
    void paged.first() // shown again
    await b.release() // the late page 2
    await b.release() // the new page 1
    // Had the late page been taken, its row would stand here beside or instead of the new first
    // page.
    expect(paged.rows).toEqual([{ p: 1 }])
  })

  it('takes the rows of a page read from another field, and hands every good page to onPage', async () => {
    const seen: number[] = []
    // The answer is ready at once, so this test needs neither the held-back backend nor fake
    // timers. Status and page count come as strings and still count as 200 and 1, and the null
    // entry is left out of the rows.
    const paged = usePagedList({
      load: async () =>
        pagedOf(
          { status: '200', all_page: '1', goods: [{ id: 1 }, null] },
          (x) => x,
          (r) => r.goods,
        ),
      onPage: (_r, p) => seen.push(p),
    })
    await paged.first()
    expect(paged.rows).toEqual([{ id: 1 }])
    expect(paged.finished).toBe(true)
    expect(seen).toEqual([1])
  })

  it('sends no reload after the screen is gone', async () => {
    vi.useFakeTimers()
    const b = pagedBackend()
    // The scope plays the part of a mounted screen: stopping it is what unmounting does to a
    // component's composables.
    const scope = effectScope()
    const paged = scope.run(() =>
      usePagedList({ load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => x)) }),
    )!
    paged.refresh()
    scope.stop()
    // Twice the refresh delay, so a timer that had survived the stop would have sent its request
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.asked).toEqual([])
  })
})

describe('PagedList', () => {
  it('should show the error slot only while a page has failed, and retry from it', async () => {
    vi.useFakeTimers()
    // a refusal: a first page without any reply shows the blank state instead (below)
    const b = pagedBackend((p) =>
      b.asked.length === 1
        ? { status: 500, msg: 'x' }
        : { status: 200, all_page: 1, data: [{ p }] },
    )
    const paged = usePagedList({
      // Replies hold untyped values, so the mapper makes `p` a number to fit the row type the
      // component is given below.
      load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => ({ p: Number(x.p) }))),
    })
    const w = mount(PagedList<{ p: number }>, {
      props: { list: paged, pull: false },
      slots: {
        row: ({ row }: { row: { p: number } }) => h('p', { class: 'row' }, String(row.p)),
        // The slot receives the list's `retry`, so a screen's own button can repeat the failed
        // page.
        error: ({ retry }: { retry: () => void }) =>
          h('button', { class: 'again', onClick: retry }, '重新加载'),
      },
    })
    void paged.first()
    await b.release()
    expect(w.find('.again').exists()).toBe(true)
    await w.find('.again').trigger('click')
    // The error goes as soon as the retry is sent; its answer is released only on the next line.
    expect(w.find('.again').exists()).toBe(false)
    await b.release()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1'])
    expect(w.find('.again').exists()).toBe(false)
    expect(b.asked).toEqual([1, 1])
    w.unmount()
  })
  it('should show the blank state with "重新加载" when the first page gets no reply, and load again from it', async () => {
    vi.useFakeTimers()
    // a dropped connection or an HTTP error: no reply at all
    const b = pagedBackend((p) =>
      b.asked.length === 1 ? null : { status: 200, all_page: 1, data: [{ p }] },
    )
    const paged = usePagedList({
      load: (p: number) => b.load(p).then((r) => pagedOf(r, (x) => ({ p: Number(x.p) }))),
    })
    const w = mount(PagedList<{ p: number }>, {
      props: { list: paged, pull: false, blank: { stateMsg: '数据加载中...' } },
      slots: {
        row: ({ row }: { row: { p: number } }) => h('p', { class: 'row' }, String(row.p)),
        // The screen's own texts for an empty and a failed list are supplied so that the test can
        // show that neither appears here.
        empty: () => h('p', { class: 'none' }, '暂无信息'),
        error: () => h('p', { class: 'error' }, '出错了'),
      },
    })
    void paged.first()
    await b.release()
    // Looked up anew on each call, because the button comes and goes; undefined means it is not
    // drawn.
    const reload = () => w.findAll('button').find((x) => x.text() === '重新加载')
    expect(reload()).toBeDefined()
    // no empty list, footer or error of the screen's own: the list is not known to be empty
    expect(paged.empty).toBe(false)
    expect(w.text()).not.toMatch(/暂无信息|暂无更多|数据加载中|出错了/)
    await reload()!.trigger('click')
    await b.release()
    expect(reload()).toBeUndefined()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1'])
    // The button asked for page 1 again, once.
    expect(b.asked).toEqual([1, 1])
    w.unmount()
  })
})

describe('pull-to-refresh', () => {
  it('clears at once and reloads 500 ms later; the screen ends the indicator', async () => {
    vi.useFakeTimers()
    // Both callbacks write to one array, so it shows their order as well as that they ran.
    const order: string[] = []
    const pull = usePullRefresh(() => order.push('reload'), { clear: () => order.push('clear') })
    pull.onRefresh()
    expect(order).toEqual(['clear'])
    expect(pull.refreshing.value).toBe(true)
    vi.advanceTimersByTime(499)
    expect(order).toEqual(['clear'])
    vi.advanceTimersByTime(1)
    expect(order).toEqual(['clear', 'reload'])
    // The reload has started but the indicator stays: the composable cannot know when the loading
    // is over, so the screen has to call `end`.
    expect(pull.refreshing.value).toBe(true)
    pull.end()
    expect(pull.refreshing.value).toBe(false)
  })
})
