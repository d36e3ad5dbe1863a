/*
 * Checks the settings rows first as plain data from settingGroups, then through the mounted
 * settings screen. The screen tests share a storage map, a Pinia store and a navigator, all
 * rebuilt before each test, and judge a tap by what it leaves in them. Requests go to a fake
 * transport, which a test has to install before it confirms a dialog, because the confirmation is
 * what sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { globalData } from '@/app/app'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { setStorageBackend } from '@/platform/storage'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import { setTransport, type HttpAnswer } from '@/platform/http'
import { raise } from '@/utils/events'
import { QUOTATION_KEY } from '@/components/quotation'
import { FEED_KEY } from '@/components/calendarFeed'
import { ZrModal } from '@/components/zrModal'
import { USER_KEY, signedOutUser, useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import UserEditor from './userEditor.vue'
import { settingGroups } from './userEditor'

/**
 * One recorder serves the whole file and the setup does not clear it, so a test that compares the
 * full list of toasts has to clear it first.
 */
const toasts = recordToasts()

/**
 * The baseline has a number and a phone account but no real name, WeChat account or trouble. Tests
 * spread it and override single fields, and its token is the one expected in the request headers.
 */
const USER: UserInfo = {
  id: 3,
  token: 't',
  nickname: '小雨',
  mobile: '13800000003',
  user_name: null,
  is_account: 1,
  is_wechat: 0,
  is_trouble: 0,
}

/**
 * Titles are unique across the groups, so the first match is the row meant. A title that matches
 * nothing gives undefined, and the test then fails on reading its value.
 */
const rowOf = (user: UserInfo, title: string) => settingGroups(user).flat().find((r) => r.title === title)!

describe('settings rows', () => {
  it('come in four groups, in order', () => {
    // The groups stay nested in the comparison, so a row that moves to another group fails even if
    // the overall order is the same.
    expect(settingGroups(USER).map((g) => g.map((r) => r.title))).toEqual([
      ['姓名', '手机号', '昵称'],
      ['手机账户', '微信账户', '账户检测'],
      ['实名认证'],
      ['关于我们'],
    ])
  })

  // An undefined target means the row only shows its value. The phone form's type depends on the
  // number, not on the account flag: is_account 0 with a number gives type=change, and with mobile
  // null gives type=bind.
  it.each<[string, Partial<UserInfo>, string, string, string | undefined]>([
    ['no real name', { user_name: null }, '姓名', '未认证', undefined],
    ['a real name', { user_name: '李雨' }, '姓名', '李雨', undefined],
    ['no real name', { user_name: null }, '实名认证', '去认证', '/pages/Certification/Certification'],
    ['a real name', { user_name: '李雨' }, '实名认证', '已认证', undefined],
    ['a number', {}, '手机号', '13800000003', '/pages/createAccount/createAccount?type=change'],
    ['no number', { mobile: null }, '手机号', '未获取', '/pages/createAccount/createAccount?type=bind'],
    ['a phone account', { is_account: 1 }, '手机账户', '已绑定', undefined],
    ['no phone account', { is_account: 0 }, '手机账户', '去绑定', '/pages/createAccount/createAccount?type=change'],
    ['no phone account nor number', { is_account: 0, mobile: null }, '手机账户', '去绑定', '/pages/createAccount/createAccount?type=bind'],
    ['a WeChat account', { is_wechat: 1 }, '微信账户', '已绑定', undefined],
    ['no WeChat account', { is_wechat: 0 }, '微信账户', '去绑定', undefined],
    ['trouble', { is_trouble: 1 }, '账户检测', '待修复', undefined],
    ['no trouble', { is_trouble: 0 }, '账户检测', '正常', undefined],
  ])('with %s, "%s" shows %j', (_name, change, title, value, target) => {
    const row = rowOf({ ...USER, ...change }, title)
    expect([row.value, row.target]).toEqual([value, target])
  })
})

