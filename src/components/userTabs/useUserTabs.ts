// The user's lists and notices on the home screen, and their service calls.
import { computed, reactive, ref, shallowRef } from 'vue'
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import { isSignedIn, storedUser, useUserStore } from '@/store/user'
import { usePagedList } from '@/composables/usePagedList'
import { USER_RECORDS_EVENT } from '@/components/tombRecord'
import type { Notice } from '@/components/userNotice'
import {
  LIST_KEYS,
  NOTICE_POSITION,
  PAGE_SIZE,
  RECORD_POSITION,
  SPECIAL_LINE_START,
  isFollowed,
  isOwnRecord,
  isOwnTomb,
  without,
  type ListItem,
} from './userTabs'

export function useUserTabs(special: boolean) {
  const store = useUserStore()
  const { listen } = useEvents()

  const navState = reactive({ index: 0, bottomLeft: special ? SPECIAL_LINE_START : 0 })
  const isNotice = ref(false)
  const noticeInfo = shallowRef<Notice[]>([])
  const listEl = ref<HTMLElement>()
  let noticeCall = 0

  const signedIn = () => isSignedIn(store.userInfo) || isSignedIn(storedUser())

  const pager = usePagedList<ListItem>({
    pageSize: PAGE_SIZE,
    // records count pages from 1, memorials count items from 0
    by: () => (navState.index === RECORD_POSITION ? 'page' : 'offset'),
    onFailure: 'quiet',
    // the service counts one fewer too, so the end of the list is still found
    onRemove: 'lowerTotal',
    scroller: () => listEl.value,
    async load(index, count) {
      const res = await request(LIST_KEYS[navState.index], { params: { index, count } })
      if (!res?.status) return 'failed'
      return { items: Array.isArray(res.data?.list) ? res.data.list : [], total: Number(res.data?.total) || 0 }
    },
  })
  const { footer } = pager

  function getList() {
    if (LIST_KEYS[navState.index]) void pager.load()
  }

  async function getNotice() {
    const mine = ++noticeCall
    footer.isLoad = true
    footer.status = 'loading'
    const res = await request('noticeInfo').catch(() => null)
    // a later fetch of the notices speaks for them
    if (mine !== noticeCall) return
    footer.isLoad = false
    if (!res?.status) return
    const list: Notice[] = Array.isArray(res.data?.list) ? res.data.list : []
    if (!list.length) {
      footer.isLoad = true
      footer.status = 'notice'
      return
    }
    noticeInfo.value = list
    isNotice.value = true
  }

  /** A sub-tab was chosen; `left` places its underline. */
  function choose(position: number, left: number) {
    navState.index = position
    navState.bottomLeft = left
    pager.reset()
    if (!signedIn()) return
    if (position === NOTICE_POSITION) {
      isNotice.value = false
      return
    }
    getList()
  }

  void getNotice()
  getList()
  listen('getList', () => {
    pager.reset()
    if (navState.index === NOTICE_POSITION) void getNotice()
    else getList()
  })
  listen(USER_RECORDS_EVENT, (index: unknown) => pager.remove((shown) => without(shown, index)))
  listen('delNoticeInfo', (index: unknown) => {
    noticeInfo.value = without(noticeInfo.value, index)
    if (!noticeInfo.value.length) {
      footer.isLoad = true
      footer.status = 'notice'
    }
  })

  const ownTombs = computed(() => pager.items.value.filter(isOwnTomb))
  const followed = computed(() => pager.items.value.filter(isFollowed))
  const records = computed(() => pager.items.value.filter(isOwnRecord))

  return { navState, dataList: pager.items, ownTombs, followed, records, footer, isNotice, noticeInfo, listEl, choose, onScroll: pager.onScroll }
}
