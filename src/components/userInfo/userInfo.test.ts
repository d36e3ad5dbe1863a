import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { setStorageBackend } from '@/platform/storage'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { listen, raise, remove } from '@/utils/events'
import { USER_KEY, signedOutUser, useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import UserInfoHeader from './userInfo.vue'
import { EDITOR_URL, LOGIN_GUIDE_URL, headerView } from './userInfo'

recordToasts()

const login = vi.hoisted(() => ({ calls: [] as ((u: UserInfo) => void)[], wechat: true }))
vi.mock('@/app/app', async (original) => ({
  ...(await original<typeof import('@/app/app')>()),
  wechatSignInWorks: () => login.wechat,
  // settles once the test calls back, as the sign-in does after its callback
  onLogin: (cb?: (u: UserInfo) => void) =>
    new Promise<void>((done) =>
      login.calls.push((u) => {
        cb?.(u)
        done()
      }),
    ),
}) satisfies typeof import('@/app/app'))

const DEFAULT = signedOutUser().avatarUrl
const ANNA: UserInfo = { id: 7, token: 't', nickname: '安娜', avatarUrl: '/a/7.png', user_name: null, mobile: '13800000003' }

describe('what the header shows', () => {
  it.each<[string, UserInfo | undefined, Partial<ReturnType<typeof headerView>>]>([
    ['nobody', undefined, { signedIn: false, avatar: DEFAULT, action: '登录', target: LOGIN_GUIDE_URL }],
    // a record without an id is nobody, whatever else it holds
    ['a record without id', { nickname: '旧', avatarUrl: '/x.png' }, { signedIn: false, avatar: DEFAULT, nickname: '' }],
    ['an uncertified user', ANNA, { signedIn: true, avatar: '/a/7.png', nickname: '安娜', uncertified: true, action: '设置', target: EDITOR_URL }],
    ['a certified user', { ...ANNA, user_name: '王安娜' }, { uncertified: false }],
    ['a user without a picture', { ...ANNA, avatarUrl: '' }, { signedIn: true, avatar: DEFAULT }],
    ['a user with a blank picture', { ...ANNA, avatarUrl: '  ' }, { avatar: DEFAULT }],
  ])('%s', (_name, user, expected) => {
    expect(headerView(user)).toMatchObject(expected)
  })
})

describe('profile header', () => {
  enableAutoUnmount(afterEach)
  let storage: Map<string, string>
  let pinia: Pinia
  let nav: Navigator
  let heard: string[]
  const OWNER = {}

  beforeEach(async () => {
    vi.useFakeTimers()
    login.calls.length = 0
    login.wechat = true
    storage = memoryStorage()
    pinia = createPinia()
    setActivePinia(pinia)
    const Blank = defineComponent(() => () => h('div'))
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    await nav.start()
    heard = []
    for (const name of ['hideTabLine', 'getList'] as const) listen(name, OWNER, () => heard.push(name))
  })
  afterEach(() => {
    remove(OWNER)
    vi.useRealTimers()
    setStorageBackend(null)
  })

  const open = () => mount(UserInfoHeader, { global: { plugins: [pinia] } })
  const top = () => nav.stack[nav.stack.length - 1].url

  it('signed out: the default picture, "点击登陆" and "登录", which opens the login guide', async () => {
    const w = open()
    expect(w.get('img').attributes('src')).toBe(DEFAULT)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['点击登陆', '登录'])
    await w.get('.user-info__action').trigger('click')
    await flushPromises()
    expect(heard).toEqual(['hideTabLine'])
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/index/index', LOGIN_GUIDE_URL])
  })

  it('loads the stored user on creation and shows the nickname, "未认证" and "设置", which opens the settings', async () => {
    storage.set(USER_KEY, JSON.stringify(ANNA))
    const w = open()
    expect(useUserStore().userInfo).toEqual(ANNA)
    expect(w.get('img').attributes('src')).toBe('/a/7.png')
    expect(w.get('.user-info__name').text()).toBe('安娜')
    expect(w.text()).toContain('未认证')
    expect(w.text()).not.toContain('点击登陆')
    await w.get('.user-info__action').trigger('click')
    await w.get('.user-info__action').trigger('click')
    await flushPromises()
    expect(top()).toBe(EDITOR_URL)
    expect(nav.stack).toHaveLength(2)
  })

  it('a certified user has no "未认证"; a picture that fails to load gives way to the default', async () => {
    useUserStore().setUserInfo({ ...ANNA, user_name: '王安娜' })
    const w = open()
    expect(w.text()).not.toContain('未认证')
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(DEFAULT)
  })

  it('"点击登陆" signs in once and raises "getList" 1500 ms after the sign-in calls back', async () => {
    const w = open()
    await w.get('.user-info__login').trigger('click')
    await w.get('.user-info__login').trigger('click')
    expect(login.calls).toHaveLength(1)
    login.calls[0]({ ...ANNA })
    await vi.advanceTimersByTimeAsync(1499)
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toEqual(['getList'])
  })

  it('"点击登陆" where WeChat cannot answer opens the login guide instead', async () => {
    login.wechat = false
    const w = open()
    await w.get('.user-info__login').trigger('click')
    await flushPromises()
    expect(login.calls).toHaveLength(0)
    expect(heard).toEqual(['hideTabLine'])
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/index/index', LOGIN_GUIDE_URL])
  })

  it('a header removed before the 1500 ms raises no "getList"', async () => {
    const w = open()
    await w.get('.user-info__login').trigger('click')
    login.calls[0]({ ...ANNA })
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(heard).toEqual([])
  })

  it('sign-ins are stored and shown, also after the header has gone, by one listener', async () => {
    const first = open()
    raise('userInfo', ANNA)
    await flushPromises()
    expect(first.get('.user-info__name').text()).toBe('安娜')
    first.unmount()
    open().unmount()
    const later = { ...ANNA, nickname: '新名字' }
    raise('userInfo', later)
    expect(useUserStore().userInfo).toEqual(later)
    expect(JSON.parse(storage.get(USER_KEY)!)).toEqual(later)
  })
})
