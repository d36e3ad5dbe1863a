/*
 * Tests the login guide at three levels. The plain rules come first: reading the query, building
 * addresses and choosing the authorisation page's look. The one-key road then runs against a
 * scripted plugin and scripted service answers, with the clock moved by hand. Last, the mounted
 * screen is driven by clicks, with a navigator on an in-memory history, fake storage and a fake
 * transport, and judged by its routes, stored user, raised events and toasts. Environment flags
 * and platform back ends are module-wide, so they are set before and put back after each screen
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { globalData } from '@/app/app'
import { androidConfig, iosDarkConfig, iosLightConfig } from '@/config/system'
import { useDelays } from '@/composables/useDelays'
import { setTransport, type HttpRequest } from '@/platform/http'
import { SCREEN_KEY, createNavigator, installNavigator, memoryHistory, type Navigator, type Query, type ScreenEntry } from '@/platform/navigator'
import { setStorageBackend } from '@/platform/storage'
import { browserWechat, setWechat } from '@/platform/wechat'
import { browserYdLogin, setYdLogin, type YdAuthResult, type YdEvent, type YdLoginPlugin, type YdPhoneResult } from '@/platform/ydLogin'
import { useUserStore, USER_KEY } from '@/store/user'
import { listen, remove } from '@/utils/events'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import LoginGuide from './loginGuide.vue'
import {
  INIT_FAILED,
  START_FAILED,
  authConfigFor,
  closesAuthPage,
  oneKeyLogin,
  readQuery,
  switchUrl,
  wechatTarget,
  type OneKeyDeps,
} from './loginGuide'
import type { AnswerOf } from '@/types'

/**
 * One list for the whole file: the one-key cases push their own toast calls into it as well, which
 * is why it is cleared after each test.
 */
const ui = recordToasts()

