import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { browserWechat, setWechat } from '@/platform/wechat'
import { memoryStorage } from '@/test/fakes'
import type { RequestOptions } from '@/utils/request'
import { FRESH_MS, prefetchScreen, takeTomb } from './prefetch'
import type { Tomb } from '@/types'
import { useTombMemorial } from './useTombMemorial'
import { useTombNotice } from './useTombNotice'
import { useTombOpening } from './useTombOpening'
import { useTombTabs } from './useTombTabs'

const app = vi.hoisted(() => ({
  request: vi.fn(),
  // the hand-over itself is the app's (tested there); here it takes what was asked, as it is
  requestAhead: vi.fn(),
  globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } },
}))
vi.mock('@/app/app', () => app)
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn(), warning: vi.fn() }))

enableAutoUnmount(afterEach)

const portrait = (id: number) => `https://cdn.example/portrait-${id}.jpg`

/** The memorials asked for, in order. */
let asked: number[]
let failing: boolean

function service(key: string, options?: RequestOptions) {
  if (key === 'tomb_info') {
    const id = (options?.data as { id: number }).id
    asked.push(id)
    if (failing) return Promise.reject(new Error('offline'))
    return Promise.resolve({ status: true, data: { id, name: `纪念${id}`, avatarUrl: portrait(id), is_limit_friends: 0 } })
  }
  if (key === 'tomb_tabs') return Promise.resolve([])
  return Promise.reject(new Error(key))
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  memoryStorage()
  asked = []
  failing = false
  app.request.mockImplementation(service)
  app.requestAhead.mockImplementation((key: string, options?: RequestOptions) => {
    const work = service(key, options)
    return { arrived: work.catch(() => undefined), take: () => work }
  })
  setWechat({ ...browserWechat, getSetting: () => Promise.resolve({ 'scope.record': true }) })
  // nothing left over from the case before
  takeTomb(NaN)
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
})
afterEach(() => {
  setWechat(null)
  vi.useRealTimers()
})

/** Opens the memorial screen's state on an address, as the screen does when it loads. */
async function openTomb(query: Record<string, string>) {
  let tombInfo!: Ref<Tomb | null>
  let opening!: ReturnType<typeof useTombOpening>
  mount(
    defineComponent({
      setup() {
        const memorial = useTombMemorial()
        tombInfo = memorial.tombInfo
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

  it('fetches the portrait as soon as the record arrives', async () => {
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    await flushPromises()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
    expect(links.map((l) => l.href)).toEqual([portrait(12)])
  })

  it('leaves a failed answer to the screen like its own', async () => {
    failing = true
    prefetchScreen('pages/tomb/tomb', { id: '12' })
    const state = await openTomb({ id: '12' })
    expect(asked).toEqual([12])
    expect(state.tombInfo.value).toBeNull()
  })
})
