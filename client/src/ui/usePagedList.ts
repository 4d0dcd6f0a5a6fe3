import { computed, getCurrentScope, onScopeDispose, reactive, shallowRef } from 'vue'
import type { Paged } from '../net/view'

/**
 * - `idle`: no page in flight and more may follow (or none asked for yet);
 * - `loading`: a page is in flight;
 * - `done`: every page is loaded;
 * - `error`: a page failed; nothing more is asked for until the list starts over.
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedOptions<T, P extends Paged<T>> {
  /** Sends the list request for page `p` (the screen adds its own fields). */
  load: (p: number) => Promise<P & Paged<T>>
  /** Called with every page that arrived with outcome ok (for fields besides the rows). */
  onPage?: (page: P, p: number) => void
  /** Called with every page that arrived, whatever its outcome, after the list took it. */
  onReply?: (page: P, p: number) => void
  /** Pull-to-refresh delay before the first page is asked for again. */
  refreshDelay?: number
}

/**
 * A list loaded one page at a time (`p` from 1, `all_page` pages). One page is in flight at a
 * time; a failed page stops paging until `first` or `refresh`. Pages that arrive after the
 * list started over (a refresh, another filter) are dropped, so two filters never mix.
 *
 * The result is reactive: templates and screens read `list.rows`, `list.state`, without `.value`.
 */
export interface PagedList<T, P extends Paged<T> = Paged<T>> {
  readonly rows: readonly T[]
  /** The last page asked for. */
  page: number
  /** From the last page that arrived; null before the first. */
  allPage: number | null
  state: PagedState
  /** The pull-to-refresh indicator. */
  refreshing: boolean
  /** The first page has arrived (ok or not) since the list last started over. */
  loaded: boolean
  /**
   * The first page got no reply at all: the list shows the blank state with "重新加载" rather
   * than an empty list, which would read as having no rows (ui/offline.ts). Kept while page 1
   * is asked for again, until it arrives.
   */
  offline: boolean
  /** No further page will be asked for: all loaded, or a page failed. */
  readonly finished: boolean
  /** A page is in flight (for the infinite-list container). */
  readonly busy: boolean
  /** Loaded, and nothing in it (a first page without a reply is not an empty list). */
  readonly empty: boolean
  /** Empties the list and asks for page 1; yields the page, or undefined when it was dropped. */
  first(): Promise<P | undefined>
  /** Asks for the next page, only when one is left and no page is in flight or failed. */
  more(): Promise<P | undefined> | undefined
  /** Pull-to-refresh: empty at once, ask for page 1 again after the delay. */
  refresh(): void
  /** After a failed page, asks for that page again (the rows before it stay); else nothing. */
  retry(): Promise<P | undefined> | undefined
}

export function usePagedList<T, P extends Paged<T> = Paged<T>>(
  opts: PagedOptions<T, P>,
): PagedList<T, P> {
  const rows = shallowRef<T[]>([])
  let generation = 0
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  // a refresh still waiting when the screen goes away must not send its request
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(refreshTimer))

  const list = reactive({
    rows,
    page: 1,
    allPage: null as number | null,
    state: 'idle' as PagedState,
    refreshing: false,
    loaded: false,
    offline: false,
    finished: computed(() => list.state === 'done' || list.state === 'error'),
    busy: computed(() => list.state === 'loading'),
    empty: computed(
      () => list.loaded && !list.offline && list.state !== 'loading' && rows.value.length === 0,
    ),
    first,
    more,
    refresh,
    retry,
  }) as unknown as PagedList<T, P>

  async function fetchPage(p: number, replace: boolean): Promise<P | undefined> {
    const gen = generation
    list.state = 'loading'
    const page = await opts.load(p)
    if (gen !== generation) return undefined
    list.refreshing = false
    if (replace) {
      list.loaded = true
      list.offline = page.outcome === 'offline'
    }
    if (page.outcome === 'ok') {
      rows.value = replace ? page.rows : [...rows.value, ...page.rows]
      list.allPage = page.allPage
      list.state = p >= page.allPage ? 'done' : 'idle'
      opts.onPage?.(page, p)
    } else {
      list.state = 'error'
    }
    opts.onReply?.(page, p)
    return page
  }

  function reset(): void {
    generation++
    clearTimeout(refreshTimer)
    rows.value = []
    list.page = 1
    list.allPage = null
    list.loaded = false
  }

  function first(): Promise<P | undefined> {
    reset()
    return fetchPage(1, true)
  }

  function more(): Promise<P | undefined> | undefined {
    if (list.state !== 'idle' || list.allPage === null || list.page >= list.allPage) return
    list.page += 1
    return fetchPage(list.page, false)
  }

  function retry(): Promise<P | undefined> | undefined {
    if (list.state !== 'error') return
    // the first page failed: nothing to keep, so the list starts over
    if (list.allPage === null) return first()
    return fetchPage(list.page, false)
  }

  function refresh(): void {
    reset()
    list.refreshing = true
    list.state = 'loading'
    refreshTimer = setTimeout(() => void first(), opts.refreshDelay ?? 500)
  }

  return list
}
