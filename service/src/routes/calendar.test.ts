/*
 * Drives the calendar routes through injected requests against a new service for each test: the
 * file of one memorial, the feed of followed ones, and signing out everywhere. parseCalendar turns
 * the answers back into events, so the tests compare days and texts instead of raw lines. The
 * clock stands still at NOW, which makes the first year of the events and their uids predictable.
 * Feed tests subscribe as a user, then fetch the answered address without a token, as a calendar
 * client would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, testService } from '../../test/service'
import { addCast, addMember, addRecord, addRelative, addTomb, type Person } from '../../test/builders'
import { parseCalendar } from '../../test/calendar'
import { issueToken } from '../accounts/auth'

let app: Awaited<ReturnType<typeof testService>>
let creator: Person
let relative: Person
let stranger: Person

/**
 * Takes a function and not app itself, because app is still unset when this line runs and is
 * replaced before each test.
 */
const { get, post } = jsonCalls(() => app)
// 10 January 2026 in China
const NOW = Date.UTC(2026, 0, 10, 4)
/** midnight of a day in China, as the app stores dates */
const chinaMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600e3

beforeEach(async () => {
  // NOW is 04:00 UTC, which is noon in China, so the date is 10 January in both zones.
  app = await testService({}, {}, { clock: { now: () => NOW } })
  ;({ creator, relative, stranger } = await addCast(app, ['creator', 'relative', 'stranger']))
})
afterEach(() => app.close())

/**
 * Without who, no token header is sent at all, which is how a visitor who is not signed in asks.
 */
const file = (tombId: number, who?: { token: string }) =>
  app.inject({ method: 'GET', url: `/tomb/calendar/${tombId}`, headers: who ? { token: who.token } : {} })
/**
 * Only the path is kept, since inject needs no host. No token goes along: the secret in the path
 * has to be enough.
 */
const fetchFeed = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname })
const summaries = (text: string) => parseCalendar(text).events.map((e) => e.summary)

describe("one memorial's file", () => {
  it('is an iCalendar attachment of all-day events that link to the memorial and remind the evening before', async () => {
    // Midnight of 12 March 2001 in China is 16:00 UTC on 11 March, so code that read the stored
    // date in UTC would land a day early.
    const tombId = await addTomb(app, creator, { name: '王秀英', death_date: chinaMidnight(2001, 3, 12), birth_date: chinaMidnight(1930, 7, 4) })
    const res = await file(tombId)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-disposition']).toBe(`attachment; filename="orvane-${tombId}.ics"; filename*=UTF-8''${encodeURIComponent('王秀英')}.ics`)

    const { events } = parseCalendar(res.body)
    const death = events.filter((e) => e.summary === '王秀英 忌日')
    // On 10 January 2026 that year's 12 March is still ahead, so the twenty years run from
    // 2026-03-12 to 2045-03-12.
    expect(death.map((e) => e.date)).toEqual(Array.from({ length: 20 }, (_, i) => `${2026 + i}-03-12`))
    // Calendar clients recognise an event by its uid, so it is built from memorial, kind and year,
    // which stay the same from one download to the next.
    expect(death[0].uid).toBe(`${tombId}-death-2026@orvane`)
    expect(events.filter((e) => e.summary === '王秀英 诞辰')[0].date).toBe('2026-07-04')
    // These days have no fixed date in the Gregorian calendar, so only their number is checked:
    // one a year for twenty years.
    for (const kind of ['清明节', '冬至', '中元节', '寒衣节']) expect(events.filter((e) => e.summary === `王秀英 ${kind}`)).toHaveLength(20)
    const address = `http://localhost:80/pages/tomb/tomb?id=${tombId}`
    for (const e of events) {
      expect(e.allDay).toBe(true)
      expect(e.url).toBe(address)
      // An all-day event begins at midnight, so six hours earlier is 18:00 on the evening before.
      expect(e.alarmTriggers).toEqual(['-PT6H'])
    }
    // A Set drops repeats, so equal sizes mean no two events share a uid; a client could take such
    // a pair for one event.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length)
  })

  it('carries the name, days and link, never the life story, relatives or messages', async () => {
    const tombId = await addTomb(app, creator, { name: '李桂兰', lifetime: '她一生种下七百棵梨树', cemetery: '青松园', death_date: chinaMidnight(2010, 5, 5) }, { relatives: [relative] })
    await addRecord(app, tombId, relative, { content: '奶奶我想您了' })
    // The search runs over parsed values because iCalendar folds long lines, and a fold in the
    // middle of a text would hide it from a search of the raw body.
    const { values } = parseCalendar((await file(tombId)).body)
    for (const secret of ['七百棵梨树', '青松园', '奶奶我想您了', '亲戚', '王明']) {
      expect(values.filter((v) => v.includes(secret))).toEqual([])
    }
  })

  // names kept before the service refused line breaks in them, or brought in by an archive
  it.each([
    ['a line break', '王\r\nMETHOD:CANCEL', '王\nMETHOD:CANCEL'],
    ['a bare line feed', '王\nBEGIN:VEVENT', '王\nBEGIN:VEVENT'],
    ['a bare return', '王\rX-EVIL:1', '王\nX-EVIL:1'],
    ['what a text escapes', '王;李,张\\n', '王;李,张\\n'],
    ['other control characters', '王\u0007\u001b\u0085秀', '王秀'],
  ])('writes a name holding %s as text, never as lines of its own', async (_, name, read) => {
    const tombId = await addTomb(app, creator, { name, death_date: chinaMidnight(2001, 3, 12) })
    const parsed = parseCalendar((await file(tombId)).body)
    // The exact list catches an injected line: a name that broke out as METHOD:CANCEL would show
    // up as a second method here.
    expect(parsed.propertyNames).toEqual(['version', 'prodid', 'method', 'name', 'x-wr-calname'])
    expect(parsed.property('method')).toEqual(['PUBLISH'])
    // read is the name as it comes back from the file: CRLF and a bare return each become one line
    // feed, and other control characters are gone.
    expect(parsed.property('name')).toEqual([`${read} 纪念日`])
    expect(parsed.name).toBe(`${read} 纪念日`)
    expect(parsed.events.find((e) => e.uid === `${tombId}-death-2026@orvane`)?.summary).toBe(`${read} 忌日`)
    expect(parsed.events.every((e) => e.summary.startsWith(read))).toBe(true)
  })

  it('follows the rule of opening the memorial', async () => {
    const open = await addTomb(app, creator)
    const closed = await addTomb(app, creator, { is_limit_friends: 1 }, { relatives: [relative] })
    const gone = await addTomb(app, creator, { deleted: 1 })
    const hidden = await addTomb(app, creator, { hidden_reason: '违规' })
    // The last column is true where a calendar is due, otherwise the refusal's message. A deleted
    // memorial is gone even for its creator, while a relatives-only one admits to existing but
    // refuses entry.
    const cases: [number, Person | undefined, boolean | string][] = [
      [open, undefined, true],
      [open, stranger, true],
      [closed, undefined, '您没有权限访问'],
      [closed, stranger, '您没有权限访问'],
      [closed, relative, true],
      [closed, creator, true],
      [gone, creator, '该纪念不存在'],
      [hidden, stranger, '该纪念不存在'],
      [999, undefined, '该纪念不存在'],
    ]
    for (const [tombId, who, expected] of cases) {
      const res = await file(tombId, who)
      // The memorial id labels the assertion, as all the cases run inside one test and a bare
      // failure would not tell which.
      if (expected === true) expect(res.headers['content-type'], `${tombId}`).toBe('text/calendar; charset=utf-8')
      else expect(res.json(), `${tombId}`).toMatchObject({ status: false, msg: expected })
    }
  })
})

