/*
 * Drives the request budgets end to end by injecting requests into a full test service: sign-in
 * tries per client address, memorial writes per user, plate misses on both at once, and counts
 * shared by two services. Each test starts its own service through `testService` or a local set-up
 * and leaves it in the shared `app`, which a hook closes afterwards. The clock is frozen once a
 * test calls `fakeDate`, so windows end only when the test advances the time. The expected status
 * lists follow from the small budgets passed to each service.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, freshDatabase, storeUpload, testPostgres, testService } from '../../test/service'
import { addCast, addRecord, addTomb, type Person } from '../../test/builders'

type App = Awaited<ReturnType<typeof testService>>
let app: App
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const CODE = '246810'
/**
 * Only `Date` is faked: real timers keep running, so database work and injected requests still
 * finish. As no time passes between requests, a fresh window of 60 seconds reports a wait of
 * exactly 60.
 */
const fakeDate = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1) })

/**
 * `token` signs the call in and `from` sets the client address that the address budgets are keyed
 * by. Calls without `from` share the default address of `inject`, and so share one budget.
 */
interface Call {
  url: string
  payload?: object
  token?: string
  from?: string
}
const send = (c: Call) =>
  app.inject({ method: 'POST', url: c.url, payload: c.payload ?? {}, headers: c.token ? { token: c.token } : {}, remoteAddress: c.from })

describe('sign-in, code and sign-up requests', () => {
  const MOBILE = '13900000001'

  it('share one budget per client address, refused past it with a house answer and a wait', async () => {
    app = await testService({ smsDevCode: CODE, authRate: { max: 4, windowSeconds: 60 } })
    const { token } = await addUser(app, { open_id: 'o-wx' })
    fakeDate()
    const calls: Call[] = [
      { url: `/open/getSmsCode/${MOBILE}` },
      { url: `/open/login/${MOBILE}`, payload: { pwd: 'wrong-pass', smsCode: '' } },
      { url: '/open/account/sign', payload: { account: MOBILE, password: 'secret-1', smsCode: '000000' } },
      { url: '/user/accountBind', payload: { account: MOBILE, password: 'secret-1', smsCode: '000000' }, token },
    ]
    // One call on each of four routes uses up the budget of 4. The tries fail, yet count: this
    // budget, unlike the one for writes, is not given back when the route refuses.
    for (const c of calls) expect((await send(c)).statusCode).toBe(200)
    // These are counts 5 to 8. Refused calls go on counting but do not move the end of the window,
    // so the wait is 60 for each of them.
    for (const c of calls) {
      const res = await send(c)
      expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([429, { status: false, msg: '请求过于频繁，请稍后再试' }, '60'])
    }
    // another address has its own budget
    expect((await send({ ...calls[1], from: '10.0.0.2' })).json().msg).toBe('手机号或密码错误')

    // Halfway through, 30 of the 60 seconds are left. After the second step the window's end
    // equals the current time, which already counts as ended, so the count starts again at one and
    // the route itself answers.
    vi.advanceTimersByTime(30_000)
    expect((await send(calls[1])).headers['retry-after']).toBe('30')
    vi.advanceTimersByTime(30_000)
    expect((await send(calls[1])).json().msg).toBe('手机号或密码错误')
  })

  // Three calls pass with a budget of 1 because the limiter is registered with `global: false` and
  // acts only on routes whose config names a limit.
  it('leave the other routes alone', async () => {
    app = await testService({ authRate: { max: 1, windowSeconds: 60 } })
    const { token } = await addUser(app)
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/open/user/info', headers: { token } })
      expect(res.statusCode).toBe(200)
    }
  })
})

