/*
 * Drives the memorial routes through a test service and checks their answers and, where it
 * matters, the stored rows. Before each test a new service is built with five people and one
 * memorial, whose id is kept in tombId; the service is closed afterwards. The helpers read app and
 * tombId when they are called, so they work on the current service, and a test may point tombId at
 * another memorial. Reading, plates, messages, following, moderation, complaints and the card
 * picture each have their own group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, storeUpload, testService } from '../../test/service'
import { issueToken } from '../accounts/auth'
import { addCast, addMember, addRecord, addTomb, type Person } from '../../test/builders'

let app: Awaited<ReturnType<typeof testService>>
let creator: Person, admin: Person, relative: Person, stranger: Person, blocked: Person
let tombId: number

/**
 * Given to the service as its public media address, so a stored path such as /voice/1.wav is
 * expected back with this in front.
 */
const OSS = 'https://oss.orvane.test'

/** A memorial with an administrator, a relative, an application not yet accepted and a blocked visitor. */
const addOurTomb = (fields: { is_limit_friends?: number; name?: string } = {}) =>
  addTomb(app, creator, { lifetime: '<p>一生</p>', cemetery: '西山', ...fields }, {
    admins: [admin],
    relatives: [
      { user: relative, relation_id: 2 },
      { user: stranger, relation_id: 5, status: 0 },
    ],
    blocked: [blocked],
  })

/**
 * 16:05 UTC on 31 January is 00:05 on 1 February in China (UTC+8), so a time printed in UTC would
 * show the wrong day and month as well as the wrong hour.
 */
const WRITTEN = Date.UTC(2026, 0, 31, 16, 5)
/** A message on the memorial under test. */
const leave = (user: Person, fields: Parameters<typeof addRecord>[3] = {}) =>
  addRecord(app, tombId, user, { created_at: WRITTEN, ...fields })

/**
 * Takes a getter, not app itself: app is still unassigned when this line runs and is replaced
 * before each test.
 */
const { get, post } = jsonCalls(() => app)

// every reading of the service's clock is a minute after the last, so no two visits tie
let ticks = 0
/**
 * The counter is not reset between tests, so time keeps rising through the whole run: the first
 * reading is 00:01 on 1 January 2026, the second 00:02.
 */
const clock = { now: () => Date.UTC(2026, 0, 1) + ++ticks * 60_000 }

// The order matters: the cast is stored in the new service, and addOurTomb reads the people the
// cast assigns. The administrator has no user_name on purpose, as the uncertified sender in the
// message tests.
beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } }, {}, { clock })
  ;({ creator, admin, relative, stranger, blocked } = await addCast(app, ['creator', 'admin', 'relative', 'stranger', 'blocked'], {
    admin: { user_name: null },
    relative: { user_name: '李华' },
  }))
  tombId = await addOurTomb()
})
afterEach(() => app.close())

