// The blacklist screen's paging and removals, and their service calls.
import { ref } from 'vue'
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import { error, success } from '@/utils/toast'
import { usePagedList } from '@/composables/usePagedList'
import type { ModalRecord } from '@/components/zrModal'
import { MODAL_TYPE, PAGE_COUNT, REMOVED_EVENT, appendPage, readPage, removePrompt, tombIdOf, withoutRow, type BlackUser } from './blackUser'

export function useBlackUser() {
  const { listen, raise } = useEvents()
  const tombId = ref<number | null>(null)
  const box = ref<HTMLElement | null>(null)
  const noticeModal = ref<ModalRecord>({})
  /** Kept from "移除" until the answer. */
  let pending: { userId: number; place: number } | null = null
  const removing = ref<number | null>(null)

  const pager = usePagedList<BlackUser>({
    pageSize: PAGE_COUNT,
    by: 'offset',
    append: appendPage,
    // the service's list lost a row we hold, so the next page starts one earlier
    onRemove: 'stepBack',
    scroller: () => box.value,
    async load(index, count) {
      const id = tombId.value
      // the screen has said there is no memorial; there is nothing to ask
      if (id === null) return 'refused'
      // a lost connection has been told by the app; the foot offers to try again
      const res = await request('tomb_black_user', { params: { tombId: id, index, count } })
      if (res?.status === false) {
        // a refused list stays refused: scrolling must not repeat the request and its toast
        error(res.msg || '加载失败')
        return 'refused'
      }
      const page = readPage(res)
      if (!page) return 'failed'
      // an empty page also ends the list, so a total the service got wrong can't keep us asking
      return { items: page.list, total: page.total, end: !page.list.length }
    },
  })

  function remove(user: BlackUser, place: number) {
    if (removing.value !== null) return
    pending = { userId: user.id, place }
    noticeModal.value = removePrompt()
  }

  async function reqRemove() {
    const kept = pending
    const id = tombId.value
    pending = null
    if (!kept || id === null || removing.value !== null) return
    removing.value = kept.userId
    try {
      const res = await request('remove_black_user', { params: { userId: kept.userId, tombId: id } })
      if (!res?.status) {
        error(res?.msg || '移除失败')
        return
      }
      pager.remove((shown) => withoutRow(shown, kept.place, kept.userId))
      success(res.msg || '移除成功')
      raise(REMOVED_EVENT, kept.userId)
    } catch {
      // reported by the app; the row stays
    } finally {
      removing.value = null
    }
  }

  listen('zrModalConfirm', (p: { type?: string } | undefined) => {
    if (p?.type === MODAL_TYPE) void reqRemove()
  })

  function open(query: Record<string, string | undefined>) {
    tombId.value = tombIdOf(query)
    if (tombId.value === null) {
      error('该纪念不存在')
      return
    }
    void pager.reload()
  }

  return {
    list: pager.items,
    footer: pager.footer,
    failed: pager.failed,
    retry: pager.retry,
    onScroll: pager.onScroll,
    box,
    noticeModal,
    removing,
    remove,
    open,
  }
}
