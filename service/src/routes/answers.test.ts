// Every answer the app and the desk read, as the wire carries it, on the seed and on the test
// cast: recorded once in answers.json, and held to it field for field (nulls, absent keys,
// numbers against strings, key order). A changed answer is a changed protocol: update the
// recording (vitest -u) only when the change is meant.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { issueToken } from '../accounts/auth'
import { photoPlace } from '../tombs'
import { addCast, addPhoto, addRecord, addTomb, type Person } from '../../test/builders'
import { storeUpload, testService } from '../../test/service'

/**
 * Taken from what testService resolves to, so it follows the helper when that changes.
 */
type App = Awaited<ReturnType<typeof testService>>

/** The day the recording is made on, a day after the seed's. */
const TODAY = Date.UTC(2026, 6, 1, 2)
/**
 * Given to the service as oss.publicUrl and put in front of the keys storeUpload returns, so those
 * pictures lie under the service's own storage address. The ones refused or accepted on another
 * host are sent for contrast.
 */
const OSS = 'https://oss.orvane.test'
/**
 * The service takes it as smsDevCode and the sign and bind calls send it back as smsCode; both
 * ends have to use the same constant.
 */
const CODE = '246810'

/**
 * What is held of one reply: status, content type and JSON body. Other headers are not recorded.
 */
interface Answer {
  code: number
  type: string
  /**
   * Absent, not null, when the reply is not JSON; such a reply is held to its status and type
   * alone.
   */
  body?: unknown
}

/**
 * Calls one after the other, each as a guest or as one of `people`, answers kept under a label
 * that says what was asked and by whom. Tokens and feed secrets are the only things that differ
 * from run to run; they are named rather than kept.
 */
function recorder(app: FastifyInstance, people: Record<string, { token: string }>) {
  // Labels are kept in the order they are added and JSON.stringify writes them in that order, so
  // moving a call moves its entry in the recording even if its answer stays the same.
  const answers: Record<string, Answer> = {}
  // Keyed by token and filled once, when the recorder is made: people must have their tokens by
  // then. One issued later is not found here and is named by its key instead.
  const tokens = new Map(Object.entries(people).map(([role, p]) => [p.token, `<token of ${role}>`]))

  // Walks a parsed body and returns a copy with the changing strings named. Numbers, booleans and
  // null pass through untouched, which is what lets the recording tell 2 from "2" and null from an
  // absent key.
  const named = (value: unknown, key?: string): unknown => {
    if (typeof value === 'string') {
      // Comes before the check on the key, so a known token under `token` still shows whose it is
      // rather than '<new token>'.
      if (tokens.has(value)) return tokens.get(value)
      if (key === 'token') return '<new token>'
      // Only a secret of exactly 43 characters is replaced: '/cal/nothing.ics' has seven there and
      // stays as it is. Labels go through here too, so a feed's address reads the same on each
      // run.
      return value.replace(/\/cal\/[A-Za-z0-9_-]{43}\.ics/, '/cal/<secret>.ics')
    }
    if (Array.isArray(value)) return value.map((v) => named(v))
    // `value &&` keeps null out, whose typeof is 'object' as well. Entries are rebuilt in the
    // order they are read, so the body's key order reaches the recording; the key goes down with
    // the value for the `token` check.
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, named(v, k)]))
    return value
  }

  // Sends one request into the app in process, files the named answer under its label and hands
  // the raw body back for calls that build on it.
  async function call(who: string, method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) {
    // Empty headers are dropped but an empty payload is not, as {} is truthy: a bare post reads
    // 'POST /open/index/tabs · guest {}'. The payload is written as sent, without naming, so
    // whatever goes into one must be the same on each run.
    const sent = [payload, Object.keys(headers).length ? headers : undefined].filter(Boolean).map((v) => ` ${JSON.stringify(v)}`).join('')
    // asked again after something changed: numbered in turn
    const asked = `${method} ${named(url) as string} · ${who}${sent}`
    let label = asked
    // The second logoutAll by the writer becomes 'POST /user/logoutAll · writer {} #2'. Without
    // this the later answer would overwrite the earlier one. Adding an equal call further up
    // shifts the numbers of those after it.
    for (let n = 2; label in answers; n++) label = `${asked} #${n}`
    // 'guest' is simply a name not found in `people`. A misspelt role is therefore sent without a
    // token too, and raises no error.
    const token = people[who]?.token
    // The token is spread last, so it wins over a `token` among the given headers. A GET carries
    // no payload key at all.
    const options: InjectOptions = { method, url, headers: { ...headers, ...(token ? { token } : {}) }, ...(payload ? { payload } : {}) }
    const res = await app.inject(options)
    // A reply without a content type is recorded as '', and startsWith below still has a string to
    // work on.
    const type = String(res.headers['content-type'] ?? '')
    answers[label] = { code: res.statusCode, type, ...(type.startsWith('application/json') ? { body: named(res.json()) } : {}) }
    // Parsed afresh and not named, since callers need the real values, such as the feed's url or
    // the action's id. Undefined on any status but 200 and on a reply that is not JSON, so a
    // caller that reads on without a check fails there.
    return res.statusCode === 200 && type.startsWith('application/json') ? res.json() : undefined
  }

  return {
    answers,
    get: (who: string, url: string, headers?: Record<string, string>) => call(who, 'GET', url, undefined, headers),
    // The default {} means a post without data still sends a JSON object, and its label shows it.
    post: (who: string, url: string, payload: object = {}, headers?: Record<string, string>) => call(who, 'POST', url, payload, headers),
  }
}

