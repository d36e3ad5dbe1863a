/*
 * Drives the account endpoints of a test service through injected requests and compares the
 * answers, and at times the database rows and the log. The small helpers at the top build the
 * requests and return the parsed body; they use the shared app variable, so a test must start its
 * service before calling them. Most tests rely on a fixed SMS code, which works only after a code
 * has been requested for that number. Time is moved by a faked Date for the life of a code and by
 * an injected clock for the password wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, storeUpload, testService } from '../../test/service'
import { closedAddress, startGateway, type Gateway, type GatewayAnswer } from '../../test/smsGateway'

type App = Awaited<ReturnType<typeof testService>>
let app: App
// Real time comes back before the service closes, so a faked Date does not leak into the closing
// or into the next test.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const CODE = '246810'
const start = (overrides: Parameters<typeof testService>[0] = {}) => testService({ smsDevCode: CODE, ...overrides })

/**
 * Returns the body alone, so a test that cares about the HTTP status has to inject its request
 * itself.
 */
const post = (url: string, payload: object = {}, token?: string) =>
  app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} }).then((r) => r.json())
const getCode = (mobile: string) => app.inject({ method: 'POST', url: `/open/getSmsCode/${mobile}` }).then((r) => r.json())
/**
 * Both fields are sent in each call. The route takes the SMS path when smsCode holds something and
 * checks the password otherwise, so a test names just the field it is about.
 */
const login = (mobile: string, body: { pwd?: string; smsCode?: string }) => post(`/open/login/${mobile}`, { pwd: '', smsCode: '', ...body })
const signUp = (account: string, password = 'secret-1', smsCode = CODE) => post('/open/account/sign', { account, password, smsCode })
const getUser = (token?: string, query = '') =>
  app.inject({ url: `/open/user/info${query}`, headers: token ? { token } : {} }).then((r) => r.json())

const MINUTE = 60_000
/**
 * Fakes Date and nothing else: timers keep running, so awaited work in the service and its
 * database can still finish. Months count from zero, so this is 1 June 2024.
 */
const fakeDate = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1) })

