/*
 * Checks how the relatives tab's list follows the choice of tabs. Each case mounts a bare
 * component holding both composables, shows the tabs, chooses one, then releases a held relatives
 * answer and reads the refs. Holding the answer lets a case put another choice between request and
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Relative, ShownTomb, Tomb } from '@/types'
import { aRelative, aTomb } from '@/test/records'
import { FRIENDS_TAB, RECORD_TAB } from './tomb'
import { useTombRelatives } from './useTombRelatives'
import { useTombTabs } from './useTombTabs'

/**
 * vi.mock is lifted above the imports, so the fake service must be hoisted too, and loaded by a
 * dynamic import.
 */
const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))

enableAutoUnmount(afterEach)

const TOMB: Tomb = aTomb({ id: 7, name: '林秀英', createId: 1, adminIds: [2], friendsIds: [1, 2, 3], blacklist: [] })
const RELATIVES: Relative[] = [3, 2, 1].map((userId) => aRelative({ userId }))
const TABS = [0, 1, 3].map((index) => ({ id: index, name: `tab${index}`, index, show: 1 }))

/** Relatives answers held until the case lets them go, in the order asked. */
let held: ((list: Relative[]) => void)[]

beforeEach(() => {
  held = []
  // The request stays pending until a case calls its resolver.
  service.answer('tomb_friends', () => new Promise((resolve) => held.push(resolve)))
  for (const key of ['tomb_memorial', 'tomb_access'] as const) service.answer(key, { status: true, msg: '成功', data: { list: [], total: 0 } })
})

function memorialTabs() {
  let state!: { tabs: ReturnType<typeof useTombTabs>; relatives: ReturnType<typeof useTombRelatives> }
  mount(
    defineComponent({
      setup() {
        // A copy, since updateFriends replaces adminIds on the shown memorial.
        const tomb = ref<ShownTomb | null>({ ...TOMB })
        const relatives = useTombRelatives(tomb)
        // Both must share this instance: chooseTab loads and drops the very list the cases read.
        state = { tabs: useTombTabs(tomb, { relatives }), relatives }
        return () => null
      },
    }),
  )
  return state
}

describe('the relatives tab', () => {
  it('asks when chosen and lists the creator, then administrators, then the rest', async () => {
    const { tabs, relatives } = memorialTabs()
    await tabs.show(TABS, false)
    tabs.chooseTab(FRIENDS_TAB, 0)
    held[0](RELATIVES)
    await flushPromises()
    expect(relatives.friendsReady.value).toBe(true)
    // Sent as 3, 2, 1: creator 1 gets auth 1, administrator 2 gets 2, and 3 gets 0.
    expect(relatives.tombFriends.value.map((f) => [f.userId, f.auth])).toEqual([[1, 1], [2, 2], [3, 0]])
  })

  it('drops an answer that arrives after another tab was chosen', async () => {
    const { tabs, relatives } = memorialTabs()
    await tabs.show(TABS, false)
    tabs.chooseTab(FRIENDS_TAB, 0)
    tabs.chooseTab(RECORD_TAB, 80)
    held[0](RELATIVES)
    await flushPromises()
    // The first choice raises asked to 1 and load remembers it; the second raises it to 2, so load
    // returns before setting anything.
    expect(relatives.friendsReady.value).toBe(false)
    expect(relatives.tombFriends.value).toEqual([])
  })
})
