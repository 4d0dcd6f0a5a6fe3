// Older form of the paged list, kept only until the screens below move onto usePagedList.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { allPageOf, isOk, rows, type ApiReply, type Row } from '../net/reply'

export interface PagedOptions<T> {
  /** Sends the list request for page `p` (the screen adds its own fields). */
  load: (p: number) => Promise<ApiReply | null>
  /** The rows of a reply; `data` by default. */
  pick?: (reply: ApiReply) => T[]
  /** Called with every successful reply (for fields besides the rows). */
  onReply?: (reply: ApiReply, page: number) => void
  /** Pull-to-refresh delay before the first page is asked for again. */
  refreshDelay?: number
}

/**
 * A list loaded one page at a time. `ready` is set while no page load is in flight; a failed
 * page leaves it cleared, so no further page is asked for until the list is shown again or
 * refreshed. Replies that arrive after a reset are dropped.
 */
export function usePagedList<T = Row>(opts: PagedOptions<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const allPage = ref<number | null>(null)
  const ready = ref(true)
  const failed = ref(false)
  const refreshing = ref(false)
  const firstDone = ref(false)
  let generation = 0
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  // a refresh still waiting when the screen goes away must not send its request
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(refreshTimer))
  const pick = opts.pick ?? ((r: ApiReply) => rows(r.data) as T[])

  async function fetchPage(p: number, replace: boolean): Promise<ApiReply | null> {
    const gen = generation
    ready.value = false
    const reply = await opts.load(p)
    if (gen !== generation) return reply
    refreshing.value = false
    if (replace) firstDone.value = true
    if (isOk(reply)) {
      const got = pick(reply)
      list.value = replace ? got : [...list.value, ...got]
      allPage.value = allPageOf(reply)
      ready.value = true
      failed.value = false
      opts.onReply?.(reply, p)
    } else {
      failed.value = true
    }
    return reply
  }

  /** Empties the list and asks for page 1. */
  function first(): Promise<ApiReply | null> {
    generation++
    list.value = []
    page.value = 1
    allPage.value = null
    failed.value = false
    return fetchPage(1, true)
  }

  /** Asks for the next page, only when one is left and no load is in flight. */
  function more(): Promise<ApiReply | null> | undefined {
    if (!ready.value || allPage.value === null || page.value >= allPage.value) return
    page.value += 1
    return fetchPage(page.value, false)
  }

  /** Pull-to-refresh: empty at once, ask again after the delay. */
  function refresh(): void {
    generation++
    refreshing.value = true
    list.value = []
    page.value = 1
    allPage.value = null
    ready.value = false
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => void first(), opts.refreshDelay ?? 500)
  }

  /** For the infinite-list container: nothing more will come (no pages left, or a page failed). */
  const finished = computed(
    () => failed.value || (allPage.value !== null && page.value >= allPage.value),
  )
  /** For the infinite-list container: a page is in flight. */
  const busy = computed(() => !ready.value && !failed.value)

  return {
    list,
    page,
    allPage,
    ready,
    failed,
    refreshing,
    firstDone,
    finished,
    busy,
    first,
    more,
    refresh,
  }
}

export type PagedList<T = Row> = ReturnType<typeof usePagedList<T>>
