// Paging of the memorial screen's record and visitor lists.
import { computed, reactive, toRef, type Ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import type { AnswerOf, RecordItem, Visitor } from '@/types'
import { COUNTS, ENDPOINTS, VISITOR_PAGES, VISITOR_TAB } from './tomb'

type ListKey = Exclude<(typeof ENDPOINTS)[number], ''>
type Fetch = (key: ListKey, params: { tombId: number; page: number; count: number }) => Promise<AnswerOf<ListKey>>

/** An item of either list: a record, or a visit. */
export type ListItem = RecordItem | Visitor

// a record has an id of its own, a visit none
const isRecord = (item: ListItem): item is RecordItem => 'id' in item
const isVisit = (item: ListItem): item is Visitor => !isRecord(item)

/** `scroller`: the list's scrolling element while a paged tab is shown. */
export function createPager(fetch: Fetch, scroller?: () => HTMLElement | null | undefined) {
  let tab = -1
  let tombId = 0

  const pager = usePagedList<ListItem>({
    pageSize: () => COUNTS[tab] ?? 0,
    maxPages: () => (tab === VISITOR_TAB ? VISITOR_PAGES : undefined),
    // the lists are used without looking at their status; an answer without data changes nothing
    onFailure: 'quiet',
    scroller,
    async load(page, count) {
      const key = ENDPOINTS[tab]
      // a tab without a list never asks (getList)
      if (!key) return 'failed'
      const res = await fetch(key, { tombId, page, count })
      const data = res?.data
      if (!data) return 'failed'
      return { items: Array.isArray(data.list) ? data.list : [], total: Number(data.total) || 0 }
    },
  })

  const state = reactive({
    total: pager.total,
    start: pager.at,
    isLoad: toRef(pager.footer, 'isLoad'),
    status: toRef(pager.footer, 'status'),
  }) as { total: number | null; start: number; isLoad: boolean; status: string }

  function reset(nextTab = tab, nextTomb = tombId) {
    tab = nextTab
    tombId = nextTomb
    pager.reset()
    pager.footer.isLoad = false
  }

  function getList() {
    if (!ENDPOINTS[tab]) return Promise.resolve()
    return pager.load()
  }

  /** Starts the tab's list again from page 1. */
  function reload(nextTab = tab, nextTomb = tombId) {
    reset(nextTab, nextTomb)
    if (!ENDPOINTS[tab]) return
    return getList()
  }

  function removeAt(position: number) {
    pager.remove((shown) => {
      const next = [...shown]
      next.splice(position, 1)
      return next
    })
  }

  return {
    state,
    list: pager.items,
    // one list serves both tabs and is emptied whenever the tab changes: each tab reads its own kind
    records: computed(() => pager.items.value.filter(isRecord)),
    visitors: computed(() => pager.items.value.filter(isVisit)),
    failed: pager.failed as Ref<boolean>,
    reset,
    reload,
    getList,
    bindMore: pager.more,
    removeAt,
  }
}
