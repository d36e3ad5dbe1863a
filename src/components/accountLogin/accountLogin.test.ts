/*
 * Checks the account form in two layers: first the plain functions and the Countdown class, then
 * the mounted component against a fake transport, in-memory storage, recorded toasts and an
 * in-memory navigator. The component tests type into the inputs, submit, and compare four traces:
 * requests sent, toasts shown, events emitted and routes on the stack. Timers are faked so that
 * the countdown and the 1500 ms wait before home opens can be stepped exactly. Settings, listeners
 * and the transport are shared between tests, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import { setTransport, type HttpRequest } from '@/platform/http'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { listen, remove } from '@/utils/events'
import { zrNavigateGet } from '@/utils/route'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import AccountLogin from './accountLogin.vue'
import { Countdown, buttonText, fieldsFor, textsOnChange, textsOnCreate, validate, type FormValues } from './accountLogin'

const ui = recordToasts()

// flushPromises needs a real setImmediate
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
afterEach(() => {
  vi.useRealTimers()
})

describe('texts and fields per type', () => {
  // The sign row mixes both wordings: its verb comes straight from TEXTS and is 绑定, while
  // buttonText counts only bind and change as binding and so gives 登 录.
  it.each([
    ['login', ['请输入手机号码', '请输入密码', '请确认密码', '请输入短信验证码', '登录'], '登 录', { code: false, repeat: false }],
    ['sign', ['请输入手机号码', '请输入密码', '请确认密码', '请输入短信验证码', '绑定'], '登 录', { code: true, repeat: true }],
    ['bind', ['请输入手机号码', '请输入密码', '请确认密码', '请输入短信验证码', '绑定'], '绑 定', { code: true, repeat: true }],
    ['change', ['请输入新手机号码', '请输入密码以确认操作', '请确认密码', '请输入短信验证码', '绑定'], '绑 定', { code: true, repeat: false }],
  ])('%s', (type, texts, button, fields) => {
    const t = textsOnCreate(type)
    expect([t.phone, t.password, t.repeat, t.sms, t.verb]).toEqual(texts)
    expect(buttonText(type)).toBe(button)
    expect(fieldsFor(type)).toEqual(fields)
  })

  // Unlike textsOnCreate, textsOnChange keeps only bind's and change's own texts. So sign reads 绑定
  // when the form starts with it, but 登录 when the host switches to it later.
  it.each([
    ['sign', '登录'],
    ['login', '登录'],
    ['unknown', '登录'],
    ['bind', '绑定'],
  ])('a later change to %s gives the verb %s', (type, verb) => {
    expect(textsOnChange(type).verb).toBe(verb)
  })

  it('an unknown type starts as login', () => {
    // Identity, not equality: both calls must hand back the very same TEXTS.login object.
    expect(textsOnCreate('nope')).toBe(textsOnCreate('login'))
  })
})

describe('validation', () => {
  const good: FormValues = { account: '13900000123', password: 'secret1', conPwd: 'secret1', smsCode: '1234' }
  // Each row overrides a few fields of a valid form. A phone is a 1 plus ten digits, so the 10-
  // and 12-digit numbers fail. Login ignores conPwd and smsCode, and change ignores conPwd alone.
  // The last row breaks every rule and expects the phone message, since the checks run in the
  // order phone, password, repeat, code.
  it.each<[string, Partial<FormValues>, string | null]>([
    ['login', {}, null],
    ['login', { account: '23900000123' }, '请输入正确的手机号码'],
    ['login', { account: '1390000012' }, '请输入正确的手机号码'],
    ['login', { account: '139000001234' }, '请输入正确的手机号码'],
    ['login', { password: '12345' }, '请输入有效的登录密码'],
    ['login', { conPwd: 'other', smsCode: '' }, null],
    ['sign', { conPwd: 'secret2' }, '两次输入的密码不一致'],
    ['sign', { smsCode: '123' }, '请输入短信验证码'],
    ['bind', { conPwd: '' }, '两次输入的密码不一致'],
    ['change', { conPwd: '' }, null],
    ['change', { smsCode: '12' }, '请输入短信验证码'],
    ['change', { password: '12345', smsCode: '' }, '请输入有效的登录密码'],
    ['sign', { account: 'x', password: '1', conPwd: '2', smsCode: '' }, '请输入正确的手机号码'],
  ])('%s with %j → %s', (type, change, message) => {
    expect(validate(type, { ...good, ...change })).toBe(message)
  })
})

describe('countdown', () => {
  beforeEach(fakeClock)

  it('shows 59 after a second, 0 after sixty, and gives the button back after sixty-one', () => {
    const c = new Countdown()
    c.start()
    // start() disables the button at once, but the text stays as it was until the first tick.
    expect(c.state).toMatchObject({ text: '获取验证码', enabled: false })
    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ text: '59秒后重试', seconds: 59, enabled: false })
    // Tick 1 showed 59, so 59 more bring it to 0 at tick 60. Tick 61 computes -1, which resets the
    // button instead of being shown.
    vi.advanceTimersByTime(59_000)
    expect(c.state.text).toBe('0秒后重试')
    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ text: '获取验证码', seconds: 60, enabled: true })
    // reset() also clears the interval; otherwise the countdown would begin again by itself from
    // 60.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start does not speed it up', () => {
    const c = new Countdown()
    c.start()
    c.start()
    vi.advanceTimersByTime(1000)
    // Two intervals would have ticked twice by now and left 58; start() returns early while a
    // timer is held.
    expect(c.state.seconds).toBe(59)
  })
})

describe('account form', () => {
  enableAutoUnmount(afterEach)
  let nav: Navigator
  // Both listeners are registered under this one key, so a single remove(owner) in the teardown
  // covers them.
  const owner = Symbol('test')
  const events: [string, unknown][] = []
  // A copy of the two addresses, taken before any test overwrites them on the shared settings
  // object.
  const saved = { agreementUrl: settings.agreementUrl, privacyUrl: settings.privacyUrl }

  beforeEach(async () => {
    fakeClock()
    ui.clear()
    // Emptied in place because the listeners push into this same array.
    events.length = 0
    memoryStorage()
    for (const name of ['userInfo', 'getList'] as const) listen(name, owner, (p: unknown) => events.push([name, p]))
    const Blank = defineComponent(() => () => h('div'))
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    // Home has to be on the stack before the login screen can be opened above it.
    await nav.start()
    // the screen under test, opened on top of home
    await nav.navigateTo({ url: '/pages/loginGuide/loginGuide' })
  })
  afterEach(() => {
    remove(owner)
    setTransport(null)
    Object.assign(settings, saved)
  })

  const routes = () => nav.stack.map((e) => e.route.path)
  const user = { id: 9, token: 't9', mobile: '13900000123' }
  // Answers by the first key contained in the request's URL. A request that matches none gets a
  // refusal, so a wrong path shows up as a failed form and not as a hanging one.
  const byPath = (answers: Record<string, unknown>) =>
    fakeTransport((req: HttpRequest) => {
      const hit = Object.entries(answers).find(([p]) => req.url.includes(p))
      return { data: hit ? hit[1] : { status: false, msg: '接口不存在' } }
    })

  // Mounts the form and finds inputs by the placeholders textsOnCreate gives for this type. It
  // therefore suits forms that keep the type they were mounted with.
  function form(type: string) {
    const w = mount(AccountLogin, { props: { type } })
    const input = (placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
    return {
      w,
      // Fields are compared with undefined, so an empty string is still typed while an omitted
      // field is left alone. Naming a field the type doesn't render makes w.get throw.
      async fill(values: Partial<Record<'phone' | 'code' | 'password' | 'repeat', string>>) {
        const t = textsOnCreate(type)
        if (values.phone !== undefined) await input(t.phone).setValue(values.phone)
        if (values.code !== undefined) await input(t.sms).setValue(values.code)
        if (values.password !== undefined) await input(t.password).setValue(values.password)
        if (values.repeat !== undefined) await input(t.repeat).setValue(values.repeat)
      },
      // Fires the form's submit event directly, then lets the faked answer and what follows from
      // it settle.
      submit: async () => {
        await w.get('form').trigger('submit')
        await flushPromises()
      },
      // Looked up anew on each call, so the text and the disabled attribute are read after the
      // latest render.
      codeButton: () => w.get('.account__code'),
    }
  }

  it.each([
    ['login', ['请输入手机号码', '请输入密码'], false, '登录即代表同意《用户协议》和《隐私政策》'],
    ['sign', ['请输入手机号码', '请输入短信验证码', '请输入密码', '请确认密码'], true, '绑定即代表同意《用户协议》和《隐私政策》'],
    ['change', ['请输入新手机号码', '请输入短信验证码', '请输入密码以确认操作'], true, '绑定即代表同意《用户协议》和《隐私政策》'],
  ])('%s shows its inputs in order, the code button when needed and the consent line', (type, placeholders, code, consent) => {
    const { w } = form(type)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
    expect(w.find('.account__code').exists()).toBe(code)
    expect(w.get('.account__consent').text()).toBe(consent)
    expect(w.get('.account__row').text()).toContain('+ 86|')
  })

  it('a host switching to bind gets the binding texts and button', async () => {
    const { w } = form('login')
    // Only the prop changes on the mounted form, so this covers the update path and not the
    // starting texts.
    await w.setProps({ type: 'bind' })
    expect(w.get('.account__submit').text()).toBe('绑 定')
    expect(w.get('.account__consent').text()).toMatch(/^绑定即代表同意/)
  })

  it('refuses a phone text that is not a number and empties the field', async () => {
    const f = form('login')
    // The letter makes the text fail isNumberText, which takes digits or nothing. A short number
    // such as 139 would pass while typing and be caught only by the full phone check.
    await f.fill({ phone: '13a' })
    expect(ui.shown).toEqual(['text:请输入正确的手机号码'])
    expect((f.w.get('input').element as HTMLInputElement).value).toBe('')
  })

  describe('code button', () => {
    it('without a valid number says so and sends nothing', async () => {
      const t = byPath({})
      const f = form('sign')
      // Ten digits starting with 2: accepted while typing, but not by isPhone, so the refusal
      // comes from the button.
      await f.fill({ phone: '2390000012' })
      await f.codeButton().trigger('click')
      expect(ui.shown).toEqual(['text:请输入正确的手机号码'])
      expect(t.sent).toHaveLength(0)
    })

    it('asks once for the number and counts down; taps while counting do nothing', async () => {
      const t = byPath({ '/open/getSmsCode/': { status: true, msg: '验证码已发送' } })
      const f = form('sign')
      await f.fill({ phone: '13900000123' })
      await f.codeButton().trigger('click')
      await flushPromises()
      expect(t.sent).toHaveLength(1)
      expect(t.last()).toMatchObject({ method: 'POST' })
      expect(t.last().url).toMatch(/\/open\/getSmsCode\/13900000123$/)
      // The first second hasn't passed, so the text still looks ready; the tap must be stopped by
      // the countdown having started, not by what the label says.
      await f.codeButton().trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(f.codeButton().text()).toBe('59秒后重试')
      expect(f.codeButton().attributes('disabled')).toBeDefined()
      await f.codeButton().trigger('click')
      expect(t.sent).toHaveLength(1)
      // With the second already elapsed this makes 61 ticks, the number the countdown needs to
      // give the button back.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(f.codeButton().text()).toBe('获取验证码')
      expect(f.codeButton().attributes('disabled')).toBeUndefined()
    })

    it('a refused request shows the msg and gives the button back at once', async () => {
      byPath({ '/open/getSmsCode/': { status: false, msg: '发送过于频繁' } })
      const f = form('sign')
      await f.fill({ phone: '13900000123' })
      await f.codeButton().trigger('click')
      await flushPromises()
      expect(ui.shown).toEqual(['text:发送过于频繁'])
      expect(f.codeButton().text()).toBe('获取验证码')
      expect(f.codeButton().attributes('disabled')).toBeUndefined()
      // The interval has to be cleared as well; a leftover tick would disable the button again a
      // second later.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('stops counting when the form goes away', async () => {
      byPath({ '/open/getSmsCode/': { status: true } })
      const f = form('bind')
      await f.fill({ phone: '13900000123' })
      await f.codeButton().trigger('click')
      f.w.unmount()
      // An interval surviving the unmount would still be counted here as a pending timer.
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('sign-in sends the number in the path and the password in the body, then opens home on top after 1500 ms', async () => {
    const t = byPath({ '/open/login/': { status: true, data: { userInfo: user } } })
    const f = form('login')
    await f.fill({ phone: '13800000001', password: 'orvane-demo' })
    await f.submit()
    // The login form has no code input, so smsCode goes out as an empty string. The phone number
    // is checked in the URL below.
    expect(t.last()).toMatchObject({ method: 'POST', data: { pwd: 'orvane-demo', smsCode: '' } })
    expect(t.last().url).toMatch(/\/open\/login\/13800000001$/)
    // The loading notice and the loaded after it come from send(); the success text follows once
    // the answer is in.
    expect(ui.shown).toEqual(['loaded', 'loading:正在申请中', 'loaded', 'success:登陆成功'])
    // The user is announced as soon as the answer arrives, whereas getList waits for the move to
    // home.
    expect(events).toEqual([['userInfo', user]])
    await vi.advanceTimersByTimeAsync(1499)
    expect(routes()).toEqual(['pages/index/index', 'pages/loginGuide/loginGuide'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(events).toEqual([['userInfo', user], ['getList', undefined]])
    // Home is pushed on top rather than returned to, so its path is on the stack twice.
    expect(routes()).toEqual(['pages/index/index', 'pages/loginGuide/loginGuide', 'pages/index/index'])
  })

  // The change row passes no repeat because fieldsFor leaves that input out for it, and fill would
  // throw looking for it. Bind and change share one path.
  it.each([
    ['sign', '/open/account/sign', { repeat: 'secret1' }],
    ['bind', '/user/accountBind', { repeat: 'secret1' }],
    ['change', '/user/accountBind', {}],
  ])('%s sends account, password and code to %s, says 操作成功 and opens home', async (type, path, extra) => {
    const t = byPath({ [path]: { status: true, data: { userInfo: user } } })
    const f = form(type)
    await f.fill({ phone: '13900000123', code: '123456', password: 'secret1', ...extra })
    await f.submit()
    // Unlike sign-in, nothing follows the path here: the account travels in the body.
    expect(t.last().url.endsWith(path)).toBe(true)
    expect(t.last()).toMatchObject({ method: 'POST', data: { account: '13900000123', password: 'secret1', smsCode: '123456' } })
    expect(ui.shown).toEqual(['loaded', 'loading:请稍后...', 'loaded', 'text:操作成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(events).toEqual([['userInfo', user]])
    expect(routes().at(-1)).toBe('pages/index/index')
  })

  it('a refusal shows the msg, keeps what was typed and lets the user try again', async () => {
    const t = byPath({ '/open/login/': { status: false, msg: '手机号或密码错误' } })
    const f = form('login')
    await f.fill({ phone: '13800000001', password: 'wrong-pass' })
    await f.submit()
    expect(ui.shown.at(-1)).toBe('text:手机号或密码错误')
    expect(f.w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000001', 'wrong-pass'])
    // Goes past the 1500 ms wait, to show that a refusal schedules no move to home.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual([])
    expect(routes()).toHaveLength(2)
    await f.submit()
    // The second submit reaches the transport too, so the refusal hasn't left the form locked.
    expect(t.sent).toHaveLength(2)
  })

  it('an invalid form shows the first problem and sends nothing', async () => {
    const t = byPath({})
    const f = form('sign')
    // Everything but the repeated password is valid, which singles out the mismatch rule.
    await f.fill({ phone: '13900000123', code: '123456', password: 'secret1', repeat: 'secret2' })
    await f.submit()
    expect(ui.shown).toEqual(['text:两次输入的密码不一致'])
    expect(t.sent).toHaveLength(0)
  })

  it('leaving before the 1500 ms wait ends opens nothing', async () => {
    byPath({ '/open/login/': { status: true, data: { userInfo: user } } })
    const f = form('login')
    await f.fill({ phone: '13800000001', password: 'orvane-demo' })
    await f.submit()
    // Unmounted after the answer but before the wait ends: the user event is already out, while
    // getList and the move to home must never follow.
    f.w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(events.map(([n]) => n)).toEqual(['userInfo'])
    expect(routes()).toHaveLength(2)
  })

  // An empty address leads to the built-in document, picked by the type in the query. A web
  // address leads to the web-page screen; its null means that the query is unpacked with
  // zrNavigateGet before comparing.
  it.each([
    ['', '《用户协议》', 'pages/infos/infos', { type: 'user' }],
    ['', '《隐私政策》', 'pages/infos/infos', { type: 'policy' }],
    ['https://orvane.example/terms', '《用户协议》', 'pages/webView/webView', null],
  ])('with the web address %j, %s opens %s', async (address, name, route, query) => {
    // Both addresses get the same value, so a row works whichever link it taps.
    Object.assign(settings, { agreementUrl: address, privacyUrl: address })
    const { w } = form('login')
    await w.findAll('.account__link').find((a) => a.text() === name)!.trigger('click')
    await flushPromises()
    const top = nav.stack.at(-1)!
    expect(top.route.path).toBe(route)
    if (query) expect(top.query).toEqual(query)
    else expect(zrNavigateGet(top.query)).toEqual({ url: address })
  })
})