describe('settings screen', () => {
  // Unmounts each screen after its test, so an earlier one is not still mounted when a later test
  // raises an event.
  enableAutoUnmount(afterEach)
  let storage: Map<string, string>
  let pinia: Pinia
  let nav: Navigator
  // A copy taken before any setup runs. Keeping the object itself would lose the original values,
  // since the setup writes into it.
  const env = { ...globalData.environmentCheck }

  beforeEach(async () => {
    // Seeds what a sign-out must remove, the user and the quotations, beside the consent it must
    // keep, so the keys left over show both.
    storage = memoryStorage({ [USER_KEY]: USER, [QUOTATION_KEY]: [{ content: '一' }], __OV_AGREEMENT___: true })
    pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().setUserInfo({ ...USER })
    // The sign-out button is absent inside WeChat, so the tests that tap it need this flag off.
    Object.assign(globalData.environmentCheck, { isWechat: false, isAndroid: true, isIos: false })
    const Blank = defineComponent(() => () => h('div'))
    // Every route resolves to the same blank component, so navigation changes the stack without
    // loading real pages. The screen under test is mounted separately by open().
    nav = installNavigator(
      createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }),
    )
    await nav.start()
    // the screen under test, opened on top of home
    await nav.navigateTo({ url: '/pages/userEditor/userEditor' })
  })
  afterEach(() => {
    Object.assign(globalData.environmentCheck, env)
    setStorageBackend(null)
    setTransport(null)
  })

  // The plugin is the Pinia instance the setup made active, so the screen and the tests' own
  // useUserStore() calls work on one store.
  const open = () => mount(UserEditor, { global: { plugins: [pinia], components: { modal: ZrModal } } })
  // A row without a value element reads as '>', which is how the arrow row 关于我们 appears in the
  // expectations.
  const rows = (w: VueWrapper) => w.findAll('.settings__row').map((r) => [r.find('.settings__title').text(), r.find('.settings__value').exists() ? r.find('.settings__value').text() : '>'])
  const urls = () => nav.stack.map((e) => e.url)
  // Reads a class, not presence: get throws if the dialog element is missing, so a closed dialog
  // is still expected in the page.
  const dialogShown = (w: VueWrapper) => w.get('[role="dialog"]').classes('is-shown')

  it("shows the account's values and follows changes made elsewhere", async () => {
    const w = open()
    expect(rows(w)).toEqual([
      ['姓名', '未认证'],
      ['手机号', '13800000003'],
      ['昵称', '小雨'],
      ['手机账户', '已绑定'],
      ['微信账户', '去绑定'],
      ['账户检测', '正常'],
      ['实名认证', '去认证'],
      ['关于我们', '>'],
    ])
    // One field changes two rows, because settingGroups derives both the name and the
    // certification state from user_name. They sit at 0 and 6 in the flattened order.
    useUserStore().setUserInfo({ ...USER, user_name: '李雨' })
    await flushPromises()
    expect(rows(w)[0]).toEqual(['姓名', '李雨'])
    expect(rows(w)[6]).toEqual(['实名认证', '已认证'])
  })

  it.each([
    ['手机号', '/pages/createAccount/createAccount?type=change'],
    ['实名认证', '/pages/Certification/Certification'],
    ['关于我们', '/pages/aboutUs/aboutUs'],
  ])('"%s" opens %s on top of the settings', async (title, url) => {
    const w = open()
    await w.get(`[data-row="${title}"]`).trigger('click')
    await flushPromises()
    expect(urls()).toEqual(['/pages/index/index', '/pages/userEditor/userEditor', url])
  })

  it('rows that only show a value are not buttons', () => {
    const w = open()
    // 微信账户 reads 去绑定 here but has no target, so it is not among the buttons.
    expect(w.findAll('button.settings__row').map((b) => b.attributes('data-row'))).toEqual(['手机号', '实名认证', '关于我们'])
  })

  it('"取 消" only closes the sign-out dialog', async () => {
    const w = open()
    // Copies the map, since storage changes in place and comparing it with itself would pass
    // whatever happened.
    const before = new Map(storage)
    await w.get('.settings__sign-out').trigger('click')
    expect(dialogShown(w)).toBe(true)
    expect(w.get('[role="dialog"]').text()).toContain('Orvane提示')
    expect(w.get('.zr-modal__content').text()).toBe('您是否要退出OrvaneAPP?')
    await w.get('.zr-modal__btn--cancel').trigger('click')
    await flushPromises()
    expect(dialogShown(w)).toBe(false)
    expect(storage).toEqual(before)
    expect(useUserStore().userInfo).toEqual(USER)
    expect(urls()).toEqual(['/pages/index/index', '/pages/userEditor/userEditor'])
    // it opens again after a cancel
    await w.get('.settings__sign-out').trigger('click')
    expect(dialogShown(w)).toBe(true)
  })

  it('"确 定" ends the session on the service, forgets the user and the quotations, keeps the consent, and replaces the screen with home', async () => {
    const { sent } = fakeTransport(() => ({ data: { status: true, msg: '已退出登录', data: null } }))
    const w = open()
    await w.get('.settings__sign-out').trigger('click')
    await w.get('.zr-modal__btn--confirm').trigger('click')
    await flushPromises()
    // The token arrives because signOut reads it before forgetUser clears the user. The base
    // address only lets a relative URL parse; the pathname ignores it.
    expect(sent.map((r) => [r.method, new URL(r.url, 'http://x').pathname, r.header?.token])).toEqual([['POST', '/user/logout', 't']])
    expect([...storage.keys()]).toEqual(['__OV_AGREEMENT___'])
    expect(useUserStore().userInfo).toEqual(signedOutUser())
    // Home appears twice because the redirect replaces the settings entry and leaves the home
    // beneath it: two entries before, two after.
    expect(urls()).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  // The promise that never settles is the strictest case: if signOut awaited the request, the user
  // would still be stored when the checks run.
  it.each<[string, () => Promise<Partial<HttpAnswer>>]>([
    ['the service refuses', async () => ({ statusCode: 500, data: { status: false, msg: '服务繁忙，请稍后重试' } })],
    ['the network fails', () => Promise.reject({ errMsg: 'request:fail offline' })],
    ['no answer comes', () => new Promise(() => {})],
  ])('signs out on this phone at once when %s', async (_, answer) => {
    fakeTransport(answer)
    const w = open()
    await w.get('.settings__sign-out').trigger('click')
    await w.get('.zr-modal__btn--confirm').trigger('click')
    await flushPromises()
    expect(storage.has(USER_KEY)).toBe(false)
    expect(useUserStore().userInfo).toEqual(signedOutUser())
    expect(urls()).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  it('a confirmation of another dialog signs nobody out', async () => {
    open()
    // Raised directly, without a dialog, with a type that matches neither sign-out prompt. The
    // screen has to tell confirmations apart by type.
    raise('zrModalConfirm', { type: 'version' })
    await flushPromises()
    expect(storage.has(USER_KEY)).toBe(true)
    expect(urls()).toEqual(['/pages/index/index', '/pages/userEditor/userEditor'])
  })

  describe('"退出所有设备"', () => {
    // Both sign-out prompts are confirmed through the same button class, so the wording is checked
    // first to be sure the right one is open.
    const ask = async (w: VueWrapper) => {
      await w.get('.settings__sign-out-all').trigger('click')
      expect(w.get('.zr-modal__content').text()).toContain('所有设备')
    }

    it('once confirmed, ends every session on the service before forgetting the user and the calendar address here', async () => {
      // The setup does not seed this key, so only this test shows that the calendar address is
      // removed too.
      storage.set(FEED_KEY, JSON.stringify({ userId: 3, url: 'https://o/cal/x.ics', webcal: 'webcal://o/cal/x.ics' }))
      const { sent } = fakeTransport(() => ({ data: { status: true, msg: '已退出所有设备', data: null } }))
      const w = open()
      await ask(w)
      await w.get('.zr-modal__btn--confirm').trigger('click')
      await flushPromises()
      // Exactly one request is expected: signOutEverywhere goes straight to forgetUser and does
      // not send the plain logout as well.
      expect(sent.map((r) => [r.method, new URL(r.url, 'http://x').pathname, r.header?.token])).toEqual([['POST', '/user/logoutAll', 't']])
      expect([...storage.keys()]).toEqual(['__OV_AGREEMENT___'])
      expect(useUserStore().userInfo).toEqual(signedOutUser())
      expect(urls()).toEqual(['/pages/index/index', '/pages/index/index'])
      expect(toasts.toasts()).toContain('text:已退出所有设备')
    })

    // A refusal is told by signOutEverywhere from the answer's msg. On a network failure it gets
    // null and returns before its own alert, so that notice comes from the app's request.
    it.each<[string, () => Promise<Partial<HttpAnswer>>, string]>([
      ['the service refuses', async () => ({ data: { status: false, msg: '请先登录' } }), 'text:请先登录'],
      ['the network fails', () => Promise.reject({ errMsg: 'request:fail offline' }), 'text:网络连接失败，请稍后重试'],
    ])('stays signed in when %s, and says so', async (_, answer, told) => {
      toasts.clear()
      fakeTransport(answer)
      const w = open()
      await ask(w)
      await w.get('.zr-modal__btn--confirm').trigger('click')
      await flushPromises()
      expect(storage.has(USER_KEY)).toBe(true)
      expect(urls()).toEqual(['/pages/index/index', '/pages/userEditor/userEditor'])
      // Comparing the whole list also catches a failure that is told twice.
      expect(toasts.toasts()).toEqual([told])
    })

    it('"取 消" asks nothing of the service', async () => {
      const { sent } = fakeTransport(() => ({ data: { status: true, msg: '', data: null } }))
      const w = open()
      await ask(w)
      await w.get('.zr-modal__btn--cancel').trigger('click')
      await flushPromises()
      expect(sent).toEqual([])
      expect(storage.has(USER_KEY)).toBe(true)
    })
  })

  it('inside WeChat there is no "退出登录"', () => {
    // Set before mounting, so the first render already sees it; the teardown restores the flag.
    globalData.environmentCheck.isWechat = true
    expect(open().find('.settings__sign-out').exists()).toBe(false)
  })
})