describe('SMS codes', () => {
  // In turn: ten digits, a first digit other than 1, a letter at the end, and twelve digits.
  it.each(['1380000000', '23800000001', '1380000000a', '138000000011'])('refuses the number %s', async (mobile) => {
    app = await start()
    expect(await getCode(mobile)).toEqual({ status: false, msg: '请输入正确的手机号码' })
  })

  it('sends one code per number per minute', async () => {
    app = await start()
    fakeDate()
    expect(await getCode('13900000001')).toEqual({ status: true, msg: '验证码已发送', data: null })
    vi.advanceTimersByTime(59_000)
    expect(await getCode('13900000001')).toEqual({ status: false, msg: '验证码发送过于频繁，请稍后再试' })
    // The limit ends at exactly 60 seconds: 59 are refused, and one more lets the number ask
    // again.
    vi.advanceTimersByTime(1_000)
    expect((await getCode('13900000001')).status).toBe(true)
  })

  // The stream collects each log line as text, so a test can parse single rows or search the
  // joined output for something that must not be there.
  const capture = () => {
    const lines: string[] = []
    return { lines, logger: { level: 'info', stream: { write: (s: string) => void lines.push(s) } } }
  }

  it('writes the code and the masked number to the log in development', async () => {
    const log = capture()
    app = await testService({ smsDevCode: '' }, { logger: log.logger })
    await getCode('13900000001')
    // The code is random here, so the test has to read it from the log row before it can sign up
    // with it.
    const row = log.lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'SMS code for 139****0001 sent')
    expect(row?.smsCode).toMatch(/^\d{6}$/)
    expect(log.lines.join('')).not.toContain('13900000001')
    // the random code works
    expect((await signUp('13900000001', 'secret-1', row.smsCode)).status).toBe(true)
  })

  it('refuses codes in production without a provider: none is kept, none is logged', async () => {
    const log = capture()
    // the fixed code of development is not honoured either
    app = await testService({ production: true, smsDevCode: CODE }, { logger: log.logger })
    const res = await app.inject({ method: 'POST', url: '/open/getSmsCode/13900000001' })
    expect([res.statusCode, res.json()]).toEqual([503, { status: false, msg: '短信服务未配置' }])
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    // The pattern covers the field name, the wording of the development line and the fixed code
    // itself.
    expect(log.lines.join('')).not.toMatch(/smsCode|SMS code for|246810/)
    expect((await signUp('13900000001')).msg).toBe('验证码错误或已过期')
  })

  describe('through an SMS gateway', () => {
    let gateway: Gateway
    afterEach(() => gateway?.close())
    const SECRET = 'gateway-secret'
    // Starts a gateway that gives the chosen answer and a service that sends to it, or to another
    // address when url is given. The webhook object goes into the settings and back to the caller,
    // so a test can change its address or timeout while the service runs.
    const withGateway = async (answer: GatewayAnswer, url?: string) => {
      gateway = await startGateway(answer)
      const log = capture()
      // a short wait only where the gateway never answers: elsewhere a slow machine would fail the send
      const webhook = { url: url ?? gateway.url, secret: SECRET, timeoutMs: answer === 'hang' ? 100 : 5000 }
      app = await testService({ sms: { provider: 'webhook', webhook } }, { logger: log.logger })
      return { log, webhook }
    }

    it('sends a random code that then signs up, and logs neither it nor the secret', async () => {
      const { log } = await withGateway(200)
      expect(await getCode('13900000001')).toEqual({ status: true, msg: '验证码已发送', data: null })
      const [code] = gateway.codes()
      expect(code).toMatch(/^\d{6}$/)
      expect((await signUp('13900000001', 'secret-1', code)).status).toBe(true)
      // Built at run time, because the code is known only after the gateway has received it.
      expect(log.lines.join('')).not.toMatch(new RegExp(`smsCode|${code}|${SECRET}|13900000001`))
    })

    it.each([
      ['answers 500', 500 as GatewayAnswer],
      ['never answers', 'hang' as GatewayAnswer],
      ['refuses the connection', 'closed' as const],
    ])('that %s: the phone is refused, the code posted is void, and the number may ask again at once', async (_, answer) => {
      // For a refused connection the gateway itself runs normally, but the service is pointed at a
      // closed address. The working gateway is then ready for the second half of the test.
      const { log, webhook } = await withGateway(answer === 'closed' ? 200 : answer, answer === 'closed' ? await closedAddress() : undefined)
      expect(await getCode('13900000001')).toEqual({ status: false, msg: '验证码发送失败，请稍后再试' })
      // The stored row is gone after the failed send. Left in place, it would keep the code usable
      // and hold the number to its one code a minute, and the second request below would be
      // refused.
      expect(await app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
      // A gateway that answers 500 has still received the code, so that code must be void too.
      // With the closed address nothing arrived, and there is no code to try.
      const [unsent] = gateway.codes()
      if (unsent) expect((await signUp('13900000001', 'secret-1', unsent)).msg).toBe('验证码错误或已过期')
      expect(log.lines.join('')).toContain('SMS code could not be sent')

      // the gateway is back
      Object.assign(webhook, { url: gateway.url, timeoutMs: 5000 })
      gateway.answer = 200
      expect((await getCode('13900000001')).status).toBe(true)
      expect((await signUp('13900000001', 'secret-1', gateway.codes().at(-1) ?? '')).status).toBe(true)
      // By now at least one code was delivered, so the joined list is not empty. It holds the
      // codes of the failed and of the successful send, and neither may be in the log.
      expect(log.lines.join('')).not.toMatch(new RegExp(`smsCode|${gateway.codes().join('|')}|${SECRET}`))
    })
  })
})

