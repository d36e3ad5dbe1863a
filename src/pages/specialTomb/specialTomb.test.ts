import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, redirectTo, SCREEN_KEY, type Query, type ScreenEntry } from '@/platform/navigator'
import { browserWechat, setWechat } from '@/platform/wechat'
import { raise } from '@/utils/events'
import { alert } from '@/utils/toast'
import { USER_KEY, useUserStore } from '@/store/user'
import type { AnswerOf, Tomb, UserInfo } from '@/types'
import { memoryStorage } from '@/test/fakes'
import { aRecord, aTab, aTomb } from '@/test/records'
import { setupWidgets } from '@/app/setup/widgets'
import { Certification } from '@/components/Certification'
import SpecialTomb from './specialTomb.vue'
import { specialShareMessage } from '@/composables/tomb/special'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
vi.mock('@/app/app', () => ({
  request: service.request,
  tombCardPic: vi.fn(),
  globalData: { environmentCheck: { isWechat: false, isAndroid: false, isIos: false } },
}))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn(), warning: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
}))

enableAutoUnmount(afterEach)

const CREATOR: UserInfo = { id: 1, token: 't1', nickname: '阿明', user_name: '王明' }
const VISITOR: UserInfo = { id: 3, token: 't3', nickname: '小芳' }
const TOMB = aTomb({ id: 131, name: '陈静', avatarUrl: '', createId: 1, adminIds: [], friendsIds: [1], blacklist: [], is_limit_friends: 0 })
const RECORDS = Array.from({ length: 3 }, (_, i) => aRecord({ id: 500 + i, userId: 9, tombId: 131, name: `访客${i}`, content: `想你${i}` }))
// the service offers many tabs; the special screen shows none of them
const SERVICE_TABS = [0, 1, 2, 3, 5].map((index) => aTab({ id: index + 1, index, name: `tab${index}` }))

let tomb: Tomb
let plate: AnswerOf<'tomb_id'>

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  memoryStorage()
  tomb = { ...TOMB }
  plate = { status: true, msg: '成功', tomb_id: 131 }
  service.answer('tomb_id', () => plate)
  service.answer('tomb_info', () => ({ status: true, msg: '成功', data: { ...tomb } }))
  service.answer('tomb_tabs', SERVICE_TABS)
  service.answer('tomb_memorial', { status: true, msg: '成功', data: { list: RECORDS, total: RECORDS.length } })
  // granted, so no permission question gets in the way
  setWechat({ ...browserWechat, getSetting: () => Promise.resolve({ 'scope.record': true }) })
})
afterEach(() => {
  setWechat(null)
  vi.useRealTimers()
})

function signIn(user: UserInfo) {
  memoryStorage({ [USER_KEY]: user })
  useUserStore().setUserInfo(user)
}