// every reading of the service's clock is a minute after the last, so no two visits or feeds tie;
// what reads the system's time reads a frozen day
let ticks = 0
/**
 * The first reading after a reset is 02:01 UTC on 1 July 2026 (Date.UTC counts months from 0), the
 * second 02:02. A call added in between that reads this clock moves each time recorded after it.
 */
const clock = { now: () => TODAY + ++ticks * 60_000 }

/**
 * Held outside the tests so that afterEach can close the service even when a test throws halfway.
 */
let app: App
// The count starts over so that neither test's times depend on the other having run. Only Date is
// faked: real timers keep running, so work that waits on them does not hang.
beforeEach(() => {
  ticks = 0
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY })
})
// `app` is still undefined if the first service did not come up, hence the `?.`.
afterEach(async () => {
  await app?.close()
  vi.useRealTimers()
})

/** The pages of an album and the photo of an address, as the album screens ask for them. */
async function albums(r: ReturnType<typeof recorder>, who: string, tombId: number) {
  // This answer is recorded like the others and also steers the calls below: only albums this
  // person is shown are opened. With no usable answer there is nothing to loop over and the walk
  // ends here.
  const answer = await r.get(who, `/tomb/albums/${tombId}`)
  const found = answer?.data?.albums as Record<string, { photoAmount: number; photos: { id: number }[] }> | undefined
  for (const [album, { photoAmount, photos }] of Object.entries(found ?? {})) {
    // One request for each 40 photos begun: 40 photos give page 1, 41 give pages 1 and 2, none
    // gives no request.
    for (let page = 1; page <= Math.ceil(photoAmount / 40); page++) await r.get(who, `/tomb/albumDetail/${tombId}/${album}/${page}`)
    // Just the first photo of the album as listed, and none for an empty album.
    if (photos[0]) await r.get(who, `/tomb/photoDetail/${photos[0].id}`)
  }
}