describe('sign-in', () => {
  const MOBILE = '13900000001'
  const withUser = async () => {
    app = await start()
    return addUser(app, { mobile: MOBILE, password: 'right-pass', nickname: '林晓' })
  }

  it('signs in with the password and hands out a working token', async () => {
    const { id } = await withUser()
    const body = await login(MOBILE, { pwd: 'right-pass' })
    expect(body).toMatchObject({ status: true, msg: '登陆成功', data: { userInfo: { id, nickname: '林晓', mobile: MOBILE, is_account: 1 } } })
    // Uses the token on another endpoint, which shows that it names a real session of this user.
    expect((await getUser(body.data.userInfo.token)).data.userInfo.id).toBe(id)
  })

  // A caller must not learn from the answer whether a number is registered, so an unknown number
  // and a wrong password read exactly alike.
  it.each([
    ['a wrong password', MOBILE, 'wrong-pass'],
    ['an unknown number', '13900000009', 'right-pass'],
    ['no password', MOBILE, ''],
  ])('answers %s the same way', async (_, mobile, pwd) => {
    await withUser()
    expect(await login(mobile, { pwd })).toEqual({ status: false, msg: '手机号或密码错误' })
  })

  it('refuses a number that does not look like one', async () => {
    await withUser()
    expect((await login('12345', { pwd: 'right-pass' })).msg).toBe('请输入正确的手机号码')
  })

  it('signs in with an SMS code once', async () => {
    const { id } = await withUser()
    // The fixed code is no master key: without a stored request for this number it is refused like
    // a wrong one.
    expect((await login(MOBILE, { smsCode: CODE })).msg).toBe('验证码错误或已过期')
    await getCode(MOBILE)
    expect((await login(MOBILE, { smsCode: '000000' })).msg).toBe('验证码错误或已过期')
    // One wrong guess has not spent the code. The password sent along is wrong but plays no part,
    // since a code, when present, decides alone.
    expect((await login(MOBILE, { smsCode: CODE, pwd: 'ignored' })).data.userInfo.id).toBe(id)
    expect((await login(MOBILE, { smsCode: CODE })).msg).toBe('验证码错误或已过期')
  })

  it('keeps an SMS code of an unregistered number for signing up', async () => {
    app = await start()
    await getCode(MOBILE)
    // The login route matches the code first and spends it only once a user is found, so this
    // refusal leaves it usable for the sign-up below.
    expect((await login(MOBILE, { smsCode: CODE })).msg).toBe('该手机号尚未注册，请先注册')
    expect((await signUp(MOBILE)).status).toBe(true)
  })

  it('forgets earlier failures after a success', async () => {
    await withUser()
    for (let i = 0; i < 4; i++) await login(MOBILE, { pwd: 'wrong-pass' })
    expect((await login(MOBILE, { pwd: 'right-pass' })).status).toBe(true)
    // Were the first four failures still counted, this run would bring the total to eight; the
    // success in between has to clear them.
    for (let i = 0; i < 4; i++) await login(MOBILE, { pwd: 'wrong-pass' })
    expect((await login(MOBILE, { pwd: 'right-pass' })).status).toBe(true)
  })
})

