import { computed, ref, shallowRef } from 'vue'
import { usePagedList } from '../ui/usePagedList'
import { monthOfDate, monthParam, pickerBounds, type Month } from './month'
import type { EntryFilter, EntryPage, TeamEntry } from './teamApi'

export const ENTRY_TABS = ['全部', '已入账', '冻结中', '已退回']

/**
 * The commission and team-order screens: a tab and a month as the filter of one paged list,
 * the summary of the last page that arrived, and a pull to refresh that goes back to "全部".
 * Every filter change starts the list over, so a page asked for under an earlier filter that
 * arrives late is dropped instead of joining the new list.
 */
export function useEntryList(fetch: (f: EntryFilter, p: number) => Promise<EntryPage>) {
  const opened = monthOfDate(new Date())
  const tab = ref(0)
  const month = ref<Month>(opened)
  const summary = shallowRef<Record<string, string>>({})
  const registered = ref('')

  const list = usePagedList<TeamEntry, EntryPage>({
    load: (p) => fetch({ type: tab.value, date: monthParam(month.value) }, p),
    onPage: (page) => {
      if (page.summary) summary.value = page.summary
    },
    onReply: (page) => {
      if (page.regMonth) registered.value = page.regMonth
    },
  })
  // the pull starts over on the first tab; the month stays
  const pull = list.refresh
  list.refresh = () => {
    tab.value = 0
    pull()
  }

  const bounds = computed(() => pickerBounds(opened, registered.value))

  function onTab(index: number): void {
    tab.value = index
    void list.first()
  }

  function onMonth(m: Month): void {
    month.value = m
    void list.first()
  }

  void list.first()
  return { tab, month, summary, bounds, list, onTab, onMonth }
}
