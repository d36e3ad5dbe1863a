// The recording permission that the composer's voice messages need, asked as a memorial opens.
import { wechat } from '@/platform/wechat'
import { useEvents } from '@/utils/events'
import { alert } from '@/utils/toast'
import type { TombNotice } from './useTombNotice'

export function useRecordPermission(notice: Pick<TombNotice, 'ask'>) {
  const { listen } = useEvents()

  async function askRecording() {
    const scopes = await wechat.getSetting().catch(() => ({}) as Record<string, boolean>)
    if (scopes['scope.record']) return
    try {
      await wechat.authorize('scope.record')
      alert('授权成功')
    } catch {
      notice.ask({ type: 'recordAuth', title: '提示', content: '您未授权录音，功能将无法使用', confirmText: '授权' })
    }
  }

  // declined at first, the permission is given in the platform's settings
  listen('zrModalConfirm', async (p: { type?: string }) => {
    if (p?.type !== 'recordAuth') return
    const scopes = await wechat.openSetting().catch(() => ({}) as Record<string, boolean>)
    alert(scopes['scope.record'] ? '授权成功' : '录音授权失败')
  })

  return { askRecording }
}