describe('wrong passwords', () => {
  const MOBILE = '13900000001'
  const T0 = Date.UTC(2024, 5, 1)
  let now = T0
  // The password wait reads the time from this clock, passed in when the service starts. Moving
  // now therefore moves the wait without touching Date, and withUser sets it back to T0 for the
  // next test.
  const clock = { now: () => now }
  const later = (seconds: number) => void (now += seconds * 1000)
  const withUser = async () => {
    now = T0
    // With these numbers five failures are free and the sixth starts a wait of 30 seconds. Each
    // further one doubles it: 60, 120, 240, 480, and then 900, because 960 is over the cap.
    app = await testService({ smsDevCode: CODE, signIn: { freeFailures: 5, delaySeconds: 30, maxDelaySeconds: 900 } }, {}, { clock })
    return addUser(app, { mobile: MOBILE, password: 'right-pass' })
  }
  const wrong = async (times = 1) => {
    // Returns the messages in order, so a test can tell tries that were checked (wrong number or
    // password) from tries refused by the wait.
    const msgs: string[] = []
    for (let i = 0; i < times; i++) msgs.push((await login(MOBILE, { pwd: 'wrong-pass' })).msg)
    return msgs
  }
  const right = () => login(MOBILE, { pwd: 'right-pass' })
  const waitFor = (text: string) => ({ status: false, msg: `尝试次数过多，请${text}后再试` })

  it('cost nothing at first, then a wait that doubles after each one, up to its cap', async () => {
    await withUser()
    // The sixth failure still gets the plain answer; the wait it starts shows only on the next
    // try, which even the right password cannot pass.
    expect(await wrong(6)).toEqual(Array(6).fill('手机号或密码错误'))
    expect(await right()).toEqual(waitFor('30秒'))
    later(29)
    expect(await right()).toEqual(waitFor('1秒'))
    for (const [seconds, shown] of [
      [1, '1分钟'],
      [60, '2分钟'],
      [120, '4分钟'],
      [240, '8分钟'],
      [480, '15分钟'],
      [900, '15分钟'],
    ] as const) {
      // Moves to the very end of the running wait. The next try is checked again, fails, and
      // starts the longer wait shown beside it. The first step is one second because 29 of the 30
      // have already passed.
      later(seconds)
      expect(await wrong()).toEqual(['手机号或密码错误'])
      expect(await right()).toEqual(waitFor(shown))
    }
    later(900)
    expect((await right()).status).toBe(true)
    // the success cleared the count
    expect(await wrong(5)).toEqual(Array(5).fill('手机号或密码错误'))
    // Five failures are exactly the free ones, so the right password passes at once. With the old
    // count still there, the first of them would have started a wait.
    expect((await right()).status).toBe(true)
  })

  it('refuse a try during the wait without checking or counting it', async () => {
    await withUser()
    await wrong(6)
    // These three are answered by the wait alone. Had they counted, the next real failure would be
    // the tenth and cost 480 seconds, shown as eight minutes, instead of one minute.
    expect(await wrong(3)).toEqual(Array(3).fill('尝试次数过多，请30秒后再试'))
    later(30)
    // the seventh failure, not the tenth
    await wrong()
    expect(await right()).toEqual(waitFor('1分钟'))
  })

  it('are counted one by one when sent together', async () => {
    await withUser()
    // Twelve tries at once must not slip past the limit by all reading the same old count. Six are
    // checked, as they would be one after another, and the other six meet the wait.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(MOBILE, { pwd: 'wrong-pass' })))
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(6)
    expect(await right()).toEqual(waitFor('30秒'))
  })

  it('never stop a sign-in with the right SMS code, and wrong codes do not count toward them', async () => {
    const { id } = await withUser()
    await getCode(MOBILE)
    for (let i = 0; i < 4; i++) expect((await login(MOBILE, { smsCode: '000000' })).msg).toBe('验证码错误或已过期')
    // Four wrong codes and five wrong passwords make nine failures. If codes counted, a wait would
    // be running by now and the right password below would be refused.
    await wrong(5)
    expect((await right()).status).toBe(true)

    await wrong(8)
    later(60)
    await getCode(MOBILE)
    expect((await login(MOBILE, { smsCode: CODE })).data.userInfo.id).toBe(id)
  })

  it('on binding a number count toward the wait of the account', async () => {
    const { token } = await withUser()
    const bind = (password: string) => post('/user/accountBind', { account: '13900000005', password, smsCode: CODE }, token)
    await getCode('13900000005')
    // The account still has its old number, and binding uses that number as the key of the wait.
    // Five failures at sign-in and one at binding make six, so the next try has to wait 30
    // seconds.
    await wrong(5)
    expect(await bind('wrong-pass')).toEqual({ status: false, msg: '密码错误' })
    expect(await bind('right-pass')).toEqual(waitFor('30秒'))
    later(30)
    // the code the wait held back still works
    expect((await bind('right-pass')).data.userInfo.mobile).toBe('13900000005')
  })
})