describe('the feed of followed memorials', () => {
  // Each call renews the feed and so ends the address before it; a test that needs one lasting
  // address calls this once.
  const subscribe = async (who: Person) => (await post('/user/calendarFeed', {}, who)).data as { url: string; webcal: string; madeAt: number }

  it('is made on request, shown once as an https and a webcal address, and lists what the user follows', async () => {
    const followed = await addTomb(app, creator, { name: '张建国', death_date: chinaMidnight(1999, 9, 9) }, { followers: [stranger] })
    // Nobody follows this one, so the set of names below would show it if the feed listed more
    // than the follows.
    await addTomb(app, creator, { name: '不关注' })
    expect(await get('/user/calendarFeed', stranger)).toMatchObject({ status: true, data: { active: false, madeAt: null } })
    const { url, webcal } = await subscribe(stranger)
    expect(url).toMatch(/^http:\/\/localhost:80\/cal\/[A-Za-z0-9_-]{43}\.ics$/)
    expect(webcal).toBe(url.replace('http://', 'webcal://'))
    expect(await get('/user/calendarFeed', stranger)).toMatchObject({ data: { active: true } })

    const res = await fetchFeed(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(res.headers['cache-control']).toBe('private, max-age=300')
    const parsed = parseCalendar(res.body)
    expect(parsed.name).toBe('Orvane 纪念日')
    // A summary reads as name, space, kind, so the part before the first space is the name. This
    // works only while test names hold no space.
    expect(new Set(parsed.events.map((e) => e.summary.split(' ')[0]))).toEqual(new Set(['张建国']))
    expect(parsed.events.find((e) => e.summary === '张建国 忌日')?.uid).toBe(`${followed}-death-2026@orvane`)
  })

  it('keeps only the hash of the secret', async () => {
    const { url } = await subscribe(stranger)
    // Cuts '/cal/' from the front and '.ics' from the end, leaving the bare secret.
    const secret = new URL(url).pathname.slice('/cal/'.length, -'.ics'.length)
    const rows = await app.db.selectFrom('calendar_feeds').selectAll().execute()
    // Without this the next check would pass on an empty table too.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(secret)
  })

  it('answers 404 to an old address once renewed, and to addresses that never were', async () => {
    await addTomb(app, creator, {}, { followers: [stranger] })
    const old = await subscribe(stranger)
    const renewed = await subscribe(stranger)
    expect(renewed.url).not.toBe(old.url)
    expect((await fetchFeed(old.url)).statusCode).toBe(404)
    expect((await fetchFeed(renewed.url)).statusCode).toBe(200)
    // a phone that kept an address tells a live one by when it was made
    expect(await get('/user/calendarFeed', stranger)).toMatchObject({ data: { active: true, madeAt: renewed.madeAt } })
    // In turn: a name of the wrong shape, one of the right shape that was never issued, and the
    // live secret without its '.ics' ending.
    for (const path of ['/cal/nothing.ics', `/cal/${'A'.repeat(43)}.ics`, `${new URL(renewed.url).pathname.slice(0, -4)}`]) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('follows the follows and the rights on the next fetch', async () => {
    const open = await addTomb(app, creator, { name: '公开' }, { followers: [relative] })
    const closed = await addTomb(app, creator, { name: '亲友' }, { followers: [relative] })
    await app.db.updateTable('tombs').set({ is_limit_friends: 1 }).where('id', '=', closed).execute()
    // The id of the relative's row, kept so that the test can delete exactly that row later.
    const friendId = await addRelative(app, closed, relative)
    const { url } = await subscribe(relative)
    // Fetches the same address again on each call, so a changed set shows that the feed is read
    // anew without being renewed.
    const names = async () => new Set(summaries((await fetchFeed(url)).body).map((s) => s.split(' ')[0]))
    expect(await names()).toEqual(new Set(['公开', '亲友']))

    // no longer a relative: the relatives-only memorial leaves, the open one stays
    await app.db.deleteFrom('tomb_friends').where('id', '=', friendId).execute()
    expect(await names()).toEqual(new Set(['公开']))

    expect(await post(`/tomb/attention/${open}`, { is_collect: false }, relative)).toMatchObject({ status: true })
    // With nothing followed the address stays live and the calendar just has no events.
    expect(await names()).toEqual(new Set())
  })

  it('drops memorials taken down, and keeps relatives-only ones of their keepers', async () => {
    const kept = await addTomb(app, creator, { name: '自己的', is_limit_friends: 1 }, { followers: [creator] })
    // Made by stranger, so creator reaches this one through the admin role alone.
    const managed = await addTomb(app, stranger, { name: '管理的', is_limit_friends: 1 }, { admins: [creator], followers: [creator] })
    await addTomb(app, creator, { name: '删除的', deleted: 1 }, { followers: [creator] })
    await addTomb(app, creator, { name: '下架的', hidden_reason: '违规' }, { followers: [creator] })
    expect([kept, managed]).toHaveLength(2)
    const { url } = await subscribe(creator)
    expect(new Set(summaries((await fetchFeed(url)).body).map((s) => s.split(' ')[0]))).toEqual(new Set(['自己的', '管理的']))
  })

  it('can be renewed only so often a minute, as other writes', async () => {
    const answers = []
    // Awaited one at a time, so the place in answers is the order in which the service saw the
    // requests.
    for (let i = 0; i < 6; i++) answers.push(await post('/user/calendarFeed', {}, stranger))
    // Five renewals pass and the sixth is refused.
    expect(answers.slice(0, 5).every((a) => a.status === true)).toBe(true)
    expect(answers[5]).toMatchObject({ status: false, msg: '操作过于频繁，请稍后再试' })
    // the refused renewal left the last address working
    const last = answers[4].data.url as string
    expect((await fetchFeed(last)).statusCode).toBe(200)
  })

  it('is for signed-in users only', async () => {
    for (const [method, url] of [['GET', '/user/calendarFeed'], ['POST', '/user/calendarFeed'], ['POST', '/user/logoutAll']] as const) {
      const res = await app.inject({ method, url })
      expect(res.json(), url).toMatchObject({ status: false })
    }
    // The refused POST must not have left a feed behind either.
    expect(await app.db.selectFrom('calendar_feeds').selectAll().execute()).toEqual([])
  })
})

describe('signing out of every device', () => {
  it('ends every session of the user and the feed, and no one else’s', async () => {
    await addMember(app, 'tomb_follows', await addTomb(app, creator), stranger)
    const { url } = (await post('/user/calendarFeed', {}, stranger)).data
    // A second session of the same user, standing for another device that did not itself ask to
    // sign out.
    const token2 = await issueToken(app.db, stranger.id)
    // The creator's feed and session are the control: they must outlive the sign-out of stranger.
    const othersFeed = (await post('/user/calendarFeed', {}, creator)).data.url

    expect(await post('/user/logoutAll', {}, stranger)).toEqual({ status: true, msg: '已退出所有设备', data: null })
    for (const token of [stranger.token, token2]) expect(await get('/user/calendarFeed', { token })).toMatchObject({ status: false })
    // The feed is opened by its own secret and not by a session token, so ending the sessions
    // alone would leave it readable.
    expect((await fetchFeed(url)).statusCode).toBe(404)
    expect(await get('/user/calendarFeed', creator)).toMatchObject({ data: { active: true } })
    expect((await fetchFeed(othersFeed)).statusCode).toBe(200)
  })
})