describe('writes to memorials', () => {
  // Filled in by `setUp` for each test. The table of kinds is built before any test runs, so its
  // entries are functions that read these ids only when called.
  let tombId: number
  let recordId: number

  const setUp = async () => {
    fakeDate()
    app = await testService({ writesPerMinute: { messages: 2, complaints: 2, applications: 2, calendarFeeds: 2 } })
    const maker = await addUser(app, { user_name: '王明' })
    const writer = await addUser(app, { user_name: '李华' })
    const other = await addUser(app, { user_name: '赵六' })
    tombId = await addTomb(app, maker, { lifetime: '', cemetery: '' })
    recordId = await addRecord(app, tombId, maker)
    return { writer, other }
  }

  // each kind: a write that succeeds (alternating between its routes) and one that is refused by the route itself
  const kinds: [string, (p: Person, i: number) => Call, (p: Person) => Call][] = [
    [
      'messages',
      (p) => ({ url: '/tomb/sendmsg', payload: { tombId, content: '想念您' }, token: p.token }),
      (p) => ({ url: '/tomb/sendmsg', payload: { tombId, content: '' }, token: p.token }),
    ],
    [
      'complaints',
      (p, i) =>
        i % 2
          ? { url: '/open/complain', payload: { recordId }, token: p.token }
          : { url: '/tomb/complaint', payload: { tombId, content: '这段文字含有不实的内容。' }, token: p.token },
      (p) => ({ url: '/tomb/complaint', payload: { tombId, content: '太短' }, token: p.token }),
    ],
    [
      'relative applications',
      (p) => ({ url: '/user/apply/friend', payload: { tombId, relationId: 2, desc: '我是她的孙女' }, token: p.token }),
      (p) => ({ url: '/user/apply/friend', payload: { tombId, relationId: 9 }, token: p.token }),
    ],
  ]

  // Three refused writes exceed the budget of 2, so the test fails unless each is given back. The
  // two good writes then bring the count to 2 and the next makes 3, which is refused. The index
  // alternates the routes of a kind, showing that they draw on one count.
  it.each(kinds)('%s: each user gets the budget of a minute, and refused writes do not spend it', async (_, write, refused) => {
    const { writer, other } = await setUp()
    for (let i = 0; i < 3; i++) expect((await send(refused(writer))).json().status).toBe(false)
    for (let i = 0; i < 2; i++) expect((await send(write(writer, i))).json().status).toBe(true)
    const res = await send(write(writer, 2))
    expect([res.statusCode, res.json()]).toEqual([429, { status: false, msg: '操作过于频繁，请稍后再试' }])
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    expect((await send(write(other, 0))).json().status).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect((await send(write(writer, 3))).json().status).toBe(true)
  })

  // Each write is counted before its route runs, so six at once cannot all see room. A refused one
  // takes back only its own count, which never brings the total below the two that passed. Sorting
  // is needed as any two of the six may win, and the row count shows that the refused ones stored
  // nothing.
  it('cannot be outrun by sending them together', async () => {
    const { writer } = await setUp()
    const write = kinds[0][1]
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(write(writer, i))))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429])
    expect(await app.db.selectFrom('records').select('id').where('user_id', '=', writer.id).execute()).toHaveLength(2)
  })

  // Counting guests would put them all under one key, as they have no user id, and the third call
  // here would get a 429 instead of the request to sign in.
  it('leave guests to the route, which asks them to sign in', async () => {
    await setUp()
    for (let i = 0; i < 3; i++) expect((await send({ url: '/tomb/sendmsg', payload: { tombId, content: '想念您' } })).json().msg).toBe('请先登录')
  })
})