async function open(query: Query) {
  const entry = { query, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
  const w = mount(SpecialTomb, {
    attachTo: document.body,
    global: { plugins: [{ install: setupWidgets }], provide: { [SCREEN_KEY]: entry } },
  })
  await flushPromises()
  return w
}
const keys = () => service.keys()
const tabs = (w: VueWrapper) => w.findAll('.special-tomb__tab')

describe('opening', () => {
  it.each([
    ['a guest', null],
    ['a signed-in visitor', VISITOR],
  ])('%s sees the one records tab, the records of page 1 and the composer', async (_who, user) => {
    if (user) signIn(user)
    const w = await open({ id: '131' })
    expect(keys()).toEqual(['tomb_info', 'tomb_tabs', 'tomb_memorial'])
    expect(service.calls('tomb_memorial')[0].params).toEqual({ tombId: 131, page: 1, count: 8 })
    expect(tabs(w).map((t) => [t.text(), t.attributes('style')])).toEqual([['我的云笔迹', 'width: 320px;']])
    expect(w.find('.tomb-tabs__line').exists()).toBe(false)
    expect(w.findAll('.tomb-record__item')).toHaveLength(3)
    expect(w.get('.load-more').text()).toBe('没有更多数据了')
    expect(w.find('.send-msg').exists()).toBe(true)
    // the special header: no dates, no share
    expect(w.get('.tomb-info__name').text()).toBe('陈静')
    expect(w.find('.tomb-info__share').exists()).toBe(false)
  })

  it.each([
    ['a guest', null, '/pages/loginGuide/loginGuide?handle=apply&tombId=131'],
    ['a signed-in visitor', VISITOR, null],
  ])('with handle, %s', async (_who, user, url) => {
    if (user) signIn(user)
    await open({ id: '131', handle: 'invite' })
    expect(vi.mocked(navigateTo).mock.calls.map(([o]) => o.url)).toEqual(url ? [url] : [])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a guest', null],
    ['a signed-in visitor', VISITOR],
  ])('a plate code without memorial sends %s to the sign-in guide with the code', async (_who, user) => {
    if (user) signIn(user)
    plate = { status: true, msg: '成功', tomb_id: null }
    await open({ q: encodeURIComponent('https://qr.example/q?code=S8x1') })
    expect(service.request.mock.calls[0]).toEqual(['tomb_id', { data: { code: 'S8x1' } }])
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/loginGuide/loginGuide?code=S8x1' })
    expect(keys()).not.toContain('tomb_info')
  })

  it('a scanned memorial id is looked up and opened', async () => {
    const w = await open({ q: 'code=131' })
    expect(service.request.mock.calls[0]).toEqual(['tomb_id', { data: { id: 131 } }])
    expect(w.get('.tomb-info__name').text()).toBe('陈静')
  })

  it('a refused visitor gets a plain notice and goes back a second later', async () => {
    tomb.is_limit_friends = 1
    signIn(VISITOR)
    const w = await open({ id: '131' })
    expect(alert).toHaveBeenCalledWith('您没有权限访问')
    // a notice, not the dialog
    expect(w.text()).not.toContain('您没有权限访问')
    expect(w.find('.tomb-info').exists()).toBe(false)
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused visitor', 1000, () => (tomb.is_limit_friends = 1), { id: '131' }],
    ['a scanned plate that is refused', 1500, () => (plate = { status: false, msg: '无效的二维码' }), { q: 'code=131' }],
  ])('%s who leaves within the wait is not taken anywhere after', async (_, ms, arrange, query) => {
    signIn(VISITOR)
    arrange()
    const w = await open(query)
    vi.advanceTimersByTime(ms - 1)
    w.unmount()
    await vi.advanceTimersByTimeAsync(ms * 2)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('asks for the recording permission outside WeChat too', async () => {
    setWechat({ ...browserWechat, getSetting: () => Promise.resolve({}), authorize: () => Promise.reject(new Error('deny')) })
    const w = await open({ id: '131' })
    expect(w.text()).toContain('您未授权录音，功能将无法使用')
  })
})

describe('while open', () => {
  it.each([
    ['the creator', CREATOR, '64px'],
    ['a stranger', VISITOR, '320px'],
  ])('"checkUserAuth" for %s: only the tab width may change', async (_who, user, width) => {
    const w = await open({ id: '131' })
    raise('checkUserAuth', user)
    await flushPromises()
    expect(tabs(w).map((t) => t.attributes('style'))).toEqual([`width: ${width};`])
    expect(keys().filter((k) => k === 'tomb_memorial')).toHaveLength(1)
  })

  it('tapping the tab again reloads the records from page 1', async () => {
    const w = await open({ id: '131' })
    await tabs(w)[0].trigger('click')
    await flushPromises()
    expect(service.calls('tomb_memorial').map((o) => o.params)).toEqual([
      { tombId: 131, page: 1, count: 8 },
      { tombId: 131, page: 1, count: 8 },
    ])
  })

  it('a visitor without a certified name who sends gets the certification prompt here', async () => {
    signIn(VISITOR)
    const w = await open({ id: '131' })
    await w.get('.send-msg__input').setValue('想你了')
    await w.get('.send-msg__input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(keys()).not.toContain('tomb_sendMsg')
    expect(w.findComponent(Certification).props('show')).toBe(true)
  })
})

describe('share answers point at this screen', () => {
  it.each([
    ['invite', '/pages/specialTomb/specialTomb?id=131&handle=invite', '阿明邀请你成为陈静的亲友'],
    [undefined, '/pages/specialTomb/specialTomb?id=131', '阿明邀请你关注陈静的Orvane'],
  ])('%s', (info, path, title) => {
    expect(specialShareMessage(info, TOMB, CREATOR)).toEqual({ path, title })
  })
})