/**
 * Replaces just the timeout and interval functions. Promises still settle by themselves, so a test
 * can wait for answers while the delays stand still until the clock is moved.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
afterEach(() => {
  vi.useRealTimers()
  ui.clear()
})

const ANDROID = { isAndroid: true, isIos: false }
const IOS = { isAndroid: false, isIos: true }
const NEITHER = { isAndroid: false, isIos: false }

describe('guide query', () => {
  it.each<[Query, object]>([
    [{ handle: 'apply', tombId: '12' }, { handle: 'apply', tombId: 12, code: null, type: 'login' }],
    [{ tombId: '12' }, { handle: null, tombId: null }],
    [{ code: 'S1', handle: 'apply', tombId: '3' }, { handle: 'apply', tombId: 3, code: 'S1' }],
    [{ type: 'sign' }, { type: 'sign' }],
    [{ type: 'bind' }, { type: 'bind' }],
    [{ type: 'change' }, { type: 'login' }],
    [{}, { handle: null, tombId: null, code: null, type: 'login', option: {} }],
  ])('%j reads as %j', (query, state) => {
    // toMatchObject compares just the keys listed in a row. The id turns from '12' into 12, but
    // without a handle it is dropped, and a type other than the known ones falls back to 'login'.
    expect(readQuery(query)).toMatchObject(state)
  })

  it.each<[Query, 'sign' | 'login', string]>([
    [{ code: 'S1' }, 'sign', '/pages/loginGuide/loginGuide?code=S1&type=sign&'],
    [{ type: 'sign', code: 'S1' }, 'login', '/pages/loginGuide/loginGuide?type=login&code=S1&'],
    [{}, 'sign', '/pages/loginGuide/loginGuide?type=sign&'],
    [{ handle: 'apply', tombId: '12', x: '%E4%B8%80' }, 'sign', '/pages/loginGuide/loginGuide?handle=apply&tombId=12&x=%E4%B8%80&type=sign&'],
  ])('switching %j to %s opens %s', (option, type, url) => {
    // An existing type keeps its place and takes the new value; otherwise type goes last. The
    // value '%E4%B8%80' comes through as it was, so values must not be encoded a second time here.
    expect(switchUrl(option, type)).toBe(url)
  })

  it.each([
    [{ handle: 'apply', tombId: 12, code: null }, '/pages/createTomb/createTomb?handle=apply&tombId=12'],
    [{ handle: 'apply', tombId: 12, code: 'S1' }, '/pages/createTomb/createTomb?handle=apply&tombId=12'],
    [{ handle: null, tombId: null, code: 'S1' }, '/pages/qrBinding/qrBinding?code=S1'],
    [{ handle: 'other', tombId: 4, code: null }, null],
    [{ handle: null, tombId: null, code: null }, null],
  ])('after WeChat sign-in %j leads to %s', (state, target) => {
    // An 'apply' handle wins over a code, which then does not appear in the address. A code alone
    // leads to the binding screen, and a handle other than 'apply' gives null even with an id.
    expect(wechatTarget(state)).toBe(target)
  })
})

describe('authorisation page look', () => {
  it.each([
    [ANDROID, 'light', androidConfig],
    [IOS, 'dark', iosDarkConfig],
    [IOS, 'light', iosLightConfig],
    [NEITHER, 'dark', {}],
  ] as const)('%j in %s', (env, theme, config) => {
    // A device that is neither Android nor iOS gets an empty config. The strict comparison would
    // also reject a key that is present but undefined.
    expect(authConfigFor(env, theme)).toStrictEqual(config)
  })

  it('the iOS looks differ in the button text colour alone', () => {
    // The one colour is taken out of both configs so that the remainders can be compared whole; a
    // second difference between them would fail the test.
    const { logBtnTextColor: light, ...lightRest } = iosLightConfig
    const { logBtnTextColor: dark, ...darkRest } = iosDarkConfig
    expect([light, dark]).toEqual(['#00FF99', '#000'])
    expect(lightRest).toEqual(darkRest)
    expect(lightRest).toMatchObject({ navText: 'Orvane一键登录', logBtnText: '确定登录', authWindowPop: 0, privacyState: true, widgets: [] })
    expect(androidConfig).toMatchObject({ navTitle: 'Orvane一键登录', loginBtnText: '同意协议并登录', navTitleColor: -16777216, loginBtnColor: -16776972, isDialogMode: false })
  })

  it.each([
    [IOS, 'handleCustomEvent1', true],
    [IOS, 'handleCustomEvent3', true],
    [IOS, 'handleCustomEvent4', false],
    [IOS, undefined, false],
    [ANDROID, 'handleCustomEvent1', false],
  ])('%j event %s closes the page: %s', (env, action, closes) => {
    // The same action that closes the page on iOS does nothing on Android, and an event without an
    // action closes nothing.
    expect(closesAuthPage(env, action)).toBe(closes)
  })
})

/**
 * What the plugin answers at each step. A step left out succeeds, so a case names just the step
 * that goes wrong.
 */
type Scripted = {
  register?: { success: boolean }
  phone?: YdPhoneResult
  auth?: YdAuthResult
}

/**
 * Builds a plugin that answers each callback at once, inside the call itself, so any waiting seen
 * in a test comes from the code under test. The calls list records the order of the steps.
 */
function scriptedPlugin(s: Scripted) {
  const calls: string[] = []
  let onEvent: ((e: YdEvent) => void) | null = null
  const plugin: YdLoginPlugin & { calls: string[]; event(e: YdEvent): void; registered?: unknown; view?: object } = {
    calls,
    // Plays an event of the authorisation page. It does nothing until setCustomView has handed
    // over a handler.
    event: (e) => onEvent?.(e),
    registerWithBusinessID(opts, cb) {
      calls.push('register')
      plugin.registered = opts
      cb(s.register ?? { success: true })
    },
    setCustomView(config, handler) {
      calls.push('view')
      plugin.view = config
      onEvent = handler
    },
    getPhoneNumberCompletion(cb) {
      calls.push('phone')
      cb(s.phone ?? { success: true, token: 'pre-token' })
    },
    cucmctAuthorizeLoginCompletion(cb) {
      calls.push('auth')
      cb(s.auth ?? { success: true, accessToken: 'acc-token' })
    },
    closeAuthController() {
      calls.push('close')
    },
  }
  return plugin
}

