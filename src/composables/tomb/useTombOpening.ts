// Opening a memorial screen on its address: a memorial id, or a scanned code that names one.
import type { Ref } from 'vue'
import { globalData, request } from '@/app/app'
import { useDelays } from '@/composables/useDelays'
import { go } from '@/utils/route'
import { alert, error, loaded, loading } from '@/utils/toast'
import { storedUser } from '@/store/user'
import type { ShownTomb, TombTab } from '@/types'
import { takeTabs, takeTomb } from './prefetch'
import { isManager, keyFromScan, mayEnter, type TombKey } from './tomb'
import { useRecordPermission } from './useRecordPermission'
import type { TombNotice } from './useTombNotice'

const MISSING_TOMB = '该纪念不存在'

export interface TombOpening {
  /** The special memorial screen: its own refusal notice and share link, plates bound elsewhere. */
  special?: boolean
  tombInfo: Ref<ShownTomb | null>
  missing: Ref<string | null>
  tabs: { show(list: TombTab[], manager: boolean): Promise<void> }
  notice: Pick<TombNotice, 'tombError' | 'ask'>
}

export function useTombOpening({ special = false, tombInfo, missing, tabs, notice }: TombOpening) {
  const isWechat = globalData.environmentCheck.isWechat
  const { askRecording } = useRecordPermission(notice)
  // the screen may be left while it waits: what follows is then dropped
  const { delay, wait } = useDelays()

  function returnIndex() {
    if (special) alert('您没有权限访问')
    else notice.tombError('您没有权限访问')
    delay(1000, () => go.back())
  }

  async function openScreen(query: Record<string, string>) {
    loading('数据加载中')
    if (query.id) return getTombInfo(query, { id: parseInt(query.id, 10) })
    const key = query.q ? keyFromScan(query.q) : null
    const res = key ? await request('tomb_id', { data: key }).catch(() => null) : ({ status: false, msg: '无效的二维码' } as const)
    if (!res) return loaded()
    if (!res.status) {
      loaded()
      error(res.msg ?? '无效的二维码')
      if (await wait(1500)) go.redirect('/pages/index/index')
      return
    }
    const found = res.tomb_id
    return getTombInfo(query, { ...key, id: found === null || found === undefined ? undefined : Number(found) })
  }

  async function getTombInfo(query: Record<string, string>, key: TombKey) {
    const user = storedUser()
    const signedIn = !!user?.id
    if (key.id === undefined || Number.isNaN(key.id)) {
      loaded()
      const code = encodeURIComponent(key.code ?? '')
      // plates are bound from the ordinary screen only
      const url = signedIn && !special ? `/pages/qrBinding/qrBinding?code=${code}` : `/pages/loginGuide/loginGuide?code=${code}`
      go.redirect(url)
      return
    }
    const res = await (takeTomb(key.id) ?? request('tomb_info', { data: { id: key.id } })).catch(() => null)
    loaded()
    // a lost connection has been told already; a refusal says what became of the memorial
    if (res && !res.status) missing.value = res.msg || MISSING_TOMB
    if (!res?.status || !res.data) return
    const tomb = res.data
    if (!mayEnter(user, tomb)) return returnIndex()
    tombInfo.value = tomb
    // the special screen always shows the composer, so it asks everywhere
    if (isWechat || special) void askRecording()

    const answer = await (takeTabs() ?? request('tomb_tabs', { method: 'POST' })).catch(() => null)
    const list = Array.isArray(answer) ? answer.map((t) => ({ ...t })) : []
    await tabs.show(list, signedIn && isManager(user, tomb))
    if (!query.handle) return
    if (special) {
      if (!signedIn) go.to(`/pages/loginGuide/loginGuide?handle=apply&tombId=${tomb.id}`)
      return
    }
    const base = signedIn ? '/pages/createTomb/createTomb' : '/pages/loginGuide/loginGuide'
    go.to(`${base}?handle=apply&tombId=${tomb.id}`)
  }

  return { openScreen }
}
