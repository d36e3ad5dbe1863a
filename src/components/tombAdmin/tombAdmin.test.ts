import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import { navigateTo } from '@/platform/navigator'
import { error, success } from '@/utils/toast'
import type { ShownTomb, Tomb } from '@/types'
import { aTomb } from '@/test/records'
import TombAdmin from './tombAdmin.vue'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({ request: service.request }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

const TOMB: Tomb = aTomb({ id: 42, name: '林秋生', perfect: 65, is_limit_friends: 1, is_open_qx: 0, createId: 1 })
const OWNER = {}
let switches: unknown[]

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  service.answer('admin_switch', { status: true, msg: '设置成功' })
  switches = []
  listen('adminSwitch', OWNER, (p) => switches.push(p))
})
afterEach(() => remove(OWNER))

const open = (tomb: Partial<ShownTomb> = TOMB) => mount(TombAdmin, { props: { tomb } })
const switchOf = (w: VueWrapper, row: 'limit' | 'open') => w.get(`[data-row="${row}"] [role="switch"]`)
const positions = (w: VueWrapper) => [switchOf(w, 'limit'), switchOf(w, 'open')].map((s) => s.attributes('aria-checked'))

describe('administration tab', () => {
  it('shows nothing until the record has an id', () => {
    expect(open({}).find('.tomb-admin').exists()).toBe(false)
  })

  it.each([
    [{ is_limit_friends: 1, is_open_qx: 0 }, ['true', 'false']],
    [{ is_limit_friends: 0, is_open_qx: 1 }, ['false', 'true']],
    // flags sent as text read the same
    [{ is_limit_friends: '1', is_open_qx: undefined }, ['true', 'false']],
  ])('switches start from the record %j', (flags, shown) => {
    expect(positions(open({ ...TOMB, ...flags } as Partial<ShownTomb>))).toEqual(shown)
  })

  it('the editor row shows the completeness and opens the editor with the whole record', async () => {
    const w = open()
    const row = w.get('[data-row="editor"]')
    expect(row.text()).toContain('编辑资料')
    expect(row.text()).toContain('完善度 65%')
    await row.trigger('click')
    const url = vi.mocked(navigateTo).mock.calls[0][0].url
    expect(url.startsWith('/pages/editorTomb/editorTomb?tomb=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?tomb=')[1]))).toEqual(TOMB)
  })

  it('the blacklist row opens the memorial’s blacklist', async () => {
    const w = open()
    expect(w.get('[data-row="blackUser"]').text()).toContain('黑名单用户，留言时信息将被隐藏，内容仅自己可看')
    await w.get('[data-row="blackUser"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/blackUser/blackUser?tombId=42' })
  })

  describe('a switch change', () => {
    it.each([
      ['limit', { is_limit_friends: 0, is_open_qx: 0 }, { id: 42, is_limit_friends: 1 }],
      ['limit', { is_limit_friends: 1, is_open_qx: 0 }, { id: 42, is_limit_friends: 0 }],
      ['open', { is_limit_friends: 0, is_open_qx: 0 }, { id: 42, is_open_qx: 1 }],
      ['open', { is_limit_friends: 0, is_open_qx: 1 }, { id: 42, is_open_qx: 0 }],
    ] as const)('%s from %j sends %j and tells the screen', async (row, flags, body) => {
      const w = open({ ...TOMB, ...flags })
      const before = positions(w)
      await switchOf(w, row).trigger('click')
      await flushPromises()
      expect(service.request).toHaveBeenCalledWith('admin_switch', { method: 'POST', data: body })
      expect(switches).toEqual([body])
      expect(success).toHaveBeenCalledWith('设置成功')
      const flipped = row === 'limit' ? 0 : 1
      expect(positions(w)[flipped]).not.toBe(before[flipped])
      expect(positions(w)[1 - flipped]).toBe(before[1 - flipped])
    })

    it('refused: says why, keeps the user’s position and tells the screen nothing', async () => {
      service.answer('admin_switch', { status: false, msg: '您没有权限进行此操作' })
      const w = open()
      await switchOf(w, 'open').trigger('click')
      await flushPromises()
      expect(error).toHaveBeenCalledWith('您没有权限进行此操作')
      expect(positions(w)).toEqual(['true', 'true'])
      expect(switches).toEqual([])
    })

    it('lost on the way: the switch goes back, as nothing was saved', async () => {
      service.fail('admin_switch')
      const w = open()
      await switchOf(w, 'limit').trigger('click')
      await flushPromises()
      expect(positions(w)).toEqual(['true', 'false'])
      expect(switches).toEqual([])
    })

    it('takes the new position at once and ignores taps while its request is on the way', async () => {
      const held = service.hold('admin_switch')
      const w = open()
      await switchOf(w, 'limit').trigger('click')
      expect(positions(w)[0]).toBe('false')
      await switchOf(w, 'limit').trigger('click')
      await switchOf(w, 'limit').trigger('keydown', { key: ' ' })
      expect(service.request).toHaveBeenCalledTimes(1)
      // the other switch is free meanwhile
      await switchOf(w, 'open').trigger('click')
      expect(service.request).toHaveBeenCalledTimes(2)
      held.answer({ status: true, msg: '设置成功' })
      await flushPromises()
      expect(positions(w)).toEqual(['false', 'true'])
      expect(switches).toEqual([
        { id: 42, is_open_qx: 1 },
        { id: 42, is_limit_friends: 0 },
      ])
    })

    it('answers the keyboard like a tap', async () => {
      const w = open()
      await switchOf(w, 'open').trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(switches).toEqual([{ id: 42, is_open_qx: 1 }])
    })
  })
})
