/*
 * Checks how the app module works out its platform, sends requests, asks for data ahead of a
 * screen and signs users in. The transport, storage, WeChat bridge and clock are replaced, so each
 * case controls what comes back and reads the outcome from the requests sent, the toasts recorded
 * and the user stored. Detection has to run first where a case depends on the platform:
 * checkEnvironment writes globalData, and both the device header and the sign-in route follow from
 * it. That state lives in the module and is not reset between cases, so the groups that need a
 * certain platform detect it again in their own beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { checkEnvironment, globalData, onLogin, request, requestAhead, tombCardPic, NETWORK_FAILURE_TEXT, isReportedFailure } from './app'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import { setTransport } from '@/platform/http'
import { leaveHeld, trackScreens } from '@/platform/hold'
import { setStorageBackend } from '@/platform/storage'
import { setWechat, browserWechat } from '@/platform/wechat'
import { listen, remove } from '@/utils/events'
import { useUserStore, listenForSignIn } from '@/store/user'
import { settings } from '@/config'

/**
 * One recorder serves the whole file and is cleared before each case. It keeps toasts in order as
 * strings, the kind before the colon and the text after it; closing the spinner is the bare word
 * 'loaded'.
 */
const ui = recordToasts()

/**
 * The property must stay configurable, or the second call with another value would throw. Nothing
 * puts the old value back, so a user agent lasts until the next call.
 */