describe('sign-up', () => {
  const MOBILE = '13900000002'

  it('creates a phone account and signs it in', async () => {
    app = await start()
    await getCode(MOBILE)
    const body = await signUp(MOBILE)
    // The nickname is made from the last four digits of the number, 0002 here. A fresh phone
    // account has no real name yet and is not linked to WeChat.
    expect(body).toMatchObject({
      status: true,
      msg: '注册成功',
      data: { userInfo: { nickname: '用户0002', avatarUrl: '', mobile: MOBILE, user_name: null, is_account: 1, is_wechat: 0 } },
    })
    const me = await getUser(body.data.userInfo.token)
    expect(me.data.userInfo).toMatchObject({ id: body.data.userInfo.id, mobile: MOBILE })
    expect((await login(MOBILE, { pwd: 'secret-1' })).status).toBe(true)
  })

  it.each([
    ['a bad number', { account: '1390000000' }, '请输入正确的手机号码'],
    ['a short password', { password: '12345' }, '密码长度应为6-64位'],
    ['a long password', { password: 'x'.repeat(65) }, '密码长度应为6-64位'],
    ['a wrong code', { smsCode: '000000' }, '验证码错误或已过期'],
    ['no code', { smsCode: '' }, '验证码错误或已过期'],
  ])('refuses %s', async (_, fields, msg) => {
    // The code is requested first and the other fields are valid, so the one field a row replaces
    // is what causes the refusal. The two password rows lie one character outside the allowed 6 to
    // 64.
    app = await start()
    await getCode(MOBILE)
    expect(await post('/open/account/sign', { account: MOBILE, password: 'secret-1', smsCode: CODE, ...fields })).toEqual({ status: false, msg })
  })

  it('refuses a code that has been used or has expired', async () => {
    app = await start()
    fakeDate()
    await getCode(MOBILE)
    expect((await signUp(MOBILE)).status).toBe(true)
    // The number is registered by now, yet the answer speaks of the code: the code is checked
    // before the number is looked up.
    expect((await signUp(MOBILE)).msg).toBe('验证码错误或已过期')

    await getCode('13900000003')
    // A code is already void at exactly five minutes, not just after them.
    vi.advanceTimersByTime(5 * MINUTE)
    expect((await signUp('13900000003')).msg).toBe('验证码错误或已过期')
  })

  it('refuses a number that is registered', async () => {
    app = await start()
    await addUser(app, { mobile: MOBILE, password: 'other-pass' })
    await getCode(MOBILE)
    // Only someone who received the code for this number is told that it is registered.
    expect(await signUp(MOBILE)).toEqual({ status: false, msg: '该手机号已注册，请直接登录' })
  })
})

describe('binding a phone number', () => {
  const NEW = '13900000005'
  const bind = (token: string | undefined, password: string, account = NEW) => post('/user/accountBind', { account, password, smsCode: CODE }, token)

  it('needs a signed-in user', async () => {
    app = await start()
    // A valid code is waiting, so the missing session is the only reason left for the refusal.
    await getCode(NEW)
    expect(await bind(undefined, 'whatever')).toEqual({ status: false, msg: '请先登录' })
  })

  it('moves a phone account to a new number once its password is proven', async () => {
    app = await start()
    const { id, token } = await addUser(app, { mobile: '13900000004', password: 'right-pass' })
    await getCode(NEW)
    // A wrong password does not spend the code; the same one binds the number on the next try.
    expect(await bind(token, 'wrong-pass')).toEqual({ status: false, msg: '密码错误' })
    const body = await bind(token, 'right-pass')
    // The account keeps its id and the session goes on with the same token; binding does not sign
    // the user in anew.
    expect(body).toMatchObject({ status: true, msg: '绑定成功', data: { userInfo: { id, token, mobile: NEW, is_account: 1 } } })
    // The password moves along unchanged: what proved the owner now opens the account under the
    // new number.
    expect((await login(NEW, { pwd: 'right-pass' })).status).toBe(true)
  })

  it('gives a WeChat-only account the number and its first password', async () => {
    app = await start()
    const { token } = await addUser(app, { open_id: 'o-wx' })
    await getCode(NEW)
    // This account has no password to prove, so the one sent becomes its first and must have a
    // valid length. The refusal comes before the code is spent.
    expect((await bind(token, '123')).msg).toBe('密码长度应为6-64位')
    expect((await bind(token, 'first-pass')).data.userInfo).toMatchObject({ mobile: NEW, is_account: 1, is_wechat: 1 })
    expect((await login(NEW, { pwd: 'first-pass' })).status).toBe(true)
  })

  it('spends the code on wrong guesses, also when they are sent together', async () => {
    app = await start()
    await addUser(app, { mobile: NEW, password: 'theirs-1' })
    const { token } = await addUser(app, { open_id: 'o-wx' })
    await getCode(NEW)
    // The guesses run from 100000 to 100011, so none of them is the fixed code.
    const guesses = Array.from({ length: 12 }, (_, i) => String(100000 + i))
    const answers = await Promise.all(guesses.map((smsCode) => post('/user/accountBind', { account: NEW, password: 'first-pass', smsCode }, token)))
    // Comparing sets shows that all twelve answers were the same, so no reply gives away when the
    // guesses ran out.
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['验证码错误或已过期']))
    // the code is spent: its owner needs a new one
    expect((await login(NEW, { smsCode: CODE })).msg).toBe('验证码错误或已过期')
  })

  it('refuses a number of another account, and a wrong code', async () => {
    app = await start()
    await addUser(app, { mobile: NEW, password: 'theirs-1' })
    const { token } = await addUser(app, { open_id: 'o-wx' })
    // The number already belongs to someone, but without a code the answer does not say so. Only
    // after the code has been requested does the second call learn that the number is taken.
    expect((await bind(token, 'first-pass')).msg).toBe('验证码错误或已过期')
    await getCode(NEW)
    expect(await bind(token, 'first-pass')).toEqual({ status: false, msg: '该手机号已被其他账户绑定' })
  })
})

