// Following a memorial from its header.
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import { alert, error } from '@/utils/toast'
import { storedUser } from '@/store/user'
import type { ShownTomb } from '@/types'

/** `report` shows a problem the ordinary header hands to its screen; the special header says its own. */
export function useTombInfo(tomb: () => ShownTomb, special: () => boolean, report: (message: string) => void) {
  const { raise } = useEvents()
  let following = false

  async function collectTomb() {
    if (!storedUser()?.id) return special() ? alert('请登陆') : report('您尚未登录')
    if (following) return
    following = true
    const next = !tomb().is_collect
    try {
      const res = await request('tomb_attention', { method: 'POST', params: { tombId: tomb().id }, data: { is_collect: next } })
      if (res?.status) {
        raise('attentionChange', next)
        raise('getList')
      } else if (special()) error(res?.msg ?? '')
      else report(res?.msg ?? '')
    } catch {
      // already reported by the app's request
    } finally {
      following = false
    }
  }

  return { collectTomb }
}