describe('one-key road', () => {
  beforeEach(fakeClock)
  const user = { id: 5, token: 'k5' }

  // Starts the one-key road without waiting for it and returns the running promise as done, so
  // that a test can move the clock in between. Answers are picked by the action sent: 'login' gets
  // the start answer, anything else the finish answer.
  function run(s: Scripted, answers: { start?: unknown; finish?: unknown } = {}, env = ANDROID) {
    const plugin = scriptedPlugin(s)
    const requests: { action: unknown; params: unknown }[] = []
    const raised: [string, unknown][] = []
    const openHome = vi.fn()
    // Stands in for the screen's lifetime: the delays are created inside this scope, so stopping
    // it acts on them as closing the screen would.
    const screen = effectScope()
    const deps: OneKeyDeps = {
      request: vi.fn((_key, o) => {
        const p = o.params as Record<string, unknown>
        requests.push({ action: p.action, params: p })
        const a = p.action === 'login' ? answers.start ?? { status: true, data: { businessId: 'biz-1' } } : answers.finish ?? { status: true, data: { userInfo: user } }
        // An Error given as the answer rejects, as a lost connection would; other values resolve,
        // refusals included.
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a as AnswerOf<'one_key_login'>)
      }),
      plugin,
      env,
      theme: 'dark',
      toast: { alert: (t) => ui.shown.push(`text:${t}`), loading: (t) => ui.shown.push(`loading:${t}`), loaded: () => ui.shown.push('loaded') },
      raise: (n: string, p?: unknown) => void raised.push([n, p]),
      openHome,
      delays: screen.run(useDelays)!,
    }
    // Starts with a leftover token, so the cases can tell whether a run replaced it: with no
    // number from the carrier it must end as ''.
    const tokens = { token: 'old', accessToken: '' }
    const done = oneKeyLogin(deps, tokens)
    return { plugin, requests, raised, openHome, deps, tokens, done, screen }
  }

  it('goes from the start call through the plugin to the finish call and home', async () => {
    const r = run({}, {}, IOS)
    // One millisecond short of the 1000 ms pause between registering the plugin and opening its
    // page, so nothing after 'register' may have happened yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.plugin.calls).toEqual(['register'])
    expect(r.plugin.registered).toEqual({ businessId: 'biz-1', timeout: 3000 })
    expect(ui.shown).toEqual(['loading:一键登录中...'])
    await vi.advanceTimersByTimeAsync(1)
    await r.done
    expect(r.plugin.view).toBe(iosDarkConfig)
    // the page closes without waiting for the finish answer
    expect(r.plugin.calls).toEqual(['register', 'view', 'phone', 'auth', 'close'])
    expect(r.requests).toEqual([
      { action: 'login', params: { action: 'login', accessToken: 'start', token: 'start' } },
      { action: 'getInfo', params: { action: 'getInfo', accessToken: 'acc-token', token: 'pre-token' } },
    ])
    expect(r.raised).toEqual([['userInfo', user]])
    expect(ui.shown).toEqual(['loading:一键登录中...', 'loaded', 'text:操作成功'])
    // Home opens 1500 ms after the success notice; the two steps of 1499 and 1 pin that delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(r.openHome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(r.openHome).toHaveBeenCalledOnce()
  })

  // Each of these ends before the 1000 ms pause, so done settles without moving the clock. A start
  // that is refused or lacks the business id gives a notice, while one that fails outright shows
  // nothing here.
  it.each([
    ['a refused start', { start: { status: false, msg: 'no carrier' } }, {}, [`text:${START_FAILED}`], []],
    ['a start without the business id', { start: { status: true, msg: '成功', data: {} } }, {}, [`text:${START_FAILED}`], []],
    ['a failed start', { start: new Error('offline') }, {}, [], []],
    ['a failed plugin start', {}, { register: { success: false } }, [`text:${INIT_FAILED}`], ['register']],
  ] as const)('%s stops before the plugin page', async (_name, answers, script, shown, calls) => {
    const r = run(script, answers)
    await r.done
    expect(ui.shown).toEqual(shown)
    expect(r.plugin.calls).toEqual(calls)
    // The single request is the start call; the finish call must not follow.
    expect(r.requests).toHaveLength(1)
  })

  // A cancel counts even when the same answer says success. The last column is the token left
  // behind: '' when the number step failed, 'pre-token' once that step had passed.
  it.each<[string, Scripted, string[], string]>([
    ['no number from the carrier', { phone: { success: false, msg: 'x' } }, ['register', 'view', 'phone'], ''],
    ['a cancel', { auth: { success: false, cancel: true } }, ['register', 'view', 'phone', 'auth'], 'pre-token'],
    ['a cancel that also says success', { auth: { success: true, cancel: true, accessToken: 'a' } }, ['register', 'view', 'phone', 'auth'], 'pre-token'],
    ['a failed authorisation', { auth: { success: false } }, ['register', 'view', 'phone', 'auth'], 'pre-token'],
  ])('%s stops without a notice', async (_name, script, calls, token) => {
    const r = run(script)
    await vi.advanceTimersByTimeAsync(1000)
    await r.done
    expect(r.plugin.calls).toEqual(calls)
    expect(r.tokens.token).toBe(token)
    expect(r.requests).toHaveLength(1)
    expect(ui.shown).toEqual(['loading:一键登录中...', 'loaded'])
  })

  // A refusal shows the service's own msg. An answer with status true but no user shows
  // INIT_FAILED instead, because its msg, '成功', would report a success.
  it.each([
    ['a refused finish shows its msg', { status: false, msg: '号码认证失败' }, '号码认证失败'],
    ['a finish without the user fails', { status: true, msg: '成功', data: {} }, INIT_FAILED],
  ])('%s and signs nobody in', async (_name, finish, text) => {
    const r = run({}, { finish })
    await vi.advanceTimersByTimeAsync(1000)
    await r.done
    expect(ui.shown.at(-1)).toBe(`text:${text}`)
    expect(r.raised).toEqual([])
    // Runs past the 1500 ms after which a successful sign-in opens home, so a late opening would
    // be caught too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.openHome).not.toHaveBeenCalled()
  })

  it('a screen closed during the wait goes no further', async () => {
    const r = run({})
    await vi.advanceTimersByTimeAsync(500)
    // Stops halfway through the 1000 ms pause. The 5000 ms that follow would be enough for the
    // remaining steps, yet none may run; done is not awaited, since a stopped delay need not
    // settle.
    r.screen.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.plugin.calls).toEqual(['register'])
  })

  it.each([
    [IOS, ['close']],
    [ANDROID, []],
  ])('the page events on %j close it: %j', async (env, closes) => {
    // The cancelled authorisation ends the run before its own 'close', so a 'close' seen later can
    // come from the page event alone.
    const r = run({ auth: { success: false, cancel: true } }, {}, env)
    await vi.advanceTimersByTimeAsync(1000)
    await r.done
    // Empties the array in place, because the plugin keeps pushing into this same one.
    r.plugin.calls.length = 0
    r.plugin.event({ action: 'handleCustomEvent2' })
    expect(r.plugin.calls).toEqual(closes)
  })
})

