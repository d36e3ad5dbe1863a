// Paging of the memorial screen's record and visitor lists.
import { reactive, shallowRef } from 'vue'
import { COUNTS, ENDPOINTS, VISITOR_PAGES, VISITOR_TAB } from './tomb'

type Fetch = (key: Exclude<(typeof ENDPOINTS)[number], ''>, params: { tombId: number; page: number; count: number }) => Promise<unknown>

interface PageAnswer {
  data?: { list?: unknown; total?: unknown }
}

export function createPager(fetch: Fetch) {
  const state = reactive({ total: null as number | null, start: 1, isLoad: false, status: 'loading' })
  const list = shallowRef<unknown[]>([])
  let tab = -1
  let tombId = 0
  // an answer to a request made before the latest reset is dropped
  let generation = 0
  let inFlight = false

  function reset(nextTab = tab, nextTomb = tombId) {
    generation++
    inFlight = false
    tab = nextTab
    tombId = nextTomb
    state.start = 1
    state.total = null
    state.isLoad = false
    list.value = []
  }

  async function getList() {
    const key = ENDPOINTS[tab]
    if (!key) return
    const mine = generation
    state.isLoad = true
    inFlight = true
    const res = (await fetch(key, { tombId, page: state.start, count: COUNTS[tab] }).catch(() => null)) as PageAnswer | null
    if (mine !== generation) return
    inFlight = false
    state.isLoad = false
    const data = res?.data
    if (!data) return
    state.total = Number(data.total) || 0
    list.value = [...list.value, ...(Array.isArray(data.list) ? data.list : [])]
    state.start++
    if (list.value.length >= state.total) {
      state.isLoad = true
      state.status = 'noMore'
    }
  }

  /** The list was scrolled to its end. */
  function bindMore() {
    if (inFlight) return
    if (tab === VISITOR_TAB && state.start === VISITOR_PAGES + 1) {
      state.isLoad = true
      state.status = 'dataLimit'
      return
    }
    if (state.total !== null && list.value.length < state.total) {
      state.status = 'loading'
      void getList()
    }
  }

  /** Starts the tab's list again from page 1. */
  function reload(nextTab = tab, nextTomb = tombId) {
    reset(nextTab, nextTomb)
    if (!ENDPOINTS[tab]) return
    state.status = 'loading'
    return getList()
  }

  function removeAt(position: number) {
    const next = [...list.value]
    next.splice(position, 1)
    list.value = next
  }

  return { state, list, reset, reload, getList, bindMore, removeAt }
}
