// Paging of the memorial screen's record and visitor lists.
import { reactive, toRef, type Ref, type ShallowRef } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { COUNTS, ENDPOINTS, VISITOR_PAGES, VISITOR_TAB } from './tomb'

type Fetch = (key: Exclude<(typeof ENDPOINTS)[number], ''>, params: { tombId: number; page: number; count: number }) => Promise<unknown>

interface PageAnswer {
  data?: { list?: unknown; total?: unknown }
}

/** `scroller`: the list's scrolling element while a paged tab is shown. */
export function createPager(fetch: Fetch, scroller?: () => HTMLElement | null | undefined) {
  let tab = -1
  let tombId = 0

  const pager = usePagedList<unknown>({
    pageSize: () => COUNTS[tab] ?? 0,
    maxPages: () => (tab === VISITOR_TAB ? VISITOR_PAGES : undefined),
    // the lists are used without looking at their status; an answer without data changes nothing
    onFailure: 'quiet',
    scroller,
    async load(page, count) {
      const key = ENDPOINTS[tab]
      // a tab without a list never asks (getList)
      if (!key) return 'failed'
      const res = (await fetch(key, { tombId, page, count })) as PageAnswer | null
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
    list: pager.items as ShallowRef<unknown[]>,
    failed: pager.failed as Ref<boolean>,
    reset,
    reload,
    getList,
    bindMore: pager.more,
    removeAt,
  }
}