describe('memorial record', () => {
  it('answers the record with its people and the viewer’s follow state', async () => {
    await addMember(app, 'tomb_follows', tombId, relative)
    const body = await get(`/open/tomb/info?id=${tombId}`, relative)
    expect(body.status).toBe(true)
    // The memorial does have a blocked visitor and a pending applicant, yet the relative gets an
    // empty blacklist and only their own id in friendsIds.
    expect(body.data).toMatchObject({
      id: tombId,
      name: '王秀英',
      avatarUrl: `${OSS}/seed/p.svg`,
      lifetime: '<p>一生</p>',
      is_collect: true,
      createId: creator.id,
      adminIds: [admin.id],
      friendsIds: [relative.id],
      blacklist: [],
    })
    // The same memorial read by a guest: the follow state belongs to the viewer, not to the
    // memorial.
    expect((await get(`/open/tomb/info?id=${tombId}`)).data.is_collect).toBe(false)
  })

  describe('names no one on its relatives or blacklist but the viewer', () => {
    type Viewer = 'guest' | 'creator' | 'admin' | 'relative' | 'blocked' | 'blockedRelative' | 'applicant'
    let people: Record<Exclude<Viewer, 'guest'>, Person>
    let secondAdmin: Person
    let shown: number

    beforeEach(async () => {
      const more = await addCast(app, ['other', 'writer'])
      // Two viewers cover the edges: blockedRelative is on both lists at once, and the applicant
      // has a relatives row with status 0, which must not count as being a relative.
      people = { creator, admin, relative, blocked, blockedRelative: more.other, applicant: stranger }
      secondAdmin = more.writer
      // as a memorial is made: its creator is its first relative
      shown = await addTomb(app, creator, {}, {
        admins: [admin, more.writer],
        relatives: [creator, relative, more.other, { user: stranger, status: 0 }],
        blocked: [blocked, more.other],
      })
    })

    it.each<[Viewer, { relative: boolean; blocked: boolean }]>([
      ['guest', { relative: false, blocked: false }],
      ['applicant', { relative: false, blocked: false }],
      ['relative', { relative: true, blocked: false }],
      ['blocked', { relative: false, blocked: true }],
      ['blockedRelative', { relative: true, blocked: true }],
      ['admin', { relative: false, blocked: false }],
      ['creator', { relative: true, blocked: false }],
    ])('%s', async (viewer, on) => {
      const who = viewer === 'guest' ? undefined : people[viewer]
      const { data } = await get(`/open/tomb/info?id=${shown}`, who)
      const self = who ? [who.id] : []
      // toEqual compares the whole array, so one foreign id in the answer fails the case. A guest
      // has no id, and self is empty for them.
      expect(data.friendsIds).toEqual(on.relative ? self : [])
      expect(data.blacklist).toEqual(on.blocked ? self : [])
      // the relatives tab marks administrators from this list, so it stays whole
      expect(data.adminIds).toEqual([admin.id, secondAdmin.id])
    })
  })

  it('keeps the story of a relatives-only memorial from strangers, not from its people', async () => {
    const limited = await addOurTomb({ is_limit_friends: 1 })
    // The stranger here has an application pending, so this also shows that asking to join does
    // not open the story.
    for (const p of [stranger, blocked, undefined]) {
      const data = (await get(`/open/tomb/info?id=${limited}`, p)).data
      expect(data).toMatchObject({ lifetime: null, cemetery: null, friendsIds: [], blacklist: [], createId: creator.id, adminIds: [admin.id] })
    }
    for (const p of [creator, admin, relative]) {
      expect((await get(`/open/tomb/info?id=${limited}`, p)).data.lifetime).toBe('<p>一生</p>')
    }
    // The message list answers a stranger with an empty page, not with a refusal.
    const records = await get(`/open/tomb/memorial/${limited}/1/8`, stranger)
    expect(records.data).toEqual({ list: [], total: 0 })
  })

  it('records one visit per user, moving its time, and lists visitors newest first', async () => {
    await get(`/open/tomb/info?id=${tombId}`, relative)
    await get(`/open/tomb/info?id=${tombId}`, stranger)
    // This second visit by the relative is later than the stranger's, so the relative must come
    // first in the list. It is also the kind of visit that goes to the queue, so the list has to
    // show its time all the same.
    await get(`/open/tomb/info?id=${tombId}`, relative)
    await get(`/open/tomb/info?id=${tombId}`)
    const body = await get(`/open/tomb/access/${tombId}/1/10`)
    // Four reads, two visitors: the relative counts once and the guest is not counted.
    expect(body.data.total).toBe(2)
    expect(body.data.list.map((v: { nickname: string }) => v.nickname)).toEqual(['亲戚', '路人'])
    expect(body.data.list[0]).toEqual({ avatarUrl: '', nickname: '亲戚', access_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('names the administrators in the order they were appointed, to guests and signed-in readers alike', async () => {
    const { other } = await addCast(app, ['other'])
    // Appointed in the opposite order to the one they were created in, so an answer sorted by user
    // would come out reversed.
    const id = await addTomb(app, creator, {}, { admins: [other, admin] })
    for (const p of [undefined, relative, admin, other, stranger]) {
      expect((await get(`/open/tomb/info?id=${id}`, p)).data.adminIds).toEqual([other.id, admin.id])
    }
    // an administrator is a keeper: the record of a memorial the desk hid still opens for them
    await app.db.updateTable('tombs').set({ hidden_reason: '内容违规' }).where('id', '=', id).execute()
    expect((await get(`/open/tomb/info?id=${id}`, other)).data.hidden_by_service).toBe('内容违规')
    expect((await get(`/open/tomb/info?id=${id}`, relative)).msg).toBe('该纪念不存在')
  })

  it('answers a token that opens no session as a guest, and notes no visit', async () => {
    await addMember(app, 'tomb_follows', tombId, relative)
    // 864e5 milliseconds make one day, so this token was issued 400 days ago and its session has
    // run out.
    const expired = await issueToken(app.db, relative.id, Date.now() - 400 * 864e5)
    const guest = await get(`/open/tomb/info?id=${tombId}`)
    for (const token of ['x'.repeat(43), expired, 'y'.repeat(5000)]) {
      // The follow added above would give is_collect true for the relative. Equality with the
      // guest's whole answer shows that none of these tokens is taken for them.
      expect(await get(`/open/tomb/info?id=${tombId}`, { token })).toEqual(guest)
    }
    const visits = async () => {
      // Flushed before reading, as a visit still waiting in the queue would not be in the table
      // and an empty result would prove nothing.
      await app.visits.flush()
      return (await app.db.selectFrom('tomb_visits').select('user_id').where('tomb_id', '=', tombId).execute()).map((v) => v.user_id)
    }
    expect(await visits()).toEqual([])
    // The control case: the same user with a valid session is recognised and does leave a visit.
    expect((await get(`/open/tomb/info?id=${tombId}`, relative)).data).toMatchObject({ is_collect: true, friendsIds: [relative.id] })
    expect(await visits()).toEqual([relative.id])
  })

  it('writes a first visit at once, so any process lists it, and queues the later ones', async () => {
    await get(`/open/tomb/info?id=${tombId}`, relative)
    // An empty queue together with a stored row shows that the first visit bypassed the queue. The
    // second read finds that row and adds a mark to the queue instead.
    expect(app.visits.size).toBe(0)
    expect((await app.db.selectFrom('tomb_visits').select('user_id').where('tomb_id', '=', tombId).execute()).map((v) => v.user_id)).toEqual([relative.id])
    await get(`/open/tomb/info?id=${tombId}`, relative)
    expect(app.visits.size).toBe(1)
  })

  it.each(['/open/tomb/info?id=999', '/open/tomb/memorial/999/1/8', '/open/tomb/access/999/1/10'])(
    'answers %s for an unknown memorial',
    async (url) => {
      expect(await get(url)).toEqual({ status: false, msg: '该纪念不存在' })
    },
  )

  it('does not answer a removed memorial', async () => {
    // Removal is a flag: the row is still in the table, and the route must treat it as unknown.
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect((await get(`/open/tomb/info?id=${tombId}`)).msg).toBe('该纪念不存在')
  })
})

describe('plate codes', () => {
  // One plate bound to the memorial and one free. A free plate has neither a memorial nor a
  // binding time.
  beforeEach(async () => {
    await app.db
      .insertInto('plates')
      .values([
        { code: 'S8X1', tomb_id: tombId, created_at: 1, bound_at: 1 },
        { code: 'SFREE', tomb_id: null, created_at: 1, bound_at: null },
      ])
      .execute()
  })

  // This table is built before any memorial exists, so TOMB stands in for the id until the test
  // runs. The last row sends neither a code nor an id.
  it.each([
    ['code=S8X1', { status: true, msg: '成功', tomb_id: 'TOMB' }],
    ['code=s8x1', { status: true, msg: '成功', tomb_id: 'TOMB' }],
    ['id=TOMB', { status: true, msg: '成功', tomb_id: 'TOMB' }],
    ['code=SFREE', { status: true, msg: '该二维码尚未绑定纪念', tomb_id: null }],
    ['code=SNONE', { status: false, msg: '无效的二维码' }],
    ['id=999', { status: false, msg: '该纪念不存在' }],
    ['', { status: false, msg: '无效的二维码' }],
  ])('query %j', async (query, expected) => {
    const body = await get(`/open/tomb/code?${query.replace('TOMB', String(tombId))}`)
    // The quotes are replaced along with the word, which turns the text into a number: with id 7,
    // "tomb_id":"TOMB" becomes "tomb_id":7.
    expect(body).toEqual(JSON.parse(JSON.stringify(expected).replace('"TOMB"', String(tombId))))
  })
})

describe('record list', () => {
  it('shows each viewer what they may see, newest first, and counts only that', async () => {
    // The three times fall from 3 to 1, so newest first means pub, priv, black in every expected
    // list.
    const pub = await leave(relative, { created_at: 3 })
    const priv = await leave(stranger, { is_public: 0, created_at: 2 })
    const black = await leave(blocked, { created_at: 1 })
    // A private message is seen by its writer and the managers. A blocked writer's message is seen
    // by that writer alone, not even by the creator.
    const cases: [Person | undefined, number[]][] = [
      [undefined, [pub]],
      [relative, [pub]],
      [stranger, [pub, priv]],
      [admin, [pub, priv]],
      [creator, [pub, priv]],
      [blocked, [pub, black]],
    ]
    for (const [viewer, ids] of cases) {
      const { data } = await get(`/open/tomb/memorial/${tombId}/1/8`, viewer)
      expect(data.list.map((r: { id: number }) => r.id)).toEqual(ids)
      // The total must follow the viewer too, or it would reveal that there are messages they
      // cannot see.
      expect(data.total).toBe(ids.length)
    }
  })

  it('answers the record item fields, with the writer’s relation and China time', async () => {
    await leave(relative, { content: null, record: '/voice/1.wav', record_time: '2.4', memorial_items: '气球' })
    // Time 0 sorts this message after the relative's, which is why it is read as list[1] below.
    await leave(stranger, { created_at: 0 })
    const { data } = await get(`/open/tomb/memorial/${tombId}/1/8`)
    // toEqual makes this the full set of fields, so an extra one fails as well. The column
    // memorial_items is answered as Memorial_items.
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      userId: relative.id,
      tombId,
      avatarUrl: '',
      name: '亲戚',
      relationId: 2,
      create_time: '2026-02-01 00:05',
      content: null,
      record: `${OSS}/voice/1.wav`,
      record_time: '2.4',
      Memorial_items: '气球',
    })
    // an application that was not accepted is no relation
    expect(data.list[1].relationId).toBe(0)
  })

  it('pages and refuses pages over 50', async () => {
    for (let i = 0; i < 5; i++) await leave(relative, { created_at: i })
    // Five messages in pages of three leave two for page 2.
    expect((await get(`/open/tomb/memorial/${tombId}/2/3`)).data.list).toHaveLength(2)
    expect(await get(`/open/tomb/memorial/${tombId}/1/51`)).toEqual({ status: false, msg: '参数错误' })
  })
})

describe('following', () => {
  it('sets the asked state, toggles without one, and needs a user', async () => {
    const url = `/tomb/attention/${tombId}`
    expect(await post(url, { is_collect: true }, relative)).toEqual({ status: true, msg: '关注成功', data: { is_collect: true } })
    // Asking for the state already set keeps it. A toggle here would have unfollowed.
    expect((await post(url, { is_collect: true }, relative)).data.is_collect).toBe(true)
    expect((await get(`/open/tomb/info?id=${tombId}`, relative)).data.is_collect).toBe(true)
    // Without is_collect the state flips: it was true after the calls above, so it becomes false.
    expect(await post(url, {}, relative)).toEqual({ status: true, msg: '已取消关注', data: { is_collect: false } })
    expect(await post(url, { is_collect: true })).toEqual({ status: false, msg: '请先登录' })
  })
})

describe('leaving a message', () => {
  // The payload is spread last, so a case can replace tombId or is_public.
  const sendAs = (p: Person | undefined, payload: object) => post('/tomb/sendmsg', { tombId, is_public: 1, ...payload }, p)
  // A default parameter also replaces undefined, so a guest cannot be sent through here:
  // send(payload, undefined) would post as the relative. Guests go through sendAs.
  const send = (payload: object, p: Person = relative) => sendAs(p, payload)
  const stored = () => app.db.selectFrom('records').selectAll().execute()

  it.each([
    ['empty text', { content: '   ', Memorial_items: '' }, '输入内容不能为空'],
    ['text over 500', { content: '念'.repeat(501) }, '输入内容不能超过500字'],
    ['unknown gift', { content: '好', Memorial_items: '气球,鲜花' }, '祭奠物品不正确'],
    ['repeated gift', { Memorial_items: '蜡烛,蜡烛' }, '祭奠物品不正确'],
    ['foreign recording', { record: 'https://evil.example/a.mp3', record_time: '3.4' }, '录音文件无效'],
    ['recording scheme', { record: 'javascript:alert(1)', record_time: '3.4' }, '录音文件无效'],
    ['recording length', { record: 'own', record_time: '301' }, '录音时长不正确'],
    ['unknown memorial', { tombId: 999, content: '好' }, '该纪念不存在'],
  ])('refuses %s', async (_, payload, msg) => {
    // An upload needs the running service, so the table only says "own" and the real file is
    // stored here. With a valid recording in place, the length of 301 is the only thing left to
    // refuse.
    const record = 'record' in payload && payload.record === 'own' ? { record: `${OSS}/${await storeUpload(app, relative.id, 'a.mp3')}` } : {}
    expect(await send({ ...payload, ...record })).toEqual({ status: false, msg })
    // A refusal must leave nothing behind, so the table is checked as well as the answer.
    expect(await stored()).toHaveLength(0)
  })

  it('refuses guests and uncertified users', async () => {
    expect((await sendAs(undefined, { content: '好' })).msg).toBe('请先登录')
    // The administrator has no user_name, and that outweighs being a keeper of the memorial.
    expect((await send({ content: '好' }, admin)).msg).toBe('请先完成实名认证')
  })

  it('stores text, a recording or gifts as the token’s user, ignoring body user ids', async () => {
    // 250 pairs of a space and a character make 500, or 499 once trimmed, so the text fits the
    // limit. The body names the creator as the user, which must have no effect.
    expect(await send({ content: ' 念'.repeat(250), userId: creator.id, Memorial_items: '' })).toEqual({ status: true, msg: '祭奠成功', data: null })
    const recording = await storeUpload(app, relative.id, 'a.mp3')
    // A recording sent with its full address is stored as a path without the host, as the check of
    // rows[1] below shows.
    await send({ record: `${OSS}/${recording}`, record_time: '3.4', Memorial_items: '气球,蜡烛', is_public: 0 })
    await send({ Memorial_items: '风车' })
    const rows = await stored()
    expect(rows.map((r) => r.user_id)).toEqual([relative.id, relative.id, relative.id])
    // Outer spaces are removed and inner ones kept. The empty gift list is stored as null.
    expect(rows[0]).toMatchObject({ content: ' 念'.repeat(250).trim(), memorial_items: null, is_public: 1 })
    expect(rows[1]).toMatchObject({ content: null, record: `/${recording}`, record_time: '3.4', memorial_items: '气球,蜡烛', is_public: 0 })
  })

  it('takes a blocked writer’s message, saying is_black_user 0, but shows it to the writer alone', async () => {
    // The sender is told it worked, and the false is_black_user in the body changes nothing: the
    // creator's total stays 0 while the writer's is 1.
    expect((await send({ content: '我来看您', is_black_user: 0 }, blocked)).status).toBe(true)
    expect((await get(`/open/tomb/memorial/${tombId}/1/8`, creator)).data.total).toBe(0)
    expect((await get(`/open/tomb/memorial/${tombId}/1/8`, blocked)).data.total).toBe(1)
  })

  it('refuses strangers on a relatives-only memorial', async () => {
    // The message helper reads tombId when called, so this assignment redirects it to the limited
    // memorial. The next beforeEach sets it again.
    tombId = await addOurTomb({ is_limit_friends: 1 })
    expect((await send({ content: '好' }, stranger)).msg).toBe('您没有权限访问')
  })
})

describe('deleting records', () => {
  // The handle changes who may act: a writer may remove their own message with delete but not with
  // audit, which is for those who run the memorial.
  it.each([
    ['writer', 'delete', true],
    ['writer', 'audit', false],
    ['creator', 'delete', true],
    ['administrator', 'audit', true],
    ['relative', 'delete', false],
  ] as const)('%s with %s → %s', async (who, handle, allowed) => {
    const id = await leave(stranger)
    // The people are assigned in beforeEach, after the table is built, so the table holds role
    // names and they are resolved here.
    const actor = { writer: stranger, creator, administrator: admin, relative }[who]
    const body = await get(`/admin/delete/record/${id}/${handle}`, actor)
    expect(body).toEqual(allowed ? { status: true, msg: '删除成功', data: null } : { status: false, msg: '您没有权限进行此操作' })
    // Deletion sets a flag, so the row can still be read, and a refused attempt must leave it at
    // 0.
    const row = await app.db.selectFrom('records').select('deleted').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.deleted).toBe(allowed ? 1 : 0)
  })

  it('answers unknown, deleted and guest requests', async () => {
    const id = await leave(stranger)
    // The guest's attempt has to fail first, as the next call needs the record still there to
    // delete it.
    expect((await get(`/admin/delete/record/${id}/delete`)).msg).toBe('请先登录')
    await get(`/admin/delete/record/${id}/delete`, stranger)
    expect((await get(`/admin/delete/record/${id}/delete`, stranger)).msg).toBe('记录不存在')
    // The record is already gone at this point, yet the answer is about the input: an unknown
    // handle is refused before the record is looked up.
    expect((await get(`/admin/delete/record/${id}/drop`, stranger)).msg).toBe('参数错误')
  })
})

describe('blocking writers', () => {
  const blockedIds = async () =>
    (await app.db.selectFrom('tomb_blacklist').select('user_id').where('tomb_id', '=', tombId).orderBy('id').execute()).map((r) => r.user_id)

  it('lets managers block the writer of a record, named by the record, not the body', async () => {
    const id = await leave(stranger)
    // The body names another user and a memorial that does not exist. The block must still land on
    // the record's writer and its own memorial.
    const body = await post('/admin/shielding', { recordId: id, userId: creator.id, tombId: 999, handle: 'shielding' }, admin)
    expect(body).toEqual({ status: true, msg: '拉黑成功', data: null })
    // The seeded blocked visitor comes first because the ids are read in row order.
    expect(await blockedIds()).toEqual([blocked.id, stranger.id])
  })

  // Actors and targets are functions because the people do not exist yet when this table is built.
  it.each([
    ['a relative', () => relative, () => stranger, '您没有权限进行此操作'],
    ['the administrator blocking the creator', () => admin, () => creator, '不能拉黑立碑人或管理员'],
    ['the creator blocking an administrator', () => creator, () => admin, '不能拉黑立碑人或管理员'],
  ])('refuses %s', async (_, actor, target) => {
    const id = await leave(target())
    const body = await post('/admin/shielding', { recordId: id, handle: 'shielding' }, actor())
    expect(body.status).toBe(false)
    // Only the seeded visitor is on the list, so the refused call added no one.
    expect(await blockedIds()).toEqual([blocked.id])
  })
})

describe('complaints', () => {
  const complaints = () => app.db.selectFrom('complaints').selectAll().execute()

  it('stores one report per user and record, from the token’s user', async () => {
    const id = await leave(stranger)
    // Both user ids in the body name the creator. The stored row must take the reporter from the
    // session and the accused from the record's writer.
    const payload = { recordId: id, tombId, userId: creator.id, complain_userId: creator.id }
    expect(await post('/open/complain', payload, relative)).toEqual({ status: true, msg: '投诉成功', data: null })
    // A repeated report is answered as a success but adds no second row.
    expect((await post('/open/complain', payload, relative)).status).toBe(true)
    const rows = await complaints()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ reporter_id: relative.id, complained_user_id: stranger.id, tomb_id: tombId, state: 0 })
  })

  it('does not take reports of records the user cannot see', async () => {
    const hidden = await leave(stranger, { is_public: 0 })
    // A hidden record gets the same answer as an unknown one, so the reply does not reveal that it
    // exists.
    expect((await post('/open/complain', { recordId: hidden }, relative)).msg).toBe('记录不存在')
    expect((await post('/open/complain', { recordId: 999 }, relative)).msg).toBe('记录不存在')
    expect((await post('/open/complain', { recordId: hidden })).msg).toBe('请先登录')
  })

  it('settles a record’s reports by ignoring, blocking in audit or deleting, for managers only', async () => {
    const id = await leave(stranger)
    await post('/open/complain', { recordId: id }, relative)
    expect((await get(`/admin/aduit/complain/ignore/${id}`, relative)).msg).toBe('您没有权限进行此操作')
    // The state is read after the refusal to show that the relative's attempt settled nothing: 0
    // is open, 1 is settled.
    expect((await complaints())[0].state).toBe(0)
    expect(await get(`/admin/aduit/complain/ignore/${id}`, admin)).toEqual({ status: true, msg: '已忽略', data: null })
    expect((await complaints())[0].state).toBe(1)

    const other = await leave(stranger)
    await post('/open/complain', { recordId: other }, relative)
    await post('/admin/shielding', { recordId: other, handle: 'audit' }, creator)
    // The first report was settled above, so this holds only if blocking with audit settled the
    // second one too.
    expect((await complaints()).every((c) => c.state === 1)).toBe(true)
  })

  it('takes a complaint about a memorial of 10 to 500 characters from the token’s user', async () => {
    const url = '/tomb/complaint'
    // Nine characters, one short of the minimum. The accepted text below has exactly ten.
    expect((await post(url, { tombId, content: '一二三四五六七八九' }, relative)).msg).toBe('请填写投诉的内容')
    expect((await post(url, { tombId, content: '一'.repeat(501) }, relative)).msg).toBe('投诉内容不能超过500字')
    expect((await post(url, { tombId, content: '一二三四五六七八九十' })).msg).toBe('请先登录')
    expect((await post(url, { tombId: 999, content: '一二三四五六七八九十' }, relative)).msg).toBe('该纪念不存在')
    expect((await post(url, { tombId, userId: creator.id, content: '一二三四五六七八九十' }, relative)).status).toBe(true)
    const rows = await complaints()
    // One row in all, so the refused attempts stored nothing. A null record_id marks a complaint
    // about the memorial itself, not about a message.
    expect(rows).toEqual([expect.objectContaining({ reporter_id: relative.id, tomb_id: tombId, record_id: null, reason: '一二三四五六七八九十' })])
  })
})

describe('card picture', () => {
  it('renders an escaped SVG with the full portrait address and cache headers', async () => {
    const id = await addOurTomb({ name: '<&>' })
    // Called through inject because the answer is a picture, and the status and headers are
    // checked as well as the body.
    const res = await app.inject({ url: `/open/tomb/card/${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    // The name must appear escaped, since raw markup characters would break the SVG or add
    // elements to it.
    expect(res.body).toContain('&lt;&amp;&gt;')
    expect(res.body).not.toContain('<&>')
    expect(res.body).toContain(`href="${OSS}/seed/p.svg"`)
    // No dates are given for this memorial, so both ends of the life span read as unknown.
    expect(res.body).toContain('未知 - 未知')
  })

  it('answers an unknown memorial with a refusal', async () => {
    const res = await app.inject({ url: '/open/tomb/card/999' })
    // The card route sets this status itself, so a failed picture request is an HTTP error while
    // the body keeps the usual refusal form.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: false, msg: '该纪念不存在' })
  })
})
