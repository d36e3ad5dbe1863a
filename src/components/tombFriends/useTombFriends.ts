// Appointing a relative as administrator.
import { request } from '@/app/app'
import { error, loaded, loading, success } from '@/utils/toast'

/** `close` hides the sheet, `appointed` tells the host; both only after the service agreed. */
export function useTombFriends(tombId: () => number, close: () => void, appointed: (userId: number) => void) {
  let busy = false

  async function setAdmin(userId: number | null) {
    if (busy || userId === null) return
    busy = true
    loading('请稍后...')
    try {
      const res = await request('setTomb_admin', { method: 'POST', data: { tombId: tombId(), userId } })
      loaded()
      if (!res?.status) {
        error(res?.msg ?? '设置失败')
        return
      }
      close()
      success(res.msg ?? '设置成功')
      appointed(userId)
    } catch {
      // the app has told the user; the sheet stays for another try
    } finally {
      busy = false
    }
  }

  return { setAdmin }
}