describe('user record', () => {
  it('comes from the token, whatever ids the query names', async () => {
    app = await start()
    const other = await addUser(app, { open_id: 'o-other', nickname: '别人' })
    const me = await addUser(app, { nickname: '我' })
    // The query points at the other account in three ways, and none of them may win over the
    // token.
    const body = await getUser(me.token, `?openId=o-other&uninoId=u-other&id=${other.id}`)
    expect(body.data.userInfo).toMatchObject({ id: me.id, nickname: '我', token: me.token, is_wechat: 0 })
    expect(await getUser(undefined, '?openId=o-other')).toEqual({ status: false, msg: '请先登录' })
  })
})

describe('sign-out', () => {
  const logout = (token?: string) => post('/user/logout', {}, token)

  it('ends the session of its token and no other', async () => {
    app = await start()
    const { id, token } = await addUser(app, { mobile: '13900000001', password: 'right-pass' })
    // A second session of the same user, so the test can tell ending one token from ending them
    // all.
    const other = (await login('13900000001', { pwd: 'right-pass' })).data.userInfo.token
    expect(await logout(token)).toEqual({ status: true, msg: '已退出登录', data: null })
    expect(await getUser(token)).toEqual({ status: false, msg: '请先登录' })
    expect((await getUser(other)).data.userInfo.id).toBe(id)
  })

  it.each([
    ['an ended token', 'ended'],
    ['an unknown token', 'never-issued'],
    ['no token', undefined],
  ])('answers %s the same way', async (_, which) => {
    app = await start()
    const { token } = await addUser(app)
    await logout(token)
    // The real token exists only once the test runs, so the table carries the word 'ended' in its
    // place.
    const sent = which === 'ended' ? token : which
    expect(await logout(sent)).toEqual({ status: true, msg: '已退出登录', data: null })
  })
})

describe('sign-in through WeChat or the carrier', () => {
  const calls: [string, string, object?][] = [
    ['GET', '/open/oneKey/login/carrier-token/access-token', undefined],
    ['POST', '/open/user/newInfo', { openid: 'o', unionid: 'u', access_token: 't' }],
    ['POST', '/open/user/getOpenId/wx-code', { nickname: '林', avatarUrl: 'https://x/a.jpg', gender: 1 }],
  ]
  // Matched to the calls by position, so both lists must keep the same order and length.
  const expected = ['一键登录暂不可用，请使用手机号登录', '微信登录暂不可用', '微信登录暂不可用']

  it.each([
    ['unconfigured', {}],
    ['configured without a client', { wechat: { appId: 'wx1', appSecret: 's' }, carrier: { businessId: 'b', secretId: 'i', secretKey: 'k' } }],
  ])('is refused when %s', async (_, overrides) => {
    app = await start(overrides)
    for (const [i, [method, url, payload]] of calls.entries()) {
      const body = (await app.inject({ method: method as 'GET' | 'POST', url, payload })).json()
      expect(body).toEqual({ status: false, msg: expected[i] })
    }
    // A refused sign-in must not leave a half-made user behind.
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
  })
})

