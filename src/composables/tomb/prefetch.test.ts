/*
 * Each case runs prefetchScreen, the opening of the memorial screen's state, or one after the
 * other, against a fake service that notes which memorial ids were requested. The length and order
 * of that list show whether the screen took the answer fetched ahead or asked for itself. The
 * pending record lives in module state that outlasts a case, so the setup drains it before every
 * case. Time is faked because freshness is measured with Date.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { browserWechat, setWechat } from '@/platform/wechat'
import { memoryStorage } from '@/test/fakes'
import type { OptionsOf } from '@/utils/request'
import { FRESH_MS, prefetchScreen, takeTomb } from './prefetch'
import type { ShownTomb } from '@/types'
import { aTomb } from '@/test/records'
import { useTombMemorial } from './useTombMemorial'
import { useTombNotice } from './useTombNotice'
import { useTombOpening } from './useTombOpening'
import { useTombTabs } from './useTombTabs'

/**
 * vi.mock factories run before the ordinary imports, so the fake they refer to has to be created
 * in a hoisted block as well.
 */
const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({
  request: service.request,
  // the hand-over itself is the app's (tested there); here it takes what was asked, as it is
  requestAhead: service.requestAhead,
  globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } },
}))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn(), warning: vi.fn() }))

// openTomb leaves its component mounted; unmounting it here keeps one case's composables from
// living on into the next.
enableAutoUnmount(afterEach)

const portrait = (id: number) => `https://cdn.example/portrait-${id}.jpg`

/** The memorials asked for, in order. */
let asked: (number | string)[]
let failing: boolean

/**
 * Notes the id before deciding the outcome, so failed requests are counted too. Name and portrait
 * are built from the id, which lets a case tell whose record it got.
 */
function tombInfo({ data: { id } }: OptionsOf<'tomb_info'>) {
  asked.push(id)
  const tombId = Number(id)
  if (failing) return Promise.reject(new Error('offline'))
  return Promise.resolve({ status: true, msg: '成功', data: aTomb({ id: tombId, name: `纪念${tombId}`, avatarUrl: portrait(tombId), is_limit_friends: 0 }) } as const)
}

// takeTomb clears the pending record before it compares ids, so a call with NaN empties it and
// takes nothing, since NaN equals no id. Granting 'scope.record' keeps the recording question out
// of these cases.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  memoryStorage()
  asked = []
  failing = false
  service.answer('tomb_info', tombInfo)
  service.answer('tomb_tabs', [])
  setWechat({ ...browserWechat, getSetting: () => Promise.resolve({ 'scope.record': true }) })
  // nothing left over from the case before
  takeTomb(NaN)
  // The document head is shared by the cases, and the portrait case expects exactly one preload
  // link.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
})
afterEach(() => {
  setWechat(null)
  vi.useRealTimers()
})

/** Opens the memorial screen's state on an address, as the screen does when it loads. */
async function openTomb(query: Record<string, string>) {
  // Both are filled in by setup, which mount runs synchronously, so they are set before openScreen
  // is called.
  let tombInfo!: Ref<ShownTomb | null>
  let opening!: ReturnType<typeof useTombOpening>
  mount(
    defineComponent({
      setup() {
        const memorial = useTombMemorial()
        tombInfo = memorial.tombInfo
        // The tabs and the opening work on the same tombInfo ref that is returned to the case.
        opening = useTombOpening({ ...memorial, tabs: useTombTabs(tombInfo), notice: useTombNotice() })
        return () => null
      },
    }),
  )
  await opening.openScreen(query)
  await flushPromises()
  return { tombInfo }
}

describe('the memorial record asked for ahead of its screen', () => {
  it('is handed to the screen of the same memorial, which asks no second time', async () => {
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    expect(asked).toEqual([12])
    const state = await openTomb({ id: '12' })
    expect(asked).toEqual([12])
    expect(state.tombInfo.value).toMatchObject({ id: 12, name: '纪念12' })
  })

  // With 13 pending, takeTomb(12) discards it and the screen asks, giving [13, 12]. An age of 5001
  // ms is stale, while exactly 5000 would still be taken.
  it.each([
    ['another memorial', () => prefetchScreen('pages/tomb/tomb', { id: '13' }), [13, 12]],
    ['a stale answer', () => (prefetchScreen('pages/tomb/tomb', { id: '12' }), vi.advanceTimersByTime(FRESH_MS + 1)), [12, 12]],
    ['nothing ahead', () => {}, [12]],
  ])('is not used for %s: the screen asks itself', async (_name, before, expected) => {
    before()
    const state = await openTomb({ id: '12' })
    expect(asked).toEqual(expected)
    expect(state.tombInfo.value?.id).toBe(12)
  })

  // The first opening empties the pending slot, so the second finds nothing and sends its own
  // request. The path used is the other entry of TOMB_SCREENS.
  it('is handed over once: a second opening asks again', async () => {
    prefetchScreen('pages/specialTomb/specialTomb', { id: '12' })
    await openTomb({ id: '12' })
    await openTomb({ id: '12' })
    expect(asked).toEqual([12, 12])
  })

  it.each([
    ['another screen', 'pages/tombAlbum/tombAlbum', { id: '12' }],
    ['a plate address', 'pages/tomb/tomb', { q: 'https://m.example/m?code=abc' }],
    ['an id that is no number', 'pages/tomb/tomb', { id: 'x' }],
  ])('is not started for %s', (_name, path, query) => {
    prefetchScreen(path, query)
    expect(asked).toEqual([])
  })

  // No screen is opened: the link comes from the handler on the arrived answer, which runs only
  // once promises are flushed.
  it('fetches the portrait as soon as the record arrives', async () => {
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    await flushPromises()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
    expect(links.map((l) => l.href)).toEqual([portrait(12)])
  })

  // Here `asked` is the expected number of the screen's own tab requests and hides the outer list
  // of ids.
  it.each([
    ['fresh, are taken as they are', () => {}, 0],
    ['stale, are asked for again', () => vi.advanceTimersByTime(FRESH_MS + 1), 1],
  ])('starts the tabs alongside, which %s', async (_name, meanwhile, asked) => {
    service.answer('tomb_tabs', [{ id: 1, index: 0, name: '生平', show: 1 }])
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    meanwhile()
    await openTomb({ id: '12' })
    expect(service.requestAhead).toHaveBeenCalledWith('tomb_tabs', { method: 'POST' })
    // Filtered by key, because in the stale case the record is requested again through the same
    // mock.
    expect(service.request.mock.calls.filter(([key]) => key === 'tomb_tabs')).toHaveLength(asked)
  })

  // A single entry in the list shows that the screen took the rejected answer and did not retry.
  it('leaves a failed answer to the screen like its own', async () => {
    failing = true
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    const state = await openTomb({ id: '12' })
    expect(asked).toEqual([12])
    expect(state.tombInfo.value).toBeNull()
  })
})
