// State and service calls of the memorial screens, the ordinary one and the special one.
import { nextTick, reactive, ref, type ShallowRef } from 'vue'
import { storeToRefs } from 'pinia'
import { globalData, request } from '@/app/app'
import { useDelays } from '@/composables/useDelays'
import { wechat } from '@/platform/wechat'
import { useEvents } from '@/utils/events'
import { go } from '@/utils/route'
import { alert, error, loaded, loading } from '@/utils/toast'
import { storedUser, useUserStore } from '@/store/user'
import type { RecordItem, Relative, Tomb, TombTab, UserInfo } from '@/types'
import type { ModalRecord } from '@/components/zrModal'
import { specialNav, specialShareMessage } from './special'
import { createPager } from './paging'
import { useCalendarFile } from './calendarFile'
import { takeTomb } from './prefetch'
import {
  FRIENDS_TAB,
  RECORD_TAB,
  VISITOR_TAB,
  applySwitch,
  isManager,
  keyFromScan,
  mayEnter,
  orderFriends,
  shareMessage,
  withoutAdminTab,
  type TombKey,
} from './tomb'

export interface TombScreenOptions {
  /** The special memorial screen: one fixed records tab and a few rules of its own. */
  special?: boolean
}


export const MISSING_TOMB = '该纪念不存在'
export function useTomb(options: TombScreenOptions = {}) {
  const special = !!options.special
  const { userInfo } = storeToRefs(useUserStore())
  const isWechat = globalData.environmentCheck.isWechat
  const { listen } = useEvents()
  let friendsAsked = 0

  const tombInfo = ref<Tomb | null>(null)
  /** The service's reason when it has no such memorial to show, in place of an empty screen. */
  const missing = ref<string | null>(null)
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
  const dataList = pager.list as ShallowRef<RecordItem[]>
  const scrollHeight = ref('140rpx')
  const tombFriends = ref<Relative[]>([])
  const friendsId = ref<number[]>([])
  /** The relatives have answered at least once: until then the tab can't tell relative from stranger. */
  const friendsReady = ref(false)
  const complaintShow = ref(false)
  /** The header's "更多" sheet. */
  const moreShow = ref(false)
  const calendarFile = useCalendarFile()
  const certificationShow = ref(false)
  const noticeModal = ref<ModalRecord>({ type: 'tombInfo' })
  const modalCancel = ref(false)
  const scrollFar = ref(0)

  // the screen may be left while it waits: what follows is then dropped
  const { delay, wait } = useDelays()

  function tombError(message: string) {
    modalCancel.value = false
    noticeModal.value = { content: message, type: 'tombInfo', show: true }
  }

  function returnIndex() {
    if (special) alert('您没有权限访问')
    else tombError('您没有权限访问')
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
    const tomb = res.data as Tomb
    if (!mayEnter(user, tomb)) return returnIndex()
    tombInfo.value = tomb
    // the special screen always shows the composer, so it asks everywhere
    if (isWechat || special) void recordIsAuth()

    const answer = await request('tomb_tabs', { method: 'POST' }).catch(() => null)
    tabs.value = Array.isArray(answer) ? (answer as TombTab[]).map((t) => ({ ...t })) : []
    if (special) {
      nav.value = specialNav()
      await selectFirst()
      if (query.handle && !signedIn) go.to(`/pages/loginGuide/loginGuide?handle=apply&tombId=${tomb.id}`)
      return
    }
    if (signedIn && isManager(user, tomb)) {
      nav.value = [...tabs.value]
      await selectFirst()
    } else {
      await delAdminTabs(tabs.value)
    }
    if (query.handle) {
      const base = signedIn ? '/pages/createTomb/createTomb' : '/pages/loginGuide/loginGuide'
      go.to(`${base}?handle=apply&tombId=${tomb.id}`)
    }
  }

  async function selectFirst() {
    const first = nav.value[0]
    if (!first) return
    navState.index = first.index
    navState.bottomLeft = 0
    scrollHeight.value = first.index === RECORD_TAB ? '140rpx' : '30rpx'
    await nextTick()
    if (first.index === FRIENDS_TAB) return getTombFriends()
    return pager.reload(first.index, tombInfo.value?.id)
  }

  function delAdminTabs(list: TombTab[]) {
    nav.value = withoutAdminTab(list)
    return selectFirst()
  }

  /** A tab was chosen, `left` being its item's offset in the bar; choosing it again reloads it. */
  function chooseTab(index: number, left: number) {
    navState.index = index
    navState.bottomLeft = left
    scrollHeight.value = index === RECORD_TAB ? '140rpx' : '30rpx'
    friendsAsked++
    void pager.reload(index)
    if (index === FRIENDS_TAB) void getTombFriends()
  }

  async function getTombFriends() {
    const tomb = tombInfo.value
    if (!tomb) return
    const mine = friendsAsked
    const res = await request('tomb_friends', { params: { tombId: tomb.id } }).catch(() => null)
    if (mine !== friendsAsked) return
    // a failed answer (already reported) still lets the tab show what it knows
    friendsReady.value = true
    if (!Array.isArray(res)) return
    const ordered = orderFriends(res as Relative[], tomb)
    tombFriends.value = ordered.tombFriends
    friendsId.value = ordered.friendsId
  }

  function updateFriends(userId: number) {
    const tomb = tombInfo.value
    if (!tomb) return
    tomb.adminIds = [...(tomb.adminIds ?? []), userId]
    tombFriends.value = tombFriends.value.map((f) => (f.userId === userId ? { ...f, auth: 2 } : f))
  }

  async function recordIsAuth() {
    const scopes = await wechat.getSetting().catch(() => ({}) as Record<string, boolean>)
    if (scopes['scope.record']) return
    try {
      await wechat.authorize('scope.record')
      alert('授权成功')
    } catch {
      modalCancel.value = true
      noticeModal.value = {
        type: 'recordAuth',
        title: '提示',
        content: '您未授权录音，功能将无法使用',
        confirmText: '授权',
        show: true,
      }
    }
  }

  function clickRight() {
    moreShow.value = true
  }

  function askComplaint() {
    moreShow.value = false
    if (!storedUser()?.id) return tombError('您尚未登录')
    complaintShow.value = true
  }

  function addToCalendar() {
    const tomb = tombInfo.value
    moreShow.value = false
    if (tomb) void calendarFile.addToCalendar(tomb.id)
  }

  /** The host's share sheet asks for a title and path; `info` names the button. */
  function onShareAppMessage(info?: string) {
    if (!tombInfo.value) return undefined
    return (special ? specialShareMessage : shareMessage)(info, tombInfo.value, userInfo.value)
  }

  /** The screen's app-wide listeners, for as long as it lives. */
  function listenAll() {
    listen('attentionChange', (state: boolean) => {
      if (tombInfo.value) tombInfo.value.is_collect = state
    })
    listen('scrollHeight', (on: boolean) => (scrollHeight.value = on ? '302rpx' : '140rpx'))
    listen('updateData', () => void pager.reload())
    listen('tombSplceData', (position: number) => pager.removeAt(position))
    listen('addBlackUser', (userId: number) => {
      if (tombInfo.value) tombInfo.value.blacklist = [...(tombInfo.value.blacklist ?? []), userId]
    })
    listen('removeBlackUser', (userId: number) => {
      const t = tombInfo.value
      if (t?.blacklist?.includes(userId)) t.blacklist = t.blacklist.filter((id) => id !== userId)
    })
    listen('adminSwitch', (change: { is_open_qx?: number; is_limit_friends?: number }) => {
      if (tombInfo.value && change) applySwitch(tombInfo.value, change)
    })
    listen('updateTomb', (record: Tomb) => {
      if (record) tombInfo.value = record
    })
    listen('showCertification', () => (certificationShow.value = true))
    listen('checkUserAuth', (user: UserInfo) => {
      if (!isManager(user, tombInfo.value)) return
      revealed.value = true
      // the special screen keeps its one tab and only narrows it
      if (special) return
      nav.value = [...tabs.value]
      if (navState.index === FRIENDS_TAB) navState.bottomLeft = 192
    })
    listen('zrModalConfirm', async (p: { type?: string }) => {
      if (p?.type !== 'recordAuth') return
      const scopes = await wechat.openSetting().catch(() => ({}) as Record<string, boolean>)
      alert(scopes['scope.record'] ? '授权成功' : '录音授权失败')
    })
  }

  return {
    tombInfo,
    missing,
    tabs,
    nav,
    navState,
    revealed,
    pager,
    dataList,
    listEl,
    scrollHeight,
    tombFriends,
    friendsId,
    friendsReady,
    complaintShow,
    moreShow,
    calendarBusy: calendarFile.busy,
    certificationShow,
    noticeModal,
    modalCancel,
    scrollFar,
    openScreen,
    chooseTab,
    tombError,
    clickRight,
    askComplaint,
    addToCalendar,
    updateFriends,
    onShareAppMessage,
    listenAll,
  }
}