// Each test brings up its own service, awaits its calls one by one and compares once at the end. A
// call that changes data therefore shows in the answers after it, and the order of calls is part
// of what is recorded.
describe('answers on the wire', () => {
  it('stay as recorded on the seed', { timeout: 60_000 }, async () => {
    app = await testService({ seed: true }, {}, { clock })
    const { db } = app
    // Ordered by id because the position becomes the label: without a fixed order 'demo 1' could
    // be someone else on another run.
    const demo = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'is not', null).orderBy('id').execute()
    const people: Record<string, { token: string }> = {}
    // Tokens are issued directly, so no sign-in is recorded for these people.
    for (const [i, u] of demo.entries()) people[`demo ${i + 1}`] = { token: await issueToken(db, u.id) }
    // Makes 'demo 1' an operator, the one the desk calls at the end are made as.
    await db.insertInto('operators').values({ user_id: demo[0].id, created_at: TODAY }).execute()
    // After the loop above, as the recorder copies the tokens when it is made.
    const r = recorder(app, people)

    // This and the picks below look for a kind of row instead of fixing an id; the ordering makes
    // the pick stable, and OrThrow stops the test when the seed holds no such row.
    const first = await db.selectFrom('tombs').select(['id', 'create_id']).orderBy('id').executeTakeFirstOrThrow()
    // A creator third in the list has index 2 and is 'demo 3'. The creator must be among the demo
    // users: otherwise findIndex gives -1, and 'demo 0' would be sent as a guest.
    const keeper = `demo ${demo.findIndex((u) => u.id === first.create_id) + 1}`
    const limited = await db.selectFrom('tombs').select('id').where('is_limit_friends', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const special = await db.selectFrom('tombs').select('id').where('category', '=', 'special').orderBy('id').executeTakeFirstOrThrow()
    const bound = await db.selectFrom('plates').select(['code', 'tomb_id']).where('tomb_id', 'is not', null).orderBy('code').executeTakeFirstOrThrow()
    const free = await db.selectFrom('plates').select('code').where('tomb_id', 'is', null).orderBy('code').executeTakeFirstOrThrow()

    await r.post('guest', '/open/index/tabs')
    await r.post('guest', '/open/tomb/tabs')
    for (const page of ['1/50', '3/50', '9/50']) await r.get('guest', `/open/tomb/${page}`)
    await r.get('guest', '/sys/ping')
    await r.get('guest', '/sys/quotation')
    await r.get('guest', '/sys/scanCodeUrl')
    await r.get('guest', '/sys/aboutUs/1')
    await r.get('guest', '/sys/aboutUs/2')
    // Device and version travel as headers, so they end up in the label.
    await r.get('guest', '/sys/checkUpdate', { device: 'android', version: 'v1.0.0' })

    // The same requests from a guest, the memorial's creator and one more user, so that
    // differences by viewer can be read off the recording.
    for (const who of ['guest', keeper, 'demo 4']) {
      await r.get(who, `/open/tomb/info?id=${first.id}`)
      await r.get(who, `/open/tomb/memorial/${first.id}/1/20`)
      await r.get(who, `/open/tomb/access/${first.id}/1/20`)
      await r.get(who, `/open/tomb/friends/${first.id}`)
    }
    await albums(r, 'guest', first.id)
    await albums(r, keeper, first.id)
    for (const id of [limited.id, special.id]) {
      await r.get('guest', `/open/tomb/info?id=${id}`)
      await r.get('guest', `/open/tomb/memorial/${id}/1/20`)
      await r.get('guest', `/open/tomb/access/${id}/1/20`)
      await r.get('guest', `/open/tomb/friends/${id}`)
      await r.get('guest', `/tomb/albums/${id}`)
    }
    await r.get('guest', `/open/tomb/code?code=${bound.code}`)
    await r.get('guest', `/open/tomb/code?code=${free.code}`)
    await r.get('demo 1', `/sys/codeValid/${free.code}`)
    await r.get('demo 1', `/sys/codeValid/${bound.code}`)

    for (const who of Object.keys(people)) {
      await r.get(who, '/open/user/info')
      await r.get(who, '/open/admin/0/10')
      await r.get(who, '/open/attention/0/10')
      await r.get(who, '/open/record/1/10')
      await r.get(who, '/admin/notice/info')
      await r.get(who, '/user/notBinding/tomb')
      await r.get(who, '/user/calendarFeed')
    }
    await r.get(keeper, `/admin/blackUser/${first.id}/0/20`)
    // Signs in over the wire. A token in this answer is not one of those issued above and is
    // recorded as '<new token>'.
    await r.post('guest', `/open/login/${demo[1].mobile}`, { pwd: 'test-demo-pass', smsCode: '' })
    await r.get('demo 1', '/admin/ops/me')
    await r.get('demo 1', '/admin/ops/complaints/1/20')
    await r.get('demo 1', '/admin/ops/actions/1/20')
    // The desk's search is asked by plate code here and by memorial id next.
    await r.get('demo 1', `/admin/ops/search?q=${bound.code}`)
    await r.get('demo 1', `/admin/ops/search?q=${first.id}`)

    // Compared as text, so key order counts as well as values. The one-space indent puts each
    // field on its own line, which keeps a changed answer readable in a diff. The comparison is
    // asynchronous and has to be awaited to fail the test.
    await expect(JSON.stringify(r.answers, null, 1)).toMatchFileSnapshot('./answers.seed.json')
  })

  it('stay as recorded on the test cast', { timeout: 60_000 }, async () => {
    app = await testService(
      { oss: { publicUrl: OSS }, smsDevCode: CODE, latestVersion: { version: 'v3.2.0', content: '<p>修复问题</p>', path: 'https://dl.orvane.test/orvane.apk' } },
      {},
      { clock },
    )
    // The role names serve as labels in the recording, so renaming one changes the file. The
    // overrides give some of them what later calls rely on, such as the creator's mobile and
    // password.
    const cast = await addCast(app, ['creator', 'admin', 'relative', 'stranger', 'pending', 'blocked', 'uncertified', 'writer', 'other'], {
      creator: { mobile: '13900000001', password: 'secret-1', avatar_url: '/seed/a.svg' },
      relative: { user_name: '李华', avatar_url: 'https://cdn.orvane.test/r.png' },
      writer: { user_name: '周九' },
      other: { nickname: '运营', mobile: '13900000009', user_name: '吴十' },
    })
    // The same object under a looser type: the recorder looks people up by any string, while
    // `cast` keeps its known names.
    const people: Record<string, Person> = cast
    const { creator, admin, relative, stranger, pending, blocked, writer, other } = cast
    // `other` becomes the operator for the desk calls near the end.
    await app.db.insertInto('operators').values({ user_id: other.id, created_at: TODAY }).execute()
    const r = recorder(app, people)
    const { get, post } = r

    // The memorial most calls are about. The admin is also listed as a relative; stranger,
    // pending, writer and other are given no tie to it here, so they stand for outsiders.
    const tomb = await addTomb(
      app,
      creator,
      {
        alias: '外婆',
        birth_date: Date.UTC(1931, 2, 4),
        death_date: Date.UTC(2019, 10, 20),
        birth_city: '苏州',
        cemetery: '西山 A区3排',
        death_reason: '寿终正寝',
        nation: '汉族',
        politics_status: '群众',
        lifetime: '<p>一生勤俭</p>',
        made_time: Date.UTC(2024, 0, 2),
        perfect: 88,
      },
      {
        admins: [admin],
        relatives: [{ user: relative, relation_id: 2 }, { user: admin, relation_id: 4 }],
        blocked: [blocked],
        followers: [relative],
      },
    )
    // Limited to friends, with the relative as the one listed there: guest and relative are
    // compared on it below.
    const limited = await addTomb(app, creator, { name: '李四', is_limit_friends: 1, avatar_url: '' }, { relatives: [relative] })
    const hidden = await addTomb(app, creator, { name: '赵五', hidden_reason: '内容违规' })
    // Created by the admin, who binds a plate to it further down.
    const unplated = await addTomb(app, admin, { name: '孙六', birth_date: Date.UTC(1950, 0, 1), death_date: null })
    // A day in milliseconds: 86,400,000.
    const DAY = 864e5
    // One record of each kind follows: words, voice, items, a non-public one and one by the
    // blocked user. Each has its own created_at, so an order by time has no ties; DAY / 4, for
    // instance, is six hours back, 20:00 UTC on 30 June.
    const words = await addRecord(app, tomb, writer, { content: '想念您', created_at: TODAY - 3 * DAY })
    const voice = await addRecord(app, tomb, relative, { content: null, record: '/seed/voice/1.wav', record_time: '2.4', created_at: TODAY - 2 * DAY })
    await addRecord(app, tomb, stranger, { content: null, memorial_items: '鲜花,蜡烛', created_at: TODAY - DAY })
    await addRecord(app, tomb, writer, { content: '只给家人看', is_public: 0, created_at: TODAY - DAY / 2 })
    await addRecord(app, tomb, blocked, { content: '拉黑前写的', created_at: TODAY - DAY / 4 })
    // Kept by id because the photo calls below read and edit it. The next two cover a photo
    // without a date that is not open, and one from another year.
    const photo = await addPhoto(app, photoPlace, tomb, relative, { shot: '1995-05-01', brief: '<p>海边</p>' })
    await addPhoto(app, photoPlace, tomb, creator, { shot: null, is_open: 0, photo_path: '/seed/photos/1-1.svg' })
    await addPhoto(app, photoPlace, tomb, creator, { shot: '2023-08-15' })
    // One plate bound to the hidden memorial and two free ones: the first is used for binding, the
    // second for the attempts after it.
    await app.db.insertInto('plates').values([
      { code: 'OVSAAAAAAA', tomb_id: null, created_at: TODAY - 10 * DAY, bound_at: null },
      { code: 'OVSBBBBBBB', tomb_id: hidden, created_at: TODAY - 9 * DAY, bound_at: TODAY - 8 * DAY },
      { code: 'OVSCCCCCCC', tomb_id: null, created_at: TODAY - 7 * DAY, bound_at: null },
    ]).execute()

    // the house's lists and the home screen
    await post('guest', '/open/index/tabs')
    await post('guest', '/open/tomb/tabs')
    await get('guest', '/open/tomb/1/10')
    await get('guest', '/open/tomb/0/10')
    await get('guest', '/sys/ping')
    await get('guest', '/sys/quotation')
    await get('guest', '/sys/scanCodeUrl')
    await get('guest', '/sys/aboutUs/1')
    await get('guest', '/sys/checkUpdate', { device: 'android', version: 'v3.1.1' })
    await get('guest', '/sys/checkUpdate', { device: 'ios', version: 'v3.1.1' })

    // signing in and the user's own record
    await post('guest', '/open/getSmsCode/13900000002')
    await post('guest', '/open/getSmsCode/139000')
    await post('guest', '/open/account/sign', { account: '13900000002', password: 'secret-2', smsCode: CODE })
    // The number the creator already has, right after the same call with a number just sent a
    // code.
    await post('guest', '/open/account/sign', { account: '13900000001', password: 'secret-2', smsCode: CODE })
    await post('guest', '/open/login/13900000001', { pwd: 'secret-1', smsCode: '' })
    await post('guest', '/open/login/13900000001', { pwd: 'wrong-1', smsCode: '' })
    await post('guest', '/open/login/139', { pwd: 'secret-1' })
    await post('guest', '/open/getSmsCode/13900000003')
    await post('relative', '/user/accountBind', { account: '13900000003', password: 'secret-3', smsCode: CODE })
    // Again the creator's number, now from someone already signed in.
    await post('relative', '/user/accountBind', { account: '13900000001', password: 'secret-3', smsCode: CODE })
    await get('guest', '/open/oneKey/start/t/a')
    await post('guest', '/open/user/newInfo', { openid: 'o' })
    await post('guest', '/open/user/getOpenId/abc', { nickname: '微信' })
    for (const who of ['guest', 'creator', 'relative', 'uncertified']) await get(who, '/open/user/info?openId=&uninoId=')
    // The upload is stored in this person's name before the request goes out; the next call sends
    // the same details without a photo.
    await post('uncertified', '/admin/certification', { user_name: '郑十一', id_number: '11010519491231002X', user_photo: `${OSS}/${await storeUpload(app, cast.uncertified.id)}` })
    await post('uncertified', '/admin/certification', { user_name: '郑十一', id_number: '11010519491231002X' })
    await post('stranger', '/admin/certification', { user_name: '赵六', id_number: '1' })
    await get('guest', '/getOss')
    await get('writer', '/getOss')

    // the memorial screen
    for (const who of ['guest', 'creator', 'admin', 'relative', 'stranger', 'blocked']) {
      // Six viewers with five requests each, thirty answers. This has to run before the later
      // calls change records, ties and the blacklist.
      await get(who, `/open/tomb/info?id=${tomb}`)
      await get(who, `/open/tomb/memorial/${tomb}/1/20`)
      await get(who, `/open/tomb/access/${tomb}/1/20`)
      await get(who, `/open/tomb/friends/${tomb}`)
      await get(who, `/tomb/albums/${tomb}`)
    }
    // Asks for the creator's album list a second time, so that entry is numbered #2.
    await albums(r, 'creator', tomb)
    for (const who of ['guest', 'relative']) {
      await get(who, `/open/tomb/info?id=${limited}`)
      await get(who, `/open/tomb/memorial/${limited}/1/20`)
      await get(who, `/open/tomb/access/${limited}/1/20`)
      await get(who, `/open/tomb/friends/${limited}`)
      await get(who, `/tomb/albums/${limited}`)
      await get(who, `/tomb/albumDetail/${limited}/1990/1`)
      // This photo belongs to the first memorial, not the limited one.
      await get(who, `/tomb/photoDetail/${photo}`)
    }
    for (const who of ['guest', 'creator']) await get(who, `/open/tomb/info?id=${hidden}`)
    await get('guest', '/open/tomb/info?id=999')
    await get('guest', '/tomb/photoDetail/999')
    await get('guest', '/tomb/albumDetail/999/1990/1')
    await get('guest', `/open/tomb/memorial/${tomb}/0/20`)
    await get('guest', `/open/tomb/card/${tomb}`)
    await get('guest', `/open/tomb/card/${hidden}`)
    await get('guest', `/tomb/calendar/${tomb}`)
    await get('guest', `/tomb/calendar/${limited}`)
    await get('creator', `/tomb/archive/${tomb}`)
    await get('creator', `/tomb/archive/${tomb}?private=1`)
    await get('relative', `/tomb/archive/${tomb}`)
    await get('admin', `/tomb/archive/${tomb}?private=1`)
    await get('guest', '/m?code=OVSBBBBBBB')

    // codes and plates
    for (const code of ['OVSBBBBBBB', 'ovsaaaaaaa', 'OVSZZZZZZZ', '']) await get('guest', `/open/tomb/code?code=${code}`)
    await get('guest', `/open/tomb/code?id=${tomb}`)
    await get('guest', '/open/tomb/code?id=999')
    await get('creator', '/sys/codeValid/OVSAAAAAAA')
    await get('creator', '/sys/codeValid/OVSBBBBBBB')
    await get('creator', '/sys/codeValid/OVSZZZZZZZ')
    await get('guest', '/sys/codeValid/OVSAAAAAAA')
    // Asked while both free plates are still unbound; the binding calls come right after.
    for (const who of ['creator', 'admin', 'guest']) await get(who, '/user/notBinding/tomb')
    await post('admin', '/admin/binding/tomb', { id: unplated, code: 'OVSAAAAAAA' })
    // A second plate for the memorial the call above has just asked to bind.
    await post('admin', '/admin/binding/tomb', { id: unplated, code: 'OVSCCCCCCC' })
    await post('stranger', '/admin/binding/tomb', { id: tomb, code: 'OVSCCCCCCC' })
    await get('guest', '/open/tomb/code?code=OVSAAAAAAA')

    // leaving and taking down records
    await post('writer', '/tomb/sendmsg', { tombId: tomb, content: '愿您安息', is_public: 1 })
    // The key is sent with a capital M, unlike the memorial_items field the builder takes. Tidying
    // it would change the request being recorded.
    await post('stranger', '/tomb/sendmsg', { tombId: tomb, Memorial_items: '鲜花' })
    await post('stranger', '/tomb/sendmsg', { tombId: tomb, content: '' })
    await post('uncertified', '/tomb/sendmsg', { tombId: tomb, content: '你好' })
    await post('guest', '/tomb/sendmsg', { tombId: tomb, content: '你好' })
    // The same request as in the memorial round, hence #2: it shows the wall after the messages
    // above.
    await get('creator', `/open/tomb/memorial/${tomb}/1/20`)
    await get('writer', `/admin/delete/record/${words}/delete`)
    // The stranger neither wrote this record nor keeps the memorial. The same record is reported
    // to the desk later.
    await get('stranger', `/admin/delete/record/${voice}/delete`)
    await get('creator', '/admin/delete/record/999/delete')

    // visitors, followers, relatives
    await post('stranger', `/tomb/attention/${tomb}`, { is_collect: true })
    await post('stranger', `/tomb/attention/${tomb}`, {})
    await post('guest', `/tomb/attention/${tomb}`, {})
    await post('other', '/user/apply/friend', { tombId: tomb, relationId: 3, desc: '我是表哥' })
    await post('other', '/user/apply/friend', { tombId: tomb, relationId: 77 })
    await post('relative', '/user/apply/friend', { tombId: tomb, relationId: 3 })
    await post('creator', '/setTomb/admin', { tombId: tomb, userId: relative.id })
    await post('creator', '/setTomb/admin', { tombId: tomb, userId: stranger.id })
    await post('admin', '/admin/switch', { id: tomb, is_open_qx: 0 })
    await post('admin', '/admin/switch', { id: tomb })
    await post('stranger', '/admin/switch', { id: tomb, is_limit_friends: 1 })

    // complaints and notices
    const complained = await addRecord(app, tomb, writer, { content: '不当言论', created_at: TODAY - DAY / 8 })
    await post('stranger', '/open/complain', { recordId: complained })
    await post('stranger', '/open/complain', { recordId: 999 })
    await post('stranger', '/tomb/complaint', { tombId: tomb, content: '这个纪念的内容不实，冒用了他人的照片' })
    await post('stranger', '/tomb/complaint', { tombId: tomb, content: '太短' })
    for (const who of ['creator', 'admin', 'relative', 'stranger']) {
      // Read after the application and the complaints have come in and before anyone deals with
      // them below.
      await get(who, '/admin/notice/info')
      await get(who, '/open/admin/0/10')
      await get(who, '/open/attention/0/10')
      await get(who, '/open/record/1/10')
    }
    // The application's id is taken from the database, by its applicant; the audit calls need it.
    const application = await app.db.selectFrom('tomb_friends').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()
    await post('admin', '/admin/audit/apply', { audit: 'agreen', id: application.id, tombId: tomb, userId: other.id, relationId: 3 })
    // The same application once more, after it has been agreed to, to record what a second
    // decision answers.
    await post('admin', '/admin/audit/apply', { audit: 'ignore', id: application.id, tombId: tomb, userId: other.id })
    await get('relative', `/admin/aduit/complain/ignore/${complained}`)

    // the blacklist
    await get('creator', `/admin/blackUser/${tomb}/0/20`)
    await get('relative', `/admin/blackUser/${tomb}/0/20`)
    // Names the person through a record; the next call does it by user and memorial.
    await post('admin', '/admin/shielding', { recordId: complained, handle: 'audit' })
    await post('admin', '/admin/shielding', { userId: creator.id, tombId: tomb })
    await post('stranger', '/admin/shielding', { userId: pending.id, tombId: tomb })
    await get('creator', `/admin/blackUser/${tomb}/0/20`)
    await get('creator', `/admin/remove/blackUser/${blocked.id}/${tomb}`)
    // Repeated on purpose: the first removes someone who is listed, the second asks again
    // afterwards.
    await get('creator', `/admin/remove/blackUser/${blocked.id}/${tomb}`)

    // editing the memorial
    await post('admin', '/admin/editor/tomb', { id: tomb, alias: '奶奶' })
    await post('admin', '/admin/editor/tomb', { id: tomb, lifetime: '<p></p>' })
    await post('admin', '/admin/editor/tomb', { id: tomb, name: '' })
    await post('admin', '/admin/editor/tomb', { id: tomb, name: '王秀英', alias: 'x' })
    await post('stranger', '/admin/editor/tomb', { id: tomb, cemetery: '东山' })
    await post('creator', '/admin/create/tomb', { name: '周七', avatarUrl: `${OSS}/${await storeUpload(app, creator.id, 'p.jpg')}`, relationId: 1 })
    await post('creator', '/admin/create/tomb', { name: '周七', avatarUrl: 'https://elsewhere.test/p.jpg', relationId: 1 })
    // The uncertified user's attempt, after the certification calls above, so it depends on what
    // those left behind.
    await post('uncertified', '/admin/create/tomb', { name: '周七', avatarUrl: '', relationId: 1 })

    // photos
    await get('relative', `/tomb/beforeUpload?tombId=${tomb}&size=2048&type=photo`)
    await get('relative', `/tomb/beforeUpload?tombId=${tomb}&size=2048&type=video`)
    await get('stranger', `/tomb/beforeUpload?tombId=${tomb}&size=2048&type=photo`)
    await post('relative', '/tomb/photoCreate', { tombId: tomb, photo_path: `${OSS}/${await storeUpload(app, relative.id, 'new.jpg')}`, size: 4096 })
    await post('relative', '/tomb/photoCreate', { tombId: tomb, photo_path: 'https://elsewhere.test/x.jpg', size: 4096 })
    await post('relative', '/tomb/photoEdit', { photoId: photo, brief: '<p>海边<script>x</script></p>' })
    // Date.UTC(1996, 6, 1) is 1 July 1996; the photo was added with a shot date in May 1995.
    await post('relative', '/tomb/photoEdit', { photoId: photo, shot_time: Date.UTC(1996, 6, 1) })
    await post('relative', '/tomb/photoEdit', { photoId: photo, is_open: 0 })
    // The creator asks to open what its uploader has just asked to close.
    await post('creator', '/tomb/photoEdit', { photoId: photo, is_open: 1 })
    // Walked after the edits, so the albums are recorded as those left them.
    await albums(r, 'relative', tomb)

    // the calendar
    await get('relative', '/user/calendarFeed')
    // The raw answer is kept because the real address is needed below; the recorded copy has the
    // secret named.
    const feed = await post('relative', '/user/calendarFeed')
    await get('relative', '/user/calendarFeed')
    // Only the path is passed on, as the request goes into the app directly. It is sent as a
    // guest, so the secret in the path is all it carries.
    await get('guest', new URL(feed.data.url).pathname)
    await get('guest', '/cal/nothing.ics')
    await get('guest', '/user/calendarFeed')

    // the desk
    await post('other', '/open/complain', { recordId: voice })
    await get('other', '/admin/ops/me')
    await get('creator', '/admin/ops/me')
    await get('other', '/admin/ops/complaints/1/20')
    // The newest open complaint about a record. Complaints without a record are filtered out,
    // which is what makes `record_id!` below hold.
    const report = await app.db
      .selectFrom('complaints')
      .select(['id', 'record_id'])
      .where('record_id', 'is not', null)
      .where('state', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The answer is kept for its id, which the undo call needs.
    const acted = await post('other', '/admin/ops/act', { kind: 'hideRecord', complaintId: report.id, recordId: report.record_id!, reason: '不当言论' })
    await post('other', '/admin/ops/act', { kind: 'hideTomb', tombId: tomb, reason: '冒用照片' })
    await post('other', '/admin/ops/act', { kind: 'suspend', userId: 999, reason: 'x' })
    // Takes back the first action only; hiding the memorial is not undone, and the creator's
    // request below is made after it.
    await post('other', `/admin/ops/undo/${acted.data.id}`)
    await get('other', '/admin/ops/actions/1/20')
    await get('other', '/admin/ops/complaints/1/20')
    await get('other', '/admin/ops/search?q=王')
    await get('other', '/admin/ops/search?q=OVSBBBBBBB')
    await get('creator', `/open/tomb/info?id=${tomb}`)

    // signing out
    await post('writer', '/user/logoutAll')
    // The writer's old token is sent again, after the first call asked to end the sessions.
    // Sign-outs come last because they would affect other calls by the same people.
    await post('writer', '/user/logoutAll')
    await post('stranger', '/user/logout')
    await post('guest', '/user/logout')
    // A path under /open that nothing else here asks for, to record the answer to an unknown
    // route.
    await get('guest', '/open/nothing')

    // Kept in a file of its own, so a change in the seed and a change in the cast show up apart.
    await expect(JSON.stringify(r.answers, null, 1)).toMatchFileSnapshot('./answers.cast.json')
  })
})
