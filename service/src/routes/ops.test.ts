/*
 * Drives the operators' desk through its routes, against a service built afresh before each test.
 * The setup leaves one memorial with a creator, an admin and a single record by a writer, plus an
 * account granted the operator right. Tests complain as ordinary users, act as the operator, then
 * read the public routes, the complaint list and a few tables to see what changed, often undoing
 * the action to see the old state return. People and ids live in module variables that the setup
 * refills, so the helpers read them when called, not when defined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, testService } from '../../test/service'
import { addCast, addRecord, addTomb, type Person } from '../../test/builders'
import { opsCommand, OpsError } from '../commands/ops'

/**
 * Reassigned before each test, which is why jsonCalls is given a function and not the value: while
 * the file loads there is no service yet.
 */
let app: Awaited<ReturnType<typeof testService>>
const { get, post } = jsonCalls(() => app)
let people: Record<'creator' | 'admin' | 'stranger' | 'writer' | 'other', Person>
let operator: Person
let tombId: number
let recordId: number
/**
 * Not reset between tests. Each reading of the service's clock adds 1000, so the first gives
 * 1,001,000 and no two are equal; complaints filed one after another get distinct, rising times.
 */
let now = 1_000_000

const complaints = (p: Person = operator) => get('/admin/ops/complaints/1/20', p)
const act = (body: object, p: Person = operator) => post('/admin/ops/act', body, p)
const undo = (actionId: number, p: Person = operator) => post(`/admin/ops/undo/${actionId}`, {}, p)
const visibleRecords = async (p?: Person) => (await get(`/open/tomb/memorial/${tombId}/1/20`, p)).data
const counts = () => app.db.selectFrom('tomb_record_counts').select(['public', 'private']).where('tomb_id', '=', tombId).executeTakeFirst()
const keeperNotices = () => app.db.selectFrom('keeper_notices').select('user_id').where('tomb_id', '=', tombId).execute()
const reportRecord = (p: Person, id = recordId) => post('/open/complain', { recordId: id }, p)
const reportTomb = (p: Person, content = '这个纪念的内容不实，冒用了他人的照片') => post('/tomb/complaint', { tombId, content }, p)

beforeEach(async () => {
  app = await testService({}, {}, { clock: { now: () => (now += 1000) } })
  // /tomb/sendmsg turns away a user without a user_name, so the suspension test relies on the
  // writer having one when the message is sent again after the undo.
  people = await addCast(app, ['creator', 'admin', 'stranger', 'writer', 'other'], {
    writer: { user_name: '周九' },
  })
  // A second account from the 'other' slot, told apart from people.other by nickname and mobile.
  // The mobile is what the ops command finds the account by.
  operator = (await addCast(app, ['other'], { other: { nickname: '运营', mobile: '13900000009' } })).other
  expect(await opsCommand(app.db, ['add', '13900000009'])).toEqual(['13900000009 is an operator'])
  // The creator and this admin are the memorial's two keepers, matching the two notices expected
  // after a complaint.
  tombId = await addTomb(app, people.creator, {}, { admins: [people.admin] })
  recordId = await addRecord(app, tombId, people.writer, { content: '不当言论', created_at: 5 })
})
afterEach(() => app.close())

describe('the operator right', () => {
  const endpoints: [string, 'get' | 'post'][] = [
    ['/admin/ops/me', 'get'],
    ['/admin/ops/complaints/1/20', 'get'],
    ['/admin/ops/actions/1/20', 'get'],
    ['/admin/ops/search?q=王', 'get'],
    ['/admin/ops/act', 'post'],
    ['/admin/ops/undo/1', 'post'],
  ]

  it('refuses guests and every user who is not an operator, and changes nothing', async () => {
    await reportRecord(people.stranger)
    for (const [url, method] of endpoints) {
      // The body names an existing record, so if the right were not checked, the act call could
      // really hide it and the assertions after the loop would notice. The undo route is sent the
      // same body.
      const call = (p?: Person) => (method === 'get' ? get(url, p) : post(url, { kind: 'hideRecord', recordId }, p))
      expect(await call()).toEqual({ status: false, msg: '请先登录' })
      for (const p of [people.creator, people.admin, people.stranger]) {
        expect(await call(p), `${url} as ${p.id}`).toEqual({ status: false, msg: '您不是本服务的运营人员' })
      }
    }
    expect((await visibleRecords()).total).toBe(1)
    expect(await app.db.selectFrom('desk_actions').selectAll().execute()).toEqual([])
  })

  it('is granted and taken back by the ops command, to existing accounts only', async () => {
    expect((await get('/admin/ops/me', operator)).data).toEqual({ id: operator.id, nickname: '运营' })
    await expect(opsCommand(app.db, ['add', '13000000000'])).rejects.toThrow(OpsError)
    await expect(opsCommand(app.db, ['grant'])).rejects.toThrow(/usage/)
    expect(await opsCommand(app.db, ['list'])).toEqual([`13900000009\t运营\t(user ${operator.id})`])
    await opsCommand(app.db, ['remove', '13900000009'])
    expect(await get('/admin/ops/me', operator)).toEqual({ status: false, msg: '您不是本服务的运营人员' })
  })
})

