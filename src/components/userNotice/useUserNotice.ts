// Deciding a notice: the service call and what follows it.
import { ref, type Ref, type ShallowRef } from 'vue'
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import { error, success } from '@/utils/toast'
import { positionOf, type Notice } from './userNotice'

/** `list` is the host's notices; `chosen` and `chosenIndex` the notice the user opened and where it stood. */
export function useUserNotice(list: () => Notice[], chosen: ShallowRef<Notice | null>, chosenIndex: Ref<number>) {
  const { raise } = useEvents()
  const deciding = ref(false)

  async function decide(audit: 'ignore' | 'agreen') {
    const notice = chosen.value
    if (!notice || deciding.value) return
    deciding.value = true
    try {
      const res = await request('audit_apply', {
        method: 'POST',
        data: { audit, id: notice.id, tombId: notice.tombId, userId: notice.userId, relationId: notice.relationId },
      })
      if (!res?.status) {
        error(res?.msg ?? '')
        return
      }
      const at = positionOf(list(), notice, chosenIndex.value)
      if (chosen.value === notice) chosen.value = null
      if (at >= 0) raise('delNoticeInfo', at)
      success(res.msg)
    } catch {
      // already told by the app's request; the box stays for another try
    } finally {
      deciding.value = false
    }
  }

  return { deciding, decide }
}
