// The calendar subscription of the user's followed memorials. The service shows an address only
// when it makes one, so this phone keeps the last one it was given, for its own user only.
import { ref } from 'vue'
import { request } from '@/app/app'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { storedUser } from '@/store/user'
import { alert } from '@/utils/toast'
import type { CalendarFeed } from '@/types'

export const FEED_KEY = 'ov_calendarFeed'

export const TEXT = {
  open: '订阅纪念日',
  make: '生成订阅地址',
  renew: '更换订阅地址',
  elsewhere: '已在其他设备订阅',
  subscribe: '在日历中订阅',
  help: '订阅后，日历会在每位关注的逝者的忌日、诞辰和清明、中元、寒衣、冬至前一晚提醒您',
  renewQuestion: '更换后，原来的订阅地址将停止工作，已订阅的日历不再更新。',
  renewConfirm: '更换',
  retry: '重试',
} as const

/**
 * asking: the service is asked whether a feed is live; none: no feed yet; elsewhere: a feed is
 * live but its address was made on another device; ready: the address is here; failed: no answer.
 */
export type FeedState = 'asking' | 'none' | 'elsewhere' | 'ready' | 'failed'

interface KeptFeed extends CalendarFeed {
  userId: number
}

export function keptFeed(userId: number | undefined): CalendarFeed | null {
  const kept = getStorageSync<KeptFeed>(FEED_KEY)
  if (userId === undefined || !kept || typeof kept !== 'object' || kept.userId !== userId) return null
  const whole = typeof kept.url === 'string' && typeof kept.webcal === 'string' && typeof kept.madeAt === 'number'
  return whole ? { url: kept.url, webcal: kept.webcal, madeAt: kept.madeAt } : null
}

export function keepFeed(userId: number, feed: CalendarFeed): void {
  setStorageSync(FEED_KEY, { userId, url: feed.url, webcal: feed.webcal, madeAt: feed.madeAt } satisfies KeptFeed)
}

export function forgetFeed(): void {
  removeStorageSync(FEED_KEY)
}

/** What the sheet shows once the service has said when the user's live feed was made, if there is one. */
export function stateOf(madeAt: number | null, kept: CalendarFeed | null): FeedState {
  if (madeAt === null) return 'none'
  return kept?.madeAt === madeAt ? 'ready' : 'elsewhere'
}

export function useCalendarFeed() {
  const state = ref<FeedState>('asking')
  const feed = ref<CalendarFeed | null>(null)
  const busy = ref(false)
  let asked = 0

  async function ask() {
    const mine = ++asked
    state.value = 'asking'
    const userId = storedUser()?.id
    const res = await request('calendar_feed').catch(() => null)
    if (mine !== asked) return
    if (!res?.status) {
      if (res) alert(res.msg)
      state.value = 'failed'
      return
    }
    const madeAt = res.data.active ? res.data.madeAt : null
    state.value = stateOf(madeAt, keptFeed(userId))
    // ended or renewed elsewhere (or every device signed out): what this phone kept is dead
    if (state.value !== 'ready') forgetFeed()
    feed.value = keptFeed(userId)
  }

  /** Makes a new address; one that ends an old address is confirmed first. */
  async function make() {
    if (busy.value) return
    const userId = storedUser()?.id
    if (userId === undefined) return
    if (state.value !== 'none') {
      const { confirm } = await showModal({ title: TEXT.renew, content: TEXT.renewQuestion, confirmText: TEXT.renewConfirm, cancelText: '取消' })
      if (!confirm) return
    }
    busy.value = true
    try {
      const res = await request('calendar_feed_new', { method: 'POST' }).catch(() => null)
      if (!res) return
      if (!res.status) {
        alert(res.msg)
        return
      }
      keepFeed(userId, res.data)
      feed.value = res.data
      state.value = 'ready'
    } finally {
      busy.value = false
    }
  }

  return { state, feed, busy, ask, make }
}