describe('the list of open complaints', () => {
  it('holds complaints about memorials and records, newest first, with the reporter and what visitors see', async () => {
    await reportRecord(people.stranger)
    await reportTomb(people.other)
    const { data } = await complaints()
    expect(data.total).toBe(2)
    // The record was reported first and the memorial second, so newest first puts the memorial at
    // index 0.
    const [aboutTomb, aboutRecord] = data.list
    expect(aboutTomb).toMatchObject({
      reason: '这个纪念的内容不实，冒用了他人的照片',
      reporter: { id: people.other.id, nickname: '表哥' },
      tomb: { id: tombId, name: '王秀英', hidden_reason: null },
      record: null,
    })
    expect(aboutRecord).toMatchObject({
      reason: null,
      reporter: { id: people.stranger.id, nickname: '路人' },
      record: { id: recordId, content: '不当言论', writer: { id: people.writer.id, nickname: '留言人', writes_suspended: 0 } },
    })
  })

  // The cases are functions because it.each takes its table while the file loads, before the setup
  // has given recordId a value.
  it.each([
    ['deleted', (p: Person) => get(`/admin/delete/record/${recordId}/audit`, p)],
    ['blocked', (p: Person) => post('/admin/shielding', { recordId, handle: 'audit' }, p)],
    ['ignored', (p: Person) => get(`/admin/aduit/complain/ignore/${recordId}`, p)],
  ])('leaves out a record complaint its keepers %s', async (_how, decide) => {
    await reportRecord(people.stranger)
    expect((await decide(people.admin)).status).toBe(true)
    expect((await complaints()).data).toEqual({ list: [], total: 0 })
  })
})

describe('hiding a record', () => {
  it('takes it from visitors with exact counts and notices, and the undo brings all of it back', async () => {
    await reportRecord(people.stranger)
    const before = await counts()
    expect(await keeperNotices()).toHaveLength(2)
    const [item] = (await complaints()).data.list
    // Sends the complaint's id alone, so the record has to be found through it. The next test
    // names the record by recordId instead, which covers both ways.
    const done = await act({ kind: 'hideRecord', complaintId: item.id })
    expect(done.status).toBe(true)

    expect(await visibleRecords(people.stranger)).toEqual({ list: [], total: 0 })
    expect(await counts()).toEqual({ public: 0, private: 0 })
    expect(await keeperNotices()).toEqual([])
    expect((await complaints()).data.total).toBe(0)

    expect(await undo(done.data.id)).toMatchObject({ status: true, msg: '已撤销' })
    expect((await visibleRecords(people.stranger)).total).toBe(1)
    expect(await counts()).toEqual(before)
    expect(await keeperNotices()).toHaveLength(2)
    expect((await complaints()).data.total).toBe(1)
    // An action can be undone once. A second undo must be refused, or the counts and notices could
    // be restored twice.
    expect(await undo(done.data.id)).toEqual({ status: false, msg: '该操作已撤销' })
  })

  it('overrides the keepers: a record they let stand is hidden all the same', async () => {
    await reportRecord(people.stranger)
    await get(`/admin/aduit/complain/ignore/${recordId}`, people.creator)
    // Named by recordId, since the creator's ignore has closed the complaint and taken it off the
    // open list.
    expect((await act({ kind: 'hideRecord', recordId })).status).toBe(true)
    expect((await visibleRecords()).total).toBe(0)
  })

  it('refuses a record that is gone, and a complaint that does not exist', async () => {
    await app.db.updateTable('records').set({ deleted: 1 }).where('id', '=', recordId).execute()
    expect(await act({ kind: 'hideRecord', recordId })).toEqual({ status: false, msg: '记录不存在' })
    expect(await act({ kind: 'dismiss', complaintId: 999 })).toEqual({ status: false, msg: '投诉不存在或已处理' })
  })
})

