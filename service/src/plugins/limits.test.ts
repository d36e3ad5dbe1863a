/*
 * Drives the request limits through whole services with injected requests: a budget per client
 * address for sign-in routes, and a budget per user and minute for writes to memorials. The tests
 * freeze Date, spend a budget to its end, then move the clock to watch the window close. Services
 * share the module's app variable, which is closed after each test along with the return to real
 * time. The last group runs two services on one database to show that their counts add up.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, freshDatabase, testPostgres, testService } from '../../test/service'
import { addRecord, addTomb, type Person } from '../../test/builders'

type App = Awaited<ReturnType<typeof testService>>
let app: App
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const CODE = '246810'
/**
 * Fakes Date alone, so real timers and I/O still run and awaited requests can finish. Time stands
 * still until a test advances it, which makes the remaining wait an exact number.
 */
const fakeDate = () => vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1) })

interface Call {
  url: string
  payload?: object
  token?: string
  from?: string
}
/**
 * Without a token the request comes from a guest; without an address it comes from the injector's
 * default, so such calls share one budget.
 */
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
    // Four calls to four routes use up max 4 together. The wrong password is answered with 200
    // too, so it is the status code that tells a limit from a route's own refusal.
    for (const c of calls) expect((await send(c)).statusCode).toBe(200)
    // Requests five to eight are over the budget. The clock has not moved since the first one, so
    // the whole window of 60 seconds is left.
    for (const c of calls) {
      const res = await send(c)
      expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([429, { status: false, msg: '请求过于频繁，请稍后再试' }, '60'])
    }
    // another address has its own budget
    expect((await send({ ...calls[1], from: '10.0.0.2' })).json().msg).toBe('手机号或密码错误')

    // Refused requests do not prolong the window: 30 seconds on, 30 remain. After 30 more it has
    // ended, and the wrong password reaches the route again.
    vi.advanceTimersByTime(30_000)
    expect((await send(calls[1])).headers['retry-after']).toBe('30')
    vi.advanceTimersByTime(30_000)
    expect((await send(calls[1])).json().msg).toBe('手机号或密码错误')
  })

  // With max 1, a second request would be refused if this route were counted.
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
  let tombId: number
  let recordId: number

  // Time is frozen before the service starts, so no window can end until a test advances the
  // clock. Each kind gets a budget of 2, the smallest that lets complaints go through both of
  // their routes.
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

  // The 429 answer also has status false, so the first loop alone would not reveal a missing
  // refund. The proof is the second loop: three refused writes gave their count back, so two good
  // ones still fit into the budget of 2 and the next is refused.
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

  // The budget is spent before the route runs, so exactly two of six pass whichever comes first.
  // Sorting the codes removes the dependence on order.
  it('cannot be outrun by sending them together', async () => {
    const { writer } = await setUp()
    const write = kinds[0][1]
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(write(writer, i))))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429])
    expect(await app.db.selectFrom('records').select('id').where('user_id', '=', writer.id).execute()).toHaveLength(2)
  })

  // Three attempts against a budget of 2: a guest is not counted, so the third still gets the
  // sign-in message rather than a 429.
  it('leave guests to the route, which asks them to sign in', async () => {
    await setUp()
    for (let i = 0; i < 3; i++) expect((await send({ url: '/tomb/sendmsg', payload: { tombId, content: '想念您' } })).json().msg).toBe('请先登录')
  })
})

describe('services on one database', () => {
  let other: App | undefined
  let dir: string | undefined
  let ownDb: Awaited<ReturnType<typeof freshDatabase>> | undefined
  // Both services are closed before the database they use is dropped and its folder removed. The
  // variables are then cleared so that nothing is released twice here.
  afterEach(async () => {
    await other?.close()
    await app?.close()
    await ownDb?.drop()
    ownDb = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
    other = dir = undefined
  })

  it('count as one: a budget spent through one is spent through the other, and a window ends for both', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-limits-'))
    // one file on SQLite; on PostgreSQL one database of the cluster for both
    ownDb = testPostgres ? await freshDatabase() : undefined
    const shared = { dbFile: join(dir, 'orvane.db'), ...(ownDb ? { databaseUrl: ownDb.url } : {}), authRate: { max: 3, windowSeconds: 60 } }
    app = await testService(shared)
    other = await testService(shared)
    fakeDate()
    const login = (service: App) =>
      service.inject({ method: 'POST', url: '/open/login/13900000002', payload: { pwd: 'wrong-pass', smsCode: '' } })
    const codes = []
    // With max 3 the shared count runs 1, 2, 3, 4, 5, so the last two are refused. Counted
    // separately, the services would reach only 3 and 2, and all five would pass.
    for (const service of [app, other, app, other, app]) codes.push((await login(service)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    vi.advanceTimersByTime(60_000)
    expect((await login(other)).statusCode).toBe(200)
    expect((await login(app)).statusCode).toBe(200)
  })
})
