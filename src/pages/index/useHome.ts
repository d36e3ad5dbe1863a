/*
 * Holds the home screen's state and the service calls that fill it: tabs, the paged sky list,
 * notices and the app update. The page state names the page to ask for next, not the one on show,
 * so getTombList moves it on after an answer and refetch steps it back first. A failed request
 * becomes null and leaves the state as it was. startUpdate works from the version that checkUpdate
 * stored, so checkUpdate has to come first.
 */
import { computed, reactive, ref } from 'vue'
import { request, globalData } from '@/app/app'
import { getMenuButtonBoundingClientRect, getSystemInfoSync } from '@/platform/system'
import { downloadFile, installPackage } from '@/platform/downloader'
import { alert } from '@/utils/toast'
import { settings } from '@/config'
import type { ModalRecord } from '@/components/zrModal'
import type { UpdateNotice } from '@/types'
import { barColor, barHeights, barStatus, firstTab, mergePage, nextPage, refetchPage, safePackageUrl, SKY_INDEX, type HomeTab, type SkyMemorial } from './home'

/** State and service calls of the home screen. */
export function useHome() {
  const nav = ref<HomeTab[]>([])
  const navState = reactive<{ index: number | null; bottomLeft: number }>({ index: null, bottomLeft: 66 })
  const tabShow = ref(false)
  const currentNavs = ref<string[]>([])
  const navBgColor = ref('#262835')
  const page = ref(1)
  const count = ref(50)
  const dataList = ref<SkyMemorial[]>([])
  const noticeModal = ref<ModalRecord>({ type: 'scanCode' })
  const modalCancel = ref(false)
  const version = ref<Partial<NonNullable<UpdateNotice['version']>>>({})

  // Read once when the screen is set up; the bar heights below are plain numbers and do not follow
  // later changes.
  const system = getSystemInfoSync()
  const env = globalData.environmentCheck
  const statusBar = barStatus(env, system.statusBarHeight)
  const heights = barHeights(env, statusBar, env.isWechat ? getMenuButtonBoundingClientRect() : undefined)

  async function getTabs() {
    const tabs = await request('index_tabs', { method: 'POST' }).catch(() => null)
    if (!Array.isArray(tabs)) return
    const chosen = firstTab(tabs)
    nav.value = tabs
    // An empty list still empties nav, while the index, sub-tabs and colour keep their former
    // values.
    if (!chosen) return
    currentNavs.value = chosen.navs ?? []
    navState.index = chosen.index
    navBgColor.value = barColor(chosen.index)
  }

  async function getTombList() {
    const shown = dataList.value
    const res = await request('tomb_limit', { params: { page: page.value, count: count.value } }).catch(() => null)
    if (!res?.data) return
    const list: SkyMemorial[] = Array.isArray(res.data.list) ? res.data.list : []
    // A missing or unreadable total counts as 0, which sends the next request to page 1.
    page.value = nextPage(page.value, count.value, Number(res.data.total) || 0)
    dataList.value = mergePage(shown, list, count.value)
  }

  function refetch() {
    // With pages 1 and 2 loaded, page is 3: this sets it to 2, and the answer moves it on to 3
    // again.
    page.value = refetchPage(page.value)
    void getTombList()
  }

  function chooseTab(tab: HomeTab, left: number) {
    navState.index = tab.index
    navState.bottomLeft = left
    navBgColor.value = barColor(tab.index)
    page.value = 1
    count.value = 50
    // Emptied before the fetch, so the first page replaces the list instead of merging with old
    // names.
    dataList.value = []
    if (tab.index === SKY_INDEX) void getTombList()
    currentNavs.value = tab.navs ?? []
  }

  function showNotice(content: string) {
    // Resets what checkUpdate may have set, as both share the one modal record.
    modalCancel.value = false
    noticeModal.value = { type: 'scanCode', content, show: true }
  }

  async function checkUpdate() {
    const res = await request('sys_update').catch(() => null)
    if (!res?.status || !res.data?.isUpdate) return
    version.value = res.data.version ?? {}
    modalCancel.value = true
    noticeModal.value = {
      type: 'version',
      title: 'Orvane提醒',
      content: version.value.content ?? '',
      cancelText: '稍后再说',
      confirmText: '立即更新',
      show: true,
    }
  }

  async function startUpdate() {
    alert('开始下载')
    // the service's own address is trusted for packages served in development
    const url = safePackageUrl(version.value.ver_path, new URL(settings.baseUrl).origin)
    // Also reached when no version was stored, since ver_path is then undefined.
    if (!url) {
      alert('下载失败')
      return
    }
    const res = await downloadFile({ url }).catch(() => null)
    if (!res || res.statusCode !== 200) {
      alert('下载失败')
      return
    }
    // A download that was handed off ends here, without an install step or a notice.
    if (res.handedOff) return
    await installPackage(res.tempFilePath).catch(() => alert('安装失败'))
  }

  const navHeight = computed(() => heights.navHeight)
  const navTitleHeight = computed(() => heights.navTitleHeight)

  return {
    nav,
    navState,
    tabShow,
    currentNavs,
    navBgColor,
    page,
    count,
    dataList,
    noticeModal,
    modalCancel,
    navHeight,
    navTitleHeight,
    screenHeight: system.windowHeight,
    statusBar,
    getTabs,
    getTombList,
    refetch,
    chooseTab,
    showNotice,
    checkUpdate,
    startUpdate,
  }
}