describe('login guide screen', () => {
  enableAutoUnmount(afterEach)
  let nav: Navigator
  // A copy of the flags taken before any test changes them. The shared object itself is altered in
  // place, so afterEach writes these values back.
  const env = { ...globalData.environmentCheck }
  const owner = Symbol('test')
  const raised: [string, unknown][] = []
  const user = { id: 7, token: 'k7', openId: 'o7', nickname: '小林' }
  let storage: Map<string, string>

  // Puts home and then the guide on the stack, so that going back has somewhere to land and
  // replacing the guide shows as a change of the second entry. The clock is faked first, so timers
  // set during this start are under control as well.
  beforeEach(async () => {
    fakeClock()
    setActivePinia(createPinia())
    storage = memoryStorage()
    raised.length = 0
    for (const name of ['checkUserAuth', 'getList'] as const) listen(name, owner, (p: unknown) => raised.push([name, p]))
    Object.assign(globalData.environmentCheck, { isWechat: false, isAndroid: true, isIos: false })
    const Blank = defineComponent(() => () => h('div'))
    // Resolves all addresses to one blank screen, as these tests need the navigator for its stack
    // and not for what it draws.
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    await nav.start()
    await nav.navigateTo({ url: '/pages/loginGuide/loginGuide' })
  })
  afterEach(() => {
    remove(owner)
    Object.assign(globalData.environmentCheck, env)
    setTransport(null)
    setStorageBackend(null)
    setWechat(null)
    setYdLogin(null)
  })

  // Mounts the guide apart from the navigator, with a hand-made screen entry. The query therefore
  // comes from this argument, not from the address beforeEach opened.
  async function open(query: Query = {}) {
    const w = mount(LoginGuide, { global: { provide: { [SCREEN_KEY]: { query, hooks: { unload: new Set() } } as unknown as ScreenEntry } } })
    await flushPromises()
    return w
  }
  // Matches the whole label. A missing button gives undefined, so the test fails at the click that
  // follows.
  const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)!
  const routes = () => nav.stack.map((e) => e.route.path)
  // The first flush lets pending answers set their timers, the clock then fires those due within
  // ms, and the last flush lets their results reach the screen.
  const settle = async (ms = 0) => {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }

  // The copies behave like the browser versions, but once they are installed the guide offers both
  // ways of signing in.
  const nativeRoads = () => {
    setWechat({ ...browserWechat })
    setYdLogin({ ...browserYdLogin })
  }

  // Both roads are installed for all rows, so the sign-up row shows that the form type alone is
  // enough to hide the third-party block.
  it.each([
    [{}, 2, '立即注册 >>', true],
    [{ type: 'change' }, 2, '立即注册 >>', true],
    [{ type: 'sign' }, 4, '返回登录 >>', false],
  ])('the phone layout for %j: form inputs %i, link %s, third-party block %s', async (query, inputs, link, third) => {
    nativeRoads()
    const w = await open(query)
    expect(w.find('img.guide__logo').exists()).toBe(true)
    expect(w.findAll('input')).toHaveLength(inputs)
    expect(w.get('.guide__link').text()).toBe(link)
    expect(w.find('.guide__third').exists()).toBe(third)
    if (third) {
      expect(w.get('.guide__third-title').text()).toBe('第三方账户登录')
      expect(w.findAll('.guide__way').map((b) => b.text())).toEqual(['微信', '一键登录'])
    }
    expect(w.text()).not.toContain('授权登陆')
  })

  // Each road brings its own button, and with neither the whole block goes, title included.
  it.each([
    ['neither road', () => {}, []],
    ['a shell with WeChat', () => setWechat({ ...browserWechat }), ['微信']],
    ['a shell with a carrier plugin', () => setYdLogin({ ...browserYdLogin }), ['一键登录']],
  ])('with %s the guide draws %j', async (_name, install, ways) => {
    install()
    const w = await open()
    expect(w.findAll('.guide__way').map((b) => b.text())).toEqual(ways)
    expect(w.find('.guide__third').exists()).toBe(ways.length > 0)
  })

  it('"立即注册 >>" opens a new guide for sign-up on top, keeping the query', async () => {
    const w = await open({ code: 'S1' })
    await w.get('.guide__link').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/loginGuide/loginGuide', 'pages/loginGuide/loginGuide'])
    expect(nav.stack.at(-1)!.url).toBe('/pages/loginGuide/loginGuide?code=S1&type=sign&')
  })

  describe('WeChat layout', () => {
    // Runs after the outer beforeEach, which has just set the flags for Android, and so has the
    // last word.
    beforeEach(() => Object.assign(globalData.environmentCheck, { isWechat: true, isAndroid: false }))

    it('shows the hint and the two buttons, without the form', async () => {
      const w = await open()
      expect(w.get('.guide__hint').text()).toBe('为了您更好的体验，请点击下方的授权登陆按钮')
      expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '授权登陆'])
      expect(w.find('form').exists()).toBe(false)
    })

    it('"取消" with a code replaces the guide by home', async () => {
      const w = await open({ code: 'S1' })
      await button(w, '取消').trigger('click')
      await settle()
      // Two home entries: the one from the start and the one that took the guide's place.
      expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
    })

    it('"取消" without a code goes back', async () => {
      const w = await open()
      await button(w, '取消').trigger('click')
      await settle(10)
      expect(routes()).toEqual(['pages/index/index'])
    })
  })

  describe('WeChat road in the phone app', () => {
    beforeEach(() => {
      // Offers a provider and a sign-in whose openid equals the test user's openId, 'o7'.
      setWechat({ ...browserWechat, getProvider: async () => ['weixin'], oauthLogin: async () => ({ access_token: 'a', openid: 'o7' }) })
    })
    // Gives the user to the newInfo address alone; a request to any other address is refused, so a
    // wrong call cannot pass for a sign-in.
    const signInAnswer = () =>
      fakeTransport((req: HttpRequest) => ({
        data: req.url.includes('/open/user/newInfo') ? { status: true, data: { userInfo: user } } : { status: false, msg: '?' },
      }))

    it.each([
      [{ handle: 'apply', tombId: '12' }, '/pages/createTomb/createTomb?handle=apply&tombId=12'],
      [{ handle: 'apply', tombId: '12', code: 'S1' }, '/pages/createTomb/createTomb?handle=apply&tombId=12'],
      [{ code: 'S1' }, '/pages/qrBinding/qrBinding?code=S1'],
    ])('opened with %j, the guide is replaced by %s', async (query, url) => {
      signInAnswer()
      const w = await open(query)
      await button(w, '微信').trigger('click')
      await settle()
      // Still two entries, so the guide was replaced and going back from the new screen leads
      // home.
      expect(nav.stack.map((e) => e.url)).toEqual(['/pages/index/index', url])
      expect(JSON.parse(storage.get(USER_KEY)!)).toEqual(user)
      expect(useUserStore().userInfo).toEqual(user)
      // With a destination to open, neither checkUserAuth nor getList is raised.
      expect(raised).toEqual([])
    })

    it('without a destination it tells checkUserAuth, then after 1500 ms getList and back', async () => {
      signInAnswer()
      const w = await open()
      await button(w, '微信').trigger('click')
      await settle()
      expect(raised).toEqual([['checkUserAuth', user]])
      await settle(1499)
      // At 1499 ms the guide is still on the stack; getList and the step back are due one
      // millisecond later.
      expect(routes()).toHaveLength(2)
      await settle(1)
      await settle(10)
      expect(raised).toEqual([['checkUserAuth', user], ['getList', undefined]])
      expect(routes()).toEqual(['pages/index/index'])
    })

    it('with a stored user it only refreshes the record and stays', async () => {
      // Takes the place of the storage made in beforeEach, so the record is read from store below,
      // not from storage.
      const store = memoryStorage({ [USER_KEY]: user })
      const t = fakeTransport(() => ({ data: { status: true, data: { userInfo: { ...user, nickname: '新名' } } } }))
      const w = await open({ handle: 'apply', tombId: '12' })
      await button(w, '微信').trigger('click')
      await settle(2000)
      // A stored user leads to the info address instead of newInfo. Although the query asks for
      // 'apply', no destination is opened, and 2000 ms leaves room for a late step to show.
      expect(t.last().url).toMatch(/\/open\/user\/info\?/)
      expect(JSON.parse(store.get(USER_KEY)!)).toMatchObject({ nickname: '新名' })
      expect(routes()).toEqual(['pages/index/index', 'pages/loginGuide/loginGuide'])
      expect(raised).toEqual([])
    })
  })

  // The first row stops at the start call, and its msg is not the text shown. The second gets past
  // the start with its business id and fails in the plugin, which gives the other text.
  it.each([
    [{ status: false, msg: '未配置运营商' }, START_FAILED],
    [{ status: true, data: { businessId: 'biz' } }, INIT_FAILED],
  ])('"一键登录" with a plugin that finds no carrier, start answer %j: %s', async (answer, text) => {
    const t = fakeTransport(() => ({ data: answer }))
    nativeRoads()
    const w = await open()
    await button(w, '一键登录').trigger('click')
    await settle()
    expect(t.last().url).toMatch(/\/open\/oneKey\/login\/start\/start$/)
    expect(t.last().method).toBe('GET')
    expect(ui.shown).toEqual([`text:${text}`])
    expect(routes()).toHaveLength(2)
  })
})