function setUserAgent(ua: string) {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

let storage: Map<string, string>
beforeEach(() => {
  ui.clear()
  storage = memoryStorage()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // Every case starts at the same instant, while times remembered inside modules carry over. After
  // a case that moved the clock on, such a time can lie ahead of the present, which matters for
  // the quiet time between failure notices.
  vi.setSystemTime(new Date(2026, 0, 1))
})
afterEach(() => {
  setTransport(null)
  setStorageBackend(null)
  setWechat(null)
  // The platform override lives in the real localStorage, apart from the in-memory storage above.
  // Left there, it would steer detection in later cases that use a desktop user agent.
  localStorage.clear()
  vi.useRealTimers()
})

describe('checkEnvironment', () => {
  // The override counts only when the user agent names no phone: a desktop with 'devtools' becomes
  // devtools, but Android with 'devtools' stays android. A desktop without an override falls back
  // to settings.platform. Only the flags listed in a row are compared.
  it.each([
    [ANDROID, null, 'android', { isAndroid: true, isIos: false, isWechat: false }],
    [IPHONE, null, 'ios', { isAndroid: false, isIos: true, isWechat: false }],
    [DESKTOP, null, settings.platform, { isAndroid: settings.platform === 'android' }],
    [DESKTOP, 'devtools', 'devtools', { isAndroid: false, isIos: false, isWechat: true }],
    [DESKTOP, 'ios', 'ios', { isIos: true }],
    [ANDROID, 'devtools', 'android', { isAndroid: true, isWechat: false }],
  ])('%s with override %s → %s', (ua, platformOverride, env, flags) => {
    setUserAgent(ua)
    if (platformOverride) localStorage.setItem('__OV_PLATFORM__', platformOverride)
    checkEnvironment()
    expect(globalData.environment).toBe(env)
    expect(globalData.environmentCheck).toMatchObject(flags)
  })

  it('gives Android the theme colour of the system bar', () => {
    setUserAgent(ANDROID)
    checkEnvironment()
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#242935')
  })
})

describe('app-level request', () => {
  beforeEach(() => {
    setUserAgent(ANDROID)
    checkEnvironment()
  })

  it('adds device to every request, creating the header record', async () => {
    const t = fakeTransport(() => ({ data: { status: true } }))
    // The call passes no header of its own, so the record holding device and version has to come
    // from request itself.
    await request('index_tabs', { method: 'POST' })
    expect(t.last().header).toMatchObject({ device: 'android', version: 'v3.1.1' })
  })

  it('closes the spinner and says once that the network failed, then still rejects', async () => {
    setTransport({
      request: () => Promise.reject({ errMsg: 'request:fail timeout' }),
      uploadFile: () => Promise.reject({}),
    })
    // Three calls fail within the same moment, and allSettled collects the rejections so that all
    // can be looked at. Each caller still gets its rejection, yet the notice is counted once.
    const results = await Promise.allSettled([
      request('tomb_info', { data: { id: 1 } }),
      request('tomb_limit', { params: { page: 1, count: 8 } }),
      request('sys_about', { params: { page: 1 } }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(ui.shown.filter((s) => s === `text:${NETWORK_FAILURE_TEXT}`)).toHaveLength(1)
    expect(ui.shown).toContain('loaded')
    // The mark on the error lets a caller see that the user has already been told.
    expect(isReportedFailure((results[0] as PromiseRejectedResult).reason)).toBe(true)
    // 2.5 seconds take the clock past the quiet time, so the next failure is told again and the
    // count goes from 1 to 2.
    vi.advanceTimersByTime(2500)
    await request('tomb_info', { data: { id: 1 } }).catch(() => {})
    expect(ui.shown.filter((s) => s === `text:${NETWORK_FAILURE_TEXT}`)).toHaveLength(2)
  })

  it('warms the card picture without reporting its non-JSON answer', async () => {
    const t = fakeTransport(() => ({ data: '\x89PNG...' }))
    await expect(tombCardPic(42)).resolves.toBe(settings.baseUrl + '/open/tomb/card/42')
    // The address resolves without regard to the picture's answer, so the warming request gets
    // time to finish before the toasts are checked; a late complaint would otherwise be missed.
    await vi.runAllTimersAsync()
    expect(t.last()).toMatchObject({ url: settings.baseUrl + '/open/tomb/card/42', method: 'GET' })
    expect(t.last().header?.device).toBe('android')
    expect(ui.shown).toEqual([])
  })
})

describe('a call asked ahead of its screen', () => {
  const failing = () =>
    setTransport({ request: () => Promise.reject({ errMsg: 'request:fail timeout' }), uploadFile: () => Promise.reject({}) })
  // Stops the screen tracked by the last case here from being taken as current by later ones.
  afterEach(() => trackScreens(() => undefined))

  it('goes out at once with the device, and hands its answer over when taken', async () => {
    const t = fakeTransport(() => ({ data: { status: true, data: { id: 12 } } }))
    const ahead = requestAhead('tomb_info', { data: { id: 12 } })
    // Checked before anything is awaited, so the request must leave during the call itself. The
    // same count after take() shows that the answer is reused and not asked for again.
    expect(t.sent).toHaveLength(1)
    expect(t.last().header?.device).toBeTruthy()
    await expect(ahead.arrived).resolves.toEqual({ status: true, data: { id: 12 } })
    await expect(ahead.take()).resolves.toEqual({ status: true, data: { id: 12 } })
    expect(t.sent).toHaveLength(1)
  })

  it('tells of a failure only once a screen takes it', async () => {
    // well past the quiet time of failures told by the cases before
    vi.setSystemTime(new Date(2027, 0, 1))
    failing()
    const ahead = requestAhead('tomb_info', { data: { id: 12 } })
    // A failure makes arrived resolve to undefined instead of rejecting, so waiting on it needs no
    // catch. The error itself is kept for take().
    await expect(ahead.arrived).resolves.toBeUndefined()
    expect(ui.shown).toEqual([])
    await expect(ahead.take()).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    expect(ui.shown).toContain(`text:${NETWORK_FAILURE_TEXT}`)
  })

  it('stays quiet for a screen the user left while it waited', async () => {
    failing()
    const screen = {}
    trackScreens(() => screen)
    const ahead = requestAhead('tomb_info', { data: { id: 12 } })
    const settled = vi.fn()
    // The same spy handles both outcomes, so a fulfilled or a rejected promise would show. The
    // screen is left before any promise callback can run, and the promise then stays pending for
    // good.
    ahead.take().then(settled, settled)
    leaveHeld(screen)
    await vi.runAllTimersAsync()
    expect(settled).not.toHaveBeenCalled()
    expect(ui.shown).toEqual([])
  })
})

describe('onLogin', () => {
  const user = { id: 7, token: 't7', nickname: '小林', openId: 'o7', unionId: 'u7' }

  beforeEach(() => {
    setUserAgent(ANDROID)
    checkEnvironment()
  })

  // A stored user without a unionId sends the parameter empty, not as the text 'undefined'.
  it.each([
    [{ id: 7, openId: 'o7', unionId: 'u7' }, '?openId=o7&uninoId=u7'],
    [{ id: 7, openId: 'o7' }, '?openId=o7&uninoId='],
  ])('refreshes a stored user %j through get_user, with no callback and no sign-in toast', async (stored, query) => {
    storage.set('qx_userInfo', JSON.stringify(stored))
    const t = fakeTransport(() => ({ data: { status: true, data: { userInfo: user } } }))
    const callback = vi.fn()
    await onLogin(callback)
    expect(t.sent).toHaveLength(1)
    expect(t.last().url).toBe(settings.baseUrl + '/open/user/info' + query)
    expect(callback).not.toHaveBeenCalled()
    expect(ui.shown).toEqual([])
    expect(useUserStore().userInfo).toEqual(user)
    expect(JSON.parse(storage.get('qx_userInfo')!)).toEqual(user)
  })

  // The refusal is told, but the old record stays, so a failed refresh does not sign the user out.
  it('keeps the stored user when the refresh is refused', async () => {
    storage.set('qx_userInfo', JSON.stringify({ id: 7, openId: 'o7' }))
    fakeTransport(() => ({ data: { status: false, msg: 'no' } }))
    await onLogin()
    expect(ui.shown).toEqual(['text:用户信息获取失败'])
    expect(JSON.parse(storage.get('qx_userInfo')!)).toEqual({ id: 7, openId: 'o7' })
  })

  it('tells a phone without WeChat so, and asks the service nothing', async () => {
    const t = fakeTransport(() => ({ data: {} }))
    await onLogin(vi.fn())
    expect(ui.shown).toEqual(['picture:您尚未安装微信APP'])
    expect(t.sent).toHaveLength(0)
  })

  it('signs in through the WeChat app, calls back and announces the user', async () => {
    setWechat({
      ...browserWechat,
      getProvider: () => Promise.resolve(['weixin']),
      oauthLogin: () => Promise.resolve({ access_token: 'at', openid: 'op', unionid: 'un' }),
    })
    const t = fakeTransport(() => ({ data: { status: true, data: { userInfo: user } } }))
    const heard = vi.fn()
    const owner = {}
    // Listening directly shows the announcement apart from the store's own listener, which this
    // case does not set up. The owner is removed before the checks, so a failing one leaves no
    // listener behind.
    listen('userInfo', owner, heard)
    const callback = vi.fn()
    await onLogin(callback)
    remove(owner)
    expect(t.last()).toMatchObject({
      url: settings.baseUrl + '/open/user/newInfo',
      method: 'POST',
      data: { openid: 'op', unionid: 'un', access_token: 'at' },
    })
    expect(ui.shown).toEqual(['success:登陆成功'])
    expect(callback).toHaveBeenCalledWith(user)
    expect(heard).toHaveBeenCalledWith(user)
    // the routine stores nothing itself
    expect(storage.has('qx_userInfo')).toBe(false)
  })

  // In the first row the service would have agreed, so the failure can only come from WeChat; in
  // the second WeChat succeeds and the service says no. Both end in the same notice, without the
  // callback.
  it.each([
    ['the WeChat sign-in fails', () => Promise.reject({ errMsg: 'login:fail' }), { status: true }],
    ['the service refuses', () => Promise.resolve({ access_token: 'a', openid: 'o' }), { status: false }],
  ])('says so when %s', async (_, oauthLogin, answer) => {
    setWechat({ ...browserWechat, getProvider: () => Promise.resolve(['weixin']), oauthLogin })
    fakeTransport(() => ({ data: answer }))
    const callback = vi.fn()
    await onLogin(callback)
    expect(ui.shown).toEqual(['text:获取用户信息失败'])
    expect(callback).not.toHaveBeenCalled()
  })

  describe('inside WeChat', () => {
    beforeEach(() => {
      // The outer beforeEach has already detected Android, where the override is ignored, so the
      // desktop user agent has to be set before detecting again.
      setUserAgent(DESKTOP)
      localStorage.setItem('__OV_PLATFORM__', 'devtools')
      checkEnvironment()
    })

    it('does nothing without the profile permission', async () => {
      const t = fakeTransport(() => ({ data: {} }))
      await onLogin(vi.fn())
      expect(t.sent).toHaveLength(0)
      expect(ui.shown).toEqual([])
    })

    it('signs in with the login code and the profile', async () => {
      setWechat({
        ...browserWechat,
        getSetting: () => Promise.resolve({ 'scope.userInfo': true }),
        getUserProfile: () => Promise.resolve({ nickName: '阿青', avatarUrl: 'https://a/p.png', gender: 2 }),
        loginCode: () => Promise.resolve('CODE9'),
      })
      const t = fakeTransport(() => ({ data: { status: true, data: { userInfo: user } } }))
      const callback = vi.fn()
      await onLogin(callback)
      expect(t.last()).toMatchObject({
        url: settings.baseUrl + '/open/user/getOpenId/CODE9',
        method: 'POST',
        data: { nickname: '阿青', avatarUrl: 'https://a/p.png', gender: 2 },
      })
      // The whole sequence is compared, so the order counts: the spinner is closed before the
      // success toast appears.
      expect(ui.shown).toEqual(['loaded', 'loading:登陆中...', 'loaded', 'success:登陆成功'])
      expect(callback).toHaveBeenCalledWith(user)
    })

    it('handles a failed request with its own notice', async () => {
      setWechat({
        ...browserWechat,
        getSetting: () => Promise.resolve({ 'scope.userInfo': true }),
        getUserProfile: () => Promise.resolve({ nickName: 'n', avatarUrl: '', gender: 0 }),
        loginCode: () => Promise.resolve('C'),
      })
      setTransport({ request: () => Promise.reject({ errMsg: 'request:fail' }), uploadFile: () => Promise.reject({}) })
      await onLogin(vi.fn())
      // Only the last toast is compared, which leaves open what the spinner or the request showed
      // before it.
      expect(ui.shown.at(-1)).toBe('text:用户信息获取失败')
    })
  })
})

describe('the app-wide sign-in listener', () => {
  it('stores every announced user, once however often it is set up', async () => {
    listenForSignIn()
    listenForSignIn()
    // The import yields the same module instance as the one at the top, so the count covers the
    // listener registered just above.
    const { raise, listenerCount } = await import('@/utils/events')
    expect(listenerCount('userInfo')).toBe(1)
    raise('userInfo', { id: 9, token: 'x' })
    expect(useUserStore().userInfo).toEqual({ id: 9, token: 'x' })
    expect(JSON.parse(storage.get('qx_userInfo')!)).toEqual({ id: 9, token: 'x' })
  })
})