describe('certification', () => {
  // Eighteen characters whose last is the check character X. The tests also send it in lower case,
  // which has to be accepted and stored as a capital.
  const ID = '11010519491231002X'
  /** A photo the user uploaded, at the address the phone names it by. */
  const photoOf = async (userId: number) => `http://localhost:${app.settings.oss.port}/${await storeUpload(app, userId, 'face.jpg')}`
  // The fields are passed on as given, because the endpoint accepts two sets of names and the
  // tests use both.
  const certifyAs = (token: string, fields: object) => post('/admin/certification', fields, token)

  it('records the name, a masked number and the photo, and only once', async () => {
    app = await start()
    const { id, token } = await addUser(app)
    const photo = await photoOf(id)
    const body = await certifyAs(token, { user_name: '张三', id_number: ID.toLowerCase(), user_photo: photo })
    // The mask keeps the first three and the last four characters and puts stars over the eleven
    // between.
    expect(body).toMatchObject({ status: true, msg: '认证成功', data: { userInfo: { id, token, user_name: '张三', id_number: '110***********002X' } } })
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // kept by its key in the store, not by the address the phone used
    expect(row).toMatchObject({ user_name: '张三', id_number_masked: '110***********002X', certified_photo: new URL(photo).pathname })
    // The birth date lies in the masked part of the number, so finding it in any column would mean
    // that more than the mask was kept.
    expect(JSON.stringify(await app.db.selectFrom('users').selectAll().execute())).not.toMatch(/19491231/)
    expect((await getUser(token)).data.userInfo.id_number).toBe('110***********002X')
    // Valid data under the short field names is refused as well: what counts is that the account
    // already has a name.
    expect(await certifyAs(token, { name: '李四', idNumber: ID, photo })).toEqual({ status: false, msg: '您已完成实名认证' })
  })

  it('accepts the short field names too', async () => {
    app = await start()
    const { id, token } = await addUser(app)
    expect((await certifyAs(token, { name: '买买提·艾力', idNumber: ID, photo: await photoOf(id) })).data.userInfo.user_name).toBe('买买提·艾力')
  })

  it.each([
    ['a Latin name', { user_name: 'Zhang' }, '请输入正确的姓名'],
    ['a one-character name', { user_name: '张' }, '请输入正确的姓名'],
    ['no name', { user_name: undefined }, '请输入正确的姓名'],
    ['a wrong check digit', { id_number: '110105194912310021' }, '请输入正确的身份证号码'],
    ['an impossible birth date', { id_number: '110105194902300021' }, '请输入正确的身份证号码'],
    ['a 15-digit number', { id_number: '110105491231002' }, '请输入正确的身份证号码'],
    ['no photo', { user_photo: '' }, '请上传照片'],
    ['a photo elsewhere on the web', { user_photo: 'https://evil.example/face.jpg' }, '请上传照片'],
    ['a script address', { user_photo: 'javascript:alert(1)' }, '请上传照片'],
  ])('refuses %s', async (_, fields, msg) => {
    app = await start()
    const { id, token } = await addUser(app)
    // Each row replaces one field of a valid request. An undefined name is left out of the JSON,
    // so that row sends no such field at all.
    expect(await certifyAs(token, { user_name: '张三', id_number: ID, user_photo: await photoOf(id), ...fields })).toEqual({ status: false, msg })
    // A refusal must leave the account open for another attempt, so no name may have been written.
    expect((await app.db.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirstOrThrow()).user_name).toBeNull()
  })

  it('accepts a photo on the configured store address, and needs a signed-in user', async () => {
    // With a public address configured, the phone names its photos by that address instead of the
    // local one.
    app = await start({ oss: { publicUrl: 'https://oss.example.org' } })
    const { id, token } = await addUser(app)
    const photo = `https://oss.example.org/${await storeUpload(app, id, 'f.jpg')}`
    expect((await certifyAs(token, { user_name: '张三', id_number: ID, user_photo: photo })).status).toBe(true)
    expect(await post('/admin/certification', { user_name: '张三', id_number: ID, user_photo: photo })).toEqual({
      status: false,
      msg: '请先登录',
    })
  })
})