describe('plate lookups that miss', () => {
  // FREE gets a row without a memorial and BOUND a row with one in `setUp`; codes from `unknown`
  // have no row at all, for example `OVSNONE0003` for 3.
  const FREE = 'OVSFREE2345'
  const BOUND = 'OVSBOUND234'
  const unknown = (i: number) => `OVSNONE${String(i).padStart(4, '0')}`
  const SPENT = { status: false, msg: '请求过于频繁，请稍后再试' }
  let tombId: number
  let portrait: string

  // The bound plate leads to a memorial of the stranger, so the creator, who asks in most tests,
  // meets a plate taken by someone else. The portrait's address needs the running service's port
  // and an upload of the creator, so it can only be made here.
  const setUp = async (overrides: Parameters<typeof testService>[0] = {}) => {
    fakeDate()
    app = await testService({ plateMissesPerMinute: 3, ...overrides })
    const people = await addCast(app, ['creator', 'stranger', 'other'])
    tombId = await addTomb(app, people.creator)
    portrait = `http://localhost:${app.settings.oss.port}/${await storeUpload(app, people.creator.id)}`
    await app.db.insertInto('plates').values({ code: FREE, tomb_id: null, created_at: 1, bound_at: null }).execute()
    const boundTo = await addTomb(app, people.stranger)
    await app.db.insertInto('plates').values({ code: BOUND, tomb_id: boundTo, created_at: 1, bound_at: 2 }).execute()
    return people
  }
  const plateOf = (code: string) => app.db.selectFrom('plates').select('tomb_id').where('code', '=', code).executeTakeFirstOrThrow()

  // One signature for all ways of reaching a plate, so the same test can run over each of them.
  // Without a person the request comes from a guest.
  type Ask = (code: string, p?: Person, from?: string) => Promise<LightMyRequestResponse>
  const headers = (p?: Person) => (p ? { token: p.token } : {})
  const codeCheck: Ask = (code, p, from) => app.inject({ url: `/sys/codeValid/${code}`, headers: headers(p), remoteAddress: from })
  const byCode: Ask = (code, p, from) => app.inject({ url: `/open/tomb/code?code=${code}`, headers: headers(p), remoteAddress: from })
  const binding: Ask = (code, p, from) =>
    app.inject({ method: 'POST', url: '/admin/binding/tomb', payload: { id: tombId, code }, headers: headers(p), remoteAddress: from })
  const creating: Ask = (code, p, from) =>
    app.inject({ method: 'POST', url: '/admin/create/tomb', payload: { name: '林秋生', code, avatarUrl: portrait, relationId: 1 }, headers: headers(p), remoteAddress: from })

  // each way of reaching a plate by its code: what it answers a miss, a bound plate and (within budget) a free one
  const ways: [string, Ask, object, object, object][] = [
    ['checking a code', codeCheck, { status: false, msg: '二维码无效' }, { status: false, msg: '该二维码已绑定纪念' }, { status: true }],
    ['opening a memorial by code', byCode, { status: false, msg: '无效的二维码' }, { status: true, msg: '成功' }, { status: true, tomb_id: null }],
    ['binding a plate', binding, { status: false, msg: '二维码无效' }, { status: false, msg: '该二维码已绑定纪念' }, { status: true, msg: '绑定成功' }],
    ['creating a memorial with a plate', creating, { status: false, msg: '二维码无效' }, { status: false, msg: '该二维码已绑定纪念' }, { status: true, msg: '创建成功' }],
  ]

  it.each(ways)('%s: misses are refused past the budget, free codes alike, bound plates still answer', async (_, ask, missed, bound, free) => {
    const { creator } = await setUp()
    for (let i = 0; i < 3; i++) expect((await ask(unknown(i), creator)).json()).toMatchObject(missed)
    for (const code of [unknown(3), FREE]) {
      const res = await ask(code, creator)
      expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([429, SPENT, '60'])
    }
    // Binding and creating would have written to the plate, so a plate still without a memorial
    // shows that the refusal came before the write.
    expect((await plateOf(FREE)).tomb_id).toBeNull()
    for (let i = 0; i < 5; i++) expect((await ask(BOUND, creator)).json()).toMatchObject(bound)

    // The free code is used last because binding or creating takes the plate, after which it would
    // no longer count as free.
    vi.advanceTimersByTime(60_000)
    expect((await ask(FREE, creator)).json()).toMatchObject(free)
  })

  // The ten bound lookups come from the same address as the rest and cost nothing. Then two free
  // codes and an unknown one, each by a different way, bring the address to 3, while the user
  // stands at 2 since one was asked as a guest. The fourth miss is thus refused by the address
  // budget.
  it('counts free codes as misses, in one budget over every way, and never counts bound plates', async () => {
    const { creator } = await setUp()
    for (let i = 0; i < 10; i++) expect((await byCode(BOUND)).json().status).toBe(true)
    expect((await codeCheck(FREE, creator)).json().status).toBe(true)
    expect((await byCode(FREE)).json()).toMatchObject({ status: true, tomb_id: null })
    expect((await binding(unknown(0), creator)).json().msg).toBe('二维码无效')
    expect((await codeCheck(FREE, creator)).statusCode).toBe(429)
    expect((await byCode(BOUND, creator)).json().status).toBe(true)
  })

  // After the first loop both the creator and the first address stand at 3. At the second address
  // the creator's fourth miss passes the address budget but not the user's, and both are given
  // back. That leaves the stranger all 3 misses there, after which a guest finds the address
  // spent.
  it('give each user a budget across addresses, and each address one across users and guests', async () => {
    const { creator, stranger } = await setUp()
    for (let i = 0; i < 3; i++) expect((await codeCheck(unknown(i), creator, '10.0.0.1')).statusCode).toBe(200)
    // the user moves to another address: still spent
    expect((await codeCheck(unknown(3), creator, '10.0.0.2')).statusCode).toBe(429)
    // another user, or a guest, at the spent address: spent too
    expect((await codeCheck(unknown(4), stranger, '10.0.0.1')).statusCode).toBe(429)
    expect((await byCode(unknown(5), undefined, '10.0.0.1')).statusCode).toBe(429)
    // the other user elsewhere has a budget of their own, and the refusals above cost the second address nothing
    for (let i = 0; i < 3; i++) expect((await byCode(unknown(6 + i), stranger, '10.0.0.2')).statusCode).toBe(200)
    expect((await byCode(unknown(9), undefined, '10.0.0.2')).statusCode).toBe(429)
  })

  // The address budget is counted first and lets three of the six through, and only those reach
  // the user's budget, which has room for exactly three.
  it('cannot be outrun by sending misses together', async () => {
    const { creator } = await setUp()
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => codeCheck(unknown(i), creator)))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
  })
})