describe('hiding a memorial', () => {
  it('tells visitors it does not exist, lets its keepers in under the reason, and comes back on undo', async () => {
    await reportTomb(people.other)
    const [item] = (await complaints()).data.list
    // Hiding a memorial needs a reason, while hiding a record does not. The refusal must leave the
    // complaint open, as the next call acts on the same id.
    expect(await act({ kind: 'hideTomb', complaintId: item.id })).toEqual({ status: false, msg: '请填写隐藏的原因' })
    const done = await act({ kind: 'hideTomb', complaintId: item.id, reason: '冒用他人照片' })
    expect(done.status).toBe(true)

    for (const p of [undefined, people.stranger]) {
      expect(await get(`/open/tomb/info?id=${tombId}`, p)).toEqual({ status: false, msg: '该纪念不存在' })
      expect(await get(`/open/tomb/memorial/${tombId}/1/20`, p)).toEqual({ status: false, msg: '该纪念不存在' })
    }
    for (const p of [people.creator, people.admin]) {
      expect((await get(`/open/tomb/info?id=${tombId}`, p)).data.hidden_by_service).toBe('冒用他人照片')
    }
    expect((await get('/open/tomb/1/10')).data.list.map((t: { id: number }) => t.id)).not.toContain(tombId)
    expect((await complaints()).data.total).toBe(0)
    expect(await act({ kind: 'hideTomb', tombId, reason: '再次' })).toEqual({ status: false, msg: '已处理过，无需重复操作' })

    await undo(done.data.id)
    expect((await get(`/open/tomb/info?id=${tombId}`, people.stranger)).data.hidden_by_service).toBeNull()
    // The same request made before the undo may have left page 1 in the home cache without this
    // memorial. Finding it now shows that the earlier text was not answered again.
    expect((await get('/open/tomb/1/10')).data.list.map((t: { id: number }) => t.id)).toContain(tombId)
    expect((await complaints()).data.total).toBe(1)
  })
})

describe('suspending a writer, dismissing, and the record of actions', () => {
  it('keeps the writer from writing until the suspension is undone', async () => {
    await reportRecord(people.stranger)
    const [item] = (await complaints()).data.list
    const done = await act({ kind: 'suspend', complaintId: item.id })
    // A function, so the identical message can be sent while suspended and again after the undo,
    // with the suspension as the difference between the two.
    const send = () => post('/tomb/sendmsg', { tombId, content: '再来一条', is_public: 1 }, people.writer)
    expect(await send()).toEqual({ status: false, msg: '您的账号已被暂停发布内容' })
    // the complaint stays for the record itself to be decided
    expect((await complaints()).data.list[0].record.writer.writes_suspended).toBe(1)
    await undo(done.data.id)
    expect((await send()).status).toBe(true)
  })

  it('dismisses a complaint and lists every action with its operator, time and undo', async () => {
    await reportRecord(people.stranger)
    const [item] = (await complaints()).data.list
    const done = await act({ kind: 'dismiss', complaintId: item.id })
    expect((await complaints()).data.total).toBe(0)
    expect((await visibleRecords()).total).toBe(1)
    await undo(done.data.id)
    expect((await complaints()).data.total).toBe(1)
    const log = (await get('/admin/ops/actions/1/20', operator)).data
    // One entry after a dismissal and its undo: the undo is shown on the action's own entry,
    // through undone_at and undone_by_nickname, and adds no second one.
    expect(log.total).toBe(1)
    expect(log.list[0]).toMatchObject({ kind: 'dismiss', complaint_id: item.id, operator_nickname: '运营', undone_by_nickname: '运营' })
    expect(log.list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(log.list[0].undone_at).not.toBeNull()
  })
})

describe('search', () => {
  it('finds a memorial by part of its name, by id and by plate code', async () => {
    const other = await addTomb(app, people.creator, { name: '李100%' })
    // Written straight to the table, already bound to the memorial. The code is in capitals while
    // the search uses small letters, so a match must not depend on case.
    await app.db.insertInto('plates').values({ code: 'OVSABCDEFG', tomb_id: tombId, created_at: 1, bound_at: 1 }).execute()
    const ids = async (q: string) =>
      (await get(`/admin/ops/search?q=${encodeURIComponent(q)}`, operator)).data.list.map((t: { id: number }) => t.id)
    expect(await ids('秀英')).toEqual([tombId])
    expect(await ids(String(other))).toEqual([other])
    expect(await ids('ovsabcdefg')).toEqual([tombId])
    // the wildcards of LIKE are no way to list every memorial
    expect(await ids('%')).toEqual([])
    // Beside other text the percent sign counts as itself: 100% finds the one memorial whose name
    // contains it, and 王秀英 stays out.
    expect(await ids('100%')).toEqual([other])
  })
})
