// The memorial screen's tabs and the paged list under them.
import { nextTick, reactive, ref, type Ref } from 'vue'
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import type { ShownTomb, TombTab, UserInfo } from '@/types'
import { createPager } from './paging'
import { specialNav } from './special'
import { FRIENDS_TAB, RECORD_TAB, VISITOR_TAB, isManager, withoutAdminTab } from './tomb'

export interface TombTabsOptions {
  /** The special screen: one fixed records tab, which "checkUserAuth" only narrows. */
  special?: boolean
  /** The relatives tab's list (useTombRelatives); the special screen has none. */
  relatives?: { load(): Promise<void>; drop(): void }
}

export function useTombTabs(tomb: Ref<ShownTomb | null>, options: TombTabsOptions = {}) {
  const special = !!options.special
  const relatives = options.relatives
  const { listen } = useEvents()

  /** The service's tabs, all of them; `nav` is what this viewer is shown. */
  const tabs = ref<TombTab[]>([])
  const nav = ref<TombTab[]>([])
  const navState = reactive({ index: -1, bottomLeft: 0 })
  /** After "checkUserAuth" revealed every tab, items keep the five-tab geometry. */
  const revealed = ref(false)
  /** The scrolling list under the tabs, bound by the screen. */
  const listEl = ref<HTMLElement | null>(null)
  const pager = createPager(
    (key, params) => request(key, { params }),
    () => (navState.index === RECORD_TAB || (!special && navState.index === VISITOR_TAB) ? listEl.value : null),
  )
  const dataList = pager.records
  const scrollHeight = ref('140rpx')

  async function selectFirst() {
    const first = nav.value[0]
    if (!first) return
    navState.index = first.index
    navState.bottomLeft = 0
    scrollHeight.value = first.index === RECORD_TAB ? '140rpx' : '30rpx'
    await nextTick()
    if (first.index === FRIENDS_TAB) return relatives?.load()
    return pager.reload(first.index, tomb.value?.id)
  }

  /** Lays out the service's tabs for this viewer, `manager` or not, and opens the first. */
  function show(list: TombTab[], manager: boolean) {
    tabs.value = list
    nav.value = special ? specialNav() : manager ? [...list] : withoutAdminTab(list)
    return selectFirst()
  }

  /** A tab was chosen, `left` being its item's offset in the bar; choosing it again reloads it. */
  function chooseTab(index: number, left: number) {
    navState.index = index
    navState.bottomLeft = left
    scrollHeight.value = index === RECORD_TAB ? '140rpx' : '30rpx'
    relatives?.drop()
    void pager.reload(index)
    if (index === FRIENDS_TAB) void relatives?.load()
  }

  listen('scrollHeight', (on: boolean) => (scrollHeight.value = on ? '302rpx' : '140rpx'))
  listen('updateData', () => void pager.reload())
  listen('tombSplceData', (position: number) => pager.removeAt(position))
  listen('checkUserAuth', (user: UserInfo) => {
    if (!isManager(user, tomb.value)) return
    revealed.value = true
    // the special screen keeps its one tab and only narrows it
    if (special) return
    nav.value = [...tabs.value]
    if (navState.index === FRIENDS_TAB) navState.bottomLeft = 192
  })

  return { nav, navState, revealed, listEl, pager, dataList, scrollHeight, show, chooseTab }
}