describe('services on one database', () => {
  let other: App | undefined
  let dir: string | undefined
  let ownDb: Awaited<ReturnType<typeof freshDatabase>> | undefined
  // Runs before the file-wide hook, so both services have let go of the database before it is
  // dropped and its directory removed. The variables are cleared so that a later test does not
  // clean up the same things twice.
  afterEach(async () => {
    await other?.close()
    await app?.close()
    await ownDb?.drop()
    ownDb = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
    other = dir = undefined
  })

  const twoServices = async (limits: Parameters<typeof testService>[0]) => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-limits-'))
    // one file on SQLite; on PostgreSQL one database of the cluster for both
    ownDb = testPostgres ? await freshDatabase() : undefined
    const shared = { dbFile: join(dir, 'orvane.db'), ...(ownDb ? { databaseUrl: ownDb.url } : {}), ...limits }
    app = await testService(shared)
    other = await testService(shared)
    // Both services run in this process and read the same faked `Date`, so one advance ends the
    // window for both.
    fakeDate()
    return other
  }

  // With separate counts the first service would see 3 calls and the second 2, and all five would
  // pass. Counted together, the fourth and fifth exceed 3, whichever service takes them.
  it('count as one: a budget spent through one is spent through the other, and a window ends for both', async () => {
    const second = await twoServices({ authRate: { max: 3, windowSeconds: 60 } })
    const login = (service: App) =>
      service.inject({ method: 'POST', url: '/open/login/13900000002', payload: { pwd: 'wrong-pass', smsCode: '' } })
    const codes = []
    for (const service of [app, second, app, second, app]) codes.push((await login(service)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    vi.advanceTimersByTime(60_000)
    expect((await login(second)).statusCode).toBe(200)
    expect((await login(app)).statusCode).toBe(200)
  })

  // Guests spend only the address budget. Each service sees two misses, under the limit of 3 on
  // its own, so the final 429 can only come from a shared count.
  it('count plate misses as one', async () => {
    const second = await twoServices({ plateMissesPerMinute: 3 })
    const miss = (service: App, i: number) => service.inject({ url: `/open/tomb/code?code=OVSNONE000${i}` })
    const codes = []
    for (const [i, service] of [app, second, app, second].entries()) codes.push((await miss(service, i)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
  })
})
