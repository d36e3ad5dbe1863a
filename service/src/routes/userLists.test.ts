/*
 * Tests the signed-in user's lists (kept memorials, followed memorials, own records, notices) and
 * the decision on an application, over HTTP against a fresh service per test. The outer hook
 * starts the service and fills the shared `app` and cast; nested hooks add a memorial and its
 * keepers on top. Rows go straight into the database through the builders, with hand-picked times
 * so that the expected order is known. Answers are then read through `get` and `post`, which look
 * up the current `app` at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, jsonCalls, testService } from '../../test/service'
import { addCast, addMember, addRecord, addRelative, addTomb, type Person } from '../../test/builders'

let app: Awaited<ReturnType<typeof testService>>
let creator: Person
let admin: Person
let stranger: Person
let applicant: Person
let writer: Person

const OSS = 'https://oss.orvane.test'

/**
 * Takes a function rather than `app` itself: at this point `app` is still undefined, and one test
 * further down replaces it midway.
 */
const { get, post } = jsonCalls(() => app)

/** A memorial as these lists show it: its own portrait, 40% filled in. */
const addListedTomb = (createId: number, fields: { name?: string; deleted?: number; birth_date?: number | null; death_date?: number | null } = {}) =>
  addTomb(app, createId, { avatar_url: '/seed/t.svg', perfect: 40, ...fields })

/**
 * Files one complaint against a record of the current `writer`. The spread comes last, so a
 * caller's `state` or `created_at` overrides what is set here; without one the complaint dates
 * from 1, older than the times the tests pick.
 */
async function complain(recordId: number, tombId: number, reporterId: number, fields: { state?: number; created_at?: number } = {}) {
  await app.db
    .insertInto('complaints')
    .values({ reporter_id: reporterId, tomb_id: tombId, record_id: recordId, complained_user_id: writer.id, reason: null, created_at: 1, ...fields })
    .execute()
}

/**
 * The users are added concurrently, so their row ids need not follow `i`; the returned array does,
 * because `Promise.all` keeps the order of its input.
 */
const people = async (n: number) => Promise.all(Array.from({ length: n }, (_, i) => addUser(app, { nickname: `访客${i}` })))

// Runs before the nested hooks, which need `app` and the cast. The role `pending` is bound to the
// name `applicant` here, and its picture is what the notices test expects to see as `/seed/a.svg`.
beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } })
  ;({ creator, admin, stranger, pending: applicant, writer } = await addCast(app, ['creator', 'admin', 'stranger', 'pending', 'writer'], {
    pending: { avatar_url: '/seed/a.svg' },
  }))
})
afterEach(() => app.close())

describe('every list is for a signed-in user', () => {
  it.each([
    ['GET', '/open/admin/0/8'],
    ['GET', '/open/attention/0/8'],
    ['GET', '/open/record/1/8'],
    ['GET', '/admin/notice/info'],
    ['POST', '/admin/audit/apply'],
  ])('%s %s', async (method, url) => {
    // Fastify validates the body before it runs a preHandler, so the POST must carry a well-formed
    // one. With an incomplete body the answer would be the one for bad parameters, and the sign-in
    // check would not be reached.
    const body = method === 'GET' ? await get(url) : await post(url, { audit: 'agreen', id: 1, tombId: 1, userId: 1 })
    expect(body).toEqual({ status: false, msg: '请先登录' })
  })

  // One step past each bound: 51 exceeds the page size limit of 50, -1 lies below the lowest
  // offset 0, and page 0 lies below the first page 1.
  it.each(['/open/admin/0/51', '/open/attention/-1/8', '/open/record/0/8'])('refuses paging out of range: %s', async (url) => {
    expect(await get(url, creator)).toEqual({ status: false, msg: '参数错误' })
  })
})

describe('own memorials', () => {
  it('pages by offset through the memorials the user created or administers, newest first', async () => {
    const created = []
    // The expected total is 14 created plus 6 administered, which is 20. The seventh foreign
    // memorial has no administrator row for the creator, the deleted one is the creator's own, and
    // the last belongs to the stranger; none of these three may be counted.
    for (let i = 0; i < 14; i++) created.push(await addListedTomb(creator.id, { name: `亲人${i}` }))
    const foreign = []
    for (let i = 0; i < 7; i++) foreign.push(await addListedTomb(stranger.id))
    for (const t of foreign.slice(0, 6)) await addMember(app, 'tomb_admins', t, creator.id)
    await addListedTomb(creator.id, { deleted: 1 })
    await addListedTomb(stranger.id) // nobody's business of the creator

    // The index is an offset here, so it advances by the page size: 0, 8 and 16 leave 8, 8 and 4
    // rows out of 20.
    const pages = await Promise.all([0, 8, 16].map((i) => get(`/open/admin/${i}/8`, creator)))
    expect(pages.map((p) => p.data.total)).toEqual([20, 20, 20])
    expect(pages.map((p) => p.data.list.length)).toEqual([8, 8, 4])
    const ids = pages.flatMap((p) => p.data.list.map((t: { id: number }) => t.id))
    // Row ids grow with creation, so descending ids stand for newest first. Comparing the joined
    // pages as a whole also catches a row that is repeated or lost at a page boundary.
    expect(ids).toEqual([...created, ...foreign.slice(0, 6)].sort((a, b) => b - a))
  })

  it('shows the first eight accepted relatives’ pictures, in the order they joined, and the completeness', async () => {
    const tombId = await addListedTomb(creator.id, { name: '李桂兰' })
    const crowd = await people(10)
    for (const [i, p] of crowd.entries()) {
      await app.db.updateTable('users').set({ avatar_url: `/seed/r${i}.svg` }).where('id', '=', p.id).execute()
      // joined in reverse of their row order
      await addRelative(app, tombId, p.id, { created_at: 100 - i })
    }
    // Still waiting, so `/seed/a.svg` must be absent from the pictures expected below.
    await addRelative(app, tombId, applicant.id, { status: 0 })

    const { data } = await get('/open/admin/0/8', creator)
    // Person i joined at 100 - i, so person 9 (at 91) comes first and person 2 (at 98) is eighth.
    // Persons 1 and 0, at 99 and 100, fall past the limit of eight.
    expect(data.list).toEqual([
      {
        id: tombId,
        name: '李桂兰',
        avatarUrl: `${OSS}/seed/t.svg`,
        friends: [9, 8, 7, 6, 5, 4, 3, 2].map((i) => `${OSS}/seed/r${i}.svg`),
        perfect: 40,
      },
    ])
  })

  it('is empty for a user who keeps none', async () => {
    await addListedTomb(creator.id)
    expect(await get('/open/admin/0/8', stranger)).toEqual({ status: true, msg: '成功', data: { list: [], total: 0 } })
  })
})

describe('followed memorials', () => {
  const follow = (tombId: number, userId: number, at: number) =>
    addMember(app, 'tomb_follows', tombId, userId, at)

  it('lists the newest follow first, with dates as text or 未知', async () => {
    // `Date.UTC` counts months from 0, so the birth date is 4 March 1940 at 20:00 UTC. The death
    // date is midnight UTC, 08:00 in China, and stays on the same day.
    const known = await addListedTomb(creator.id, { name: '张建国', birth_date: Date.UTC(1940, 2, 4, 20), death_date: Date.UTC(2020, 0, 1) })
    const unknown = await addListedTomb(creator.id, { name: '无名', birth_date: null, death_date: null })
    const gone = await addListedTomb(creator.id, { deleted: 1 })
    // `known` has the lower id but the later follow, so sorting by id would put the two the wrong
    // way round. The deleted memorial was followed last and would head the list if it were let
    // through. The admin's follow of `known` must not show up in the stranger's list or total.
    await follow(unknown, stranger.id, 10)
    await follow(known, stranger.id, 20)
    await follow(gone, stranger.id, 30)
    await follow(known, admin.id, 40)

    const { data } = await get('/open/attention/0/8', stranger)
    expect(data).toEqual({
      list: [
        // China time: 20:00 UTC is already the next day
        { id: known, name: '张建国', avatarUrl: `${OSS}/seed/t.svg`, birth_date: '1940-03-05', death_date: '2020-01-01' },
        { id: unknown, name: '无名', avatarUrl: `${OSS}/seed/t.svg`, birth_date: '未知', death_date: '未知' },
      ],
      total: 2,
    })
  })

  it('pages by offset', async () => {
    // Follow times run from 0 to 9 with the names. Newest first gives 第9 down to 第0, and skipping
    // eight leaves 第1 and 第0.
    for (let i = 0; i < 10; i++) await follow(await addListedTomb(creator.id, { name: `第${i}` }), stranger.id, i)
    const second = await get('/open/attention/8/8', stranger)
    expect(second.data.total).toBe(10)
    expect(second.data.list.map((t: { name: string }) => t.name)).toEqual(['第1', '第0'])
  })
})

describe('own records', () => {
  it('pages by page number through the user’s own records on living memorials, newest first', async () => {
    const a = await addListedTomb(creator.id)
    const b = await addListedTomb(stranger.id)
    // Odd numbers stand on the creator's memorial and even ones on the stranger's, so one list has
    // to merge records from memorials the writer does not own. The three records added next are
    // dated 5000, ahead of these, and would surface on page one if deleted records, other people's
    // records or deleted memorials slipped in.
    for (let i = 0; i < 20; i++) await addRecord(app, i % 2 ? a : b, writer.id, { content: `第${i}条`, created_at: 1000 + i })
    await addRecord(app, a, writer.id, { deleted: 1, created_at: 5000 })
    await addRecord(app, a, stranger.id, { created_at: 5000 })
    await addRecord(app, await addListedTomb(creator.id, { deleted: 1 }), writer.id, { created_at: 5000 })

    // The index is a page number here, unlike the offset in the lists of memorials: 1, 2 and 3
    // cover rows 0–7, 8–15 and 16–19.
    const pages = await Promise.all([1, 2, 3].map((p) => get(`/open/record/${p}/8`, writer)))
    expect(pages.map((p) => p.data.total)).toEqual([20, 20, 20])
    const contents = pages.flatMap((p) => p.data.list.map((r: { content: string }) => r.content))
    expect(contents).toEqual(Array.from({ length: 20 }, (_, i) => `第${19 - i}条`))
  })

  it('answers each record as the memorial’s record list does, with the memorial it stands on', async () => {
    const tombId = await addListedTomb(creator.id, { name: '李桂兰' })
    await addRelative(app, tombId, writer.id, { relation_id: 5 })
    await addRecord(app, tombId, writer.id, { content: '愿您安息' })

    // The same user reads the same record through both routes, so the items can be compared whole;
    // the own list adds just the memorial's name and picture. The last check pins some values
    // directly, since the comparison alone would also pass if both routes got a shared field
    // wrong.
    const own = (await get('/open/record/1/8', writer)).data.list
    const onTomb = (await get(`/open/tomb/memorial/${tombId}/1/8`, writer)).data.list
    expect(own).toEqual([{ ...onTomb[0], tombName: '李桂兰', tombAvatar: `${OSS}/seed/t.svg` }])
    expect(own[0]).toMatchObject({ tombId, userId: writer.id, relationId: 5, content: '愿您安息' })
  })
})

describe('notices', () => {
  let tombId: number

  // Runs after the outer hook and gives the memorial two keepers: its creator, who needs no
  // administrator row, and the admin, who has one.
  beforeEach(async () => {
    tombId = await addListedTomb(creator.id, { name: '李桂兰' })
    await addMember(app, 'tomb_admins', tombId, admin.id)
  })

  it('shows the keepers each waiting application and each complained record, newest first', async () => {
    const applicationId = await addRelative(app, tombId, applicant.id, { status: 0, relation_id: 5, desc: '老同学', created_at: 200 })
    const recordId = await addRecord(app, tombId, writer.id, { content: '不当言论' })
    const reporters = await people(3)
    // Three reports, at 300, 301 and 302, must collapse into a single notice with `complain_num`
    // 3. It stands above the application, which dates from 200.
    for (const [i, r] of reporters.entries()) await complain(recordId, tombId, r.id, { created_at: 300 + i })

    // The record notice is matched loosely because it carries the rest of the record's own item as
    // well. The application is matched exactly, so an extra field there fails the test.
    const expected = [
      expect.objectContaining({
        id: recordId,
        recordId,
        cUserName: '留言人',
        cUserAvatar: '',
        complain_num: 3,
        tombId,
        tombName: '李桂兰',
        tombAvatar: `${OSS}/seed/t.svg`,
        content: '不当言论',
        userId: writer.id,
      }),
      {
        id: applicationId,
        userId: applicant.id,
        avatarUrl: `${OSS}/seed/a.svg`,
        nickname: '申请人',
        relationId: 5,
        desc: '老同学',
        tombId,
        tombAvatar: `${OSS}/seed/t.svg`,
        tombName: '李桂兰',
      },
    ]
    for (const keeper of [creator, admin]) {
      expect(await get('/admin/notice/info', keeper)).toEqual({ status: true, msg: '成功', data: { list: expected } })
    }
    expect((await get('/admin/notice/info', stranger)).data.list).toEqual([])
  })

  it('counts only open complaints about records, and forgets settled, deleted and decided matters', async () => {
    // Has one open and one settled complaint, so it is listed with a count of 1 rather than 2. It
    // is the one matter in this test that may remain in the creator's list.
    const counted = await addRecord(app, tombId, writer.id)
    const reporters = await people(4)
    await complain(counted, tombId, reporters[0].id)
    await complain(counted, tombId, reporters[1].id, { state: 1 })
    // Its sole complaint is settled, so the record must vanish from the notices rather than show
    // up with a count of 0.
    const settled = await addRecord(app, tombId, writer.id)
    await complain(settled, tombId, reporters[2].id, { state: 1 })
    // The complaint is still open, but the record it is about is deleted.
    const removed = await addRecord(app, tombId, writer.id, { deleted: 1 })
    await complain(removed, tombId, reporters[3].id)
    // a report about the whole memorial is the operators' matter, not a notice
    await app.db
      .insertInto('complaints')
      .values({ reporter_id: stranger.id, tomb_id: tombId, record_id: null, complained_user_id: null, reason: '内容不实', created_at: 1 })
      .execute()
    // Statuses 1 and 2 are an accepted and an ignored application; 0 is the one that waits.
    await addRelative(app, tombId, reporters[0].id, { status: 1 })
    await addRelative(app, tombId, reporters[1].id, { status: 2 })
    // elsewhere: not this keeper's memorial
    await addRelative(app, await addListedTomb(stranger.id), applicant.id, { status: 0 })

    const { list } = (await get('/admin/notice/info', creator)).data
    expect(list).toEqual([expect.objectContaining({ recordId: counted, complain_num: 1 })])
  })
})

describe('notices follow the keepers and the matters', () => {
  it('as administrators come and go, the memorial is taken down and put back, and records change', async () => {
    const tombId = await addListedTomb(creator.id)
    const applicationId = await addRelative(app, tombId, applicant.id, { status: 0, created_at: 100 })
    const older = await addRecord(app, tombId, writer.id)
    const newer = await addRecord(app, tombId, writer.id)
    const [a, b] = await people(2)
    await complain(older, tombId, a.id, { created_at: 200 })
    await complain(newer, tombId, a.id, { created_at: 300 })
    // Reduces a person's notices to short labels in the order received. `recordId` tells the kinds
    // apart, because an application notice has none.
    const seen = async (who: Person) =>
      ((await get('/admin/notice/info', who)).data.list as { id: number; recordId?: number }[]).map((n) => (n.recordId ? `record ${n.recordId}` : `application ${n.id}`))
    // Newest first by complaint or application time: 300, 200, 100. Later steps derive their
    // expectation from this list by position, so index 1 has to stay the older record.
    const all = [`record ${newer}`, `record ${older}`, `application ${applicationId}`]
    // The steps share one database and build on each other, so their order matters. For example,
    // the memorial comes back without the older record, deleted three steps before, and without
    // the admin, removed two steps before. Expectations are written out in full for both keepers
    // after every step.
    const steps: [string, () => Promise<unknown>, { creator: string[]; admin: string[] }][] = [
      ['an administrator made later finds what already waits', () => addMember(app, 'tomb_admins', tombId, admin.id), { creator: all, admin: all }],
      [
        'a new complaint brings its record to the top',
        () => complain(older, tombId, b.id, { created_at: 400 }),
        { creator: [`record ${older}`, `record ${newer}`, `application ${applicationId}`], admin: [`record ${older}`, `record ${newer}`, `application ${applicationId}`] },
      ],
      ['a record its writer deleted is no longer a matter', () => app.db.updateTable('records').set({ deleted: 1 }).where('id', '=', older).execute(), { creator: all.slice(0, 1).concat(all.slice(2)), admin: all.slice(0, 1).concat(all.slice(2)) }],
      ['an administrator removed is told no more', () => app.db.deleteFrom('tomb_admins').where('user_id', '=', admin.id).execute(), { creator: [`record ${newer}`, `application ${applicationId}`], admin: [] }],
      ['a memorial taken down has no keepers', () => app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute(), { creator: [], admin: [] }],
      ['put back, its matters wait again', () => app.db.updateTable('tombs').set({ deleted: 0 }).where('id', '=', tombId).execute(), { creator: [`record ${newer}`, `application ${applicationId}`], admin: [] }],
    ]
    // The step's name is part of the compared object, so a failure says which step it happened in.
    for (const [step, act, expected] of steps) {
      await act()
      expect({ step, creator: await seen(creator), admin: await seen(admin) }).toEqual({ step, ...expected })
    }
  })
})

describe('notices beyond the limit', () => {
  it('answers only the newest, applications and complained records together', async () => {
    // The limit is a setting given when the service starts, so the one from the hook is closed and
    // replaced; the outer `afterEach` closes the new one. Creator and writer are added again
    // because the earlier ones live in the old service, and `complain` reads the shared `writer`.
    await app.close()
    app = await testService({ oss: { publicUrl: OSS }, noticesLimit: 3 })
    ;({ creator, writer } = await addCast(app, ['creator', 'writer']))
    const tombId = await addListedTomb(creator.id)
    const [a, b, c] = await people(3)
    const application = async (who: Person, at: number) => addRelative(app, tombId, who.id, { status: 0, created_at: at })
    const complained = async (at: number) => {
      const recordId = await addRecord(app, tombId, writer.id)
      await complain(recordId, tombId, a.id, { created_at: at })
      return recordId
    }
    await application(a, 100)
    await complained(200)
    const midRecord = await complained(300)
    const newApplication = await application(b, 400)
    const newRecord = await complained(500)
    // Inserted last but dated earliest, so it would wrongly appear if insertion order decided what
    // is newest.
    await application(c, 50)

    const { list } = (await get('/admin/notice/info', creator)).data
    // applications and records number apart: tell them by kind
    const named = (n: { id: number; recordId?: number }) => (n.recordId ? `record ${n.recordId}` : `application ${n.id}`)
    // By time the matters are 500, 400, 300, 200, 100 and 50, and the limit of 3 keeps the first
    // three. A limit applied to each kind separately would let more through.
    expect(list.map(named)).toEqual([`record ${newRecord}`, `application ${newApplication}`, `record ${midRecord}`])
  })
})

describe('deciding an application', () => {
  let tombId: number
  let applicationId: number
  // Sends relation 4 by default while the stored application asks for 5, so a decision that
  // trusted the body would show. `over` is spread last and can replace any field.
  const decide = (audit: string, by?: Person, over: object = {}) =>
    post('/admin/audit/apply', { audit, id: applicationId, tombId, userId: applicant.id, relationId: 4, ...over }, by)
  const row = () => app.db.selectFrom('tomb_friends').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow()
  // This route answers with a bare array, so there is no `data` to unwrap as with the other lists.
  const relatives = async () => ((await get(`/open/tomb/friends/${tombId}`)) as { userId: number; relationId: number }[])

  beforeEach(async () => {
    tombId = await addListedTomb(creator.id)
    await addMember(app, 'tomb_admins', tombId, admin.id)
    await addRelative(app, tombId, creator.id, { created_at: 10 })
    await addRelative(app, tombId, admin.id, { created_at: 20 })
    // applied before the others joined: acceptance, not the application, sets the place
    applicationId = await addRelative(app, tombId, applicant.id, { status: 0, relation_id: 5, created_at: 5 })
  })

  // The people are wrapped in functions because the table is built while tests are collected,
  // before the hook has assigned `creator` and `admin`.
  it.each<[string, () => Person]>([
    ['the creator', () => creator],
    ['an administrator', () => admin],
  ])(
    '%s agrees: the applicant becomes a relative with the relation asked for, last in the list',
    async (_who, by) => {
      const before = Date.now()
      expect(await decide('agreen', by())).toEqual({ status: true, msg: '已同意' })
      // The application was stored with time 5, so a time at or after `before` proves that
      // agreeing rewrote it. That is what moves the applicant behind the relatives who joined at
      // 10 and 20.
      expect((await row()).created_at).toBeGreaterThanOrEqual(before)
      expect((await relatives()).map((r) => [r.userId, r.relationId])).toEqual([
        [creator.id, 1],
        [admin.id, 1],
        [applicant.id, 5],
      ])
      expect((await get('/admin/notice/info', creator)).data.list).toEqual([])
    },
  )

  it('ignoring leaves the applicant outside, and a later application waits again', async () => {
    expect(await decide('ignore', creator)).toEqual({ status: true, msg: '已忽略' })
    expect((await row()).status).toBe(2)
    expect((await relatives()).map((r) => r.userId)).not.toContain(applicant.id)

    expect(await post('/user/apply/friend', { tombId, relationId: 3, desc: '再次申请' }, applicant)).toMatchObject({ status: true })
    // `row` still selects by the first application's id, so this shows that applying again reopens
    // the same row with the new relation and text instead of adding a second one.
    expect(await row()).toMatchObject({ status: 0, relation_id: 3, desc: '再次申请' })
    expect((await get('/admin/notice/info', admin)).data.list).toEqual([expect.objectContaining({ id: applicationId, relationId: 3 })])
  })

  it.each([
    ['agreed', 'agreen'],
    ['ignored', 'ignore'],
  ])('a second decision after it was %s is refused and changes nothing', async (_name, first) => {
    // The first decision is the creator's and the repeats are the admin's, so the refusal cannot
    // come from missing rights. Both answers are tried, the same one and the opposite one, and the
    // whole row is compared, its time included.
    await decide(first, creator)
    const settled = await row()
    for (const again of ['agreen', 'ignore']) {
      expect(await decide(again, admin)).toEqual({ status: false, msg: '该申请已处理' })
    }
    expect(await row()).toEqual(settled)
  })

  // The cases stop at different points: an unknown decision fails validation, the stranger and the
  // applicant fail the check for keepers, and the wrong applicant or id fails the search for the
  // application. The overrides are functions for the same reason as the people: `stranger.id` does
  // not exist yet when the table is built.
  it.each<[string, () => Person, () => object, string]>([
    ['a stranger', () => stranger, () => ({}), '您没有权限进行此操作'],
    ['the applicant', () => applicant, () => ({}), '您没有权限进行此操作'],
    ['a keeper naming another applicant', () => creator, () => ({ userId: stranger.id }), '该申请已处理'],
    ['a keeper naming an unknown application', () => creator, () => ({ id: 99999 }), '该申请已处理'],
    ['an unknown decision', () => creator, () => ({ audit: 'maybe' }), '参数错误'],
  ])('%s is refused', async (_name, by, over, msg) => {
    expect(await decide('agreen', by(), over())).toEqual({ status: false, msg })
    expect((await row()).status).toBe(0)
  })

  it('a keeper of another memorial cannot decide this one’s application through their own', async () => {
    // The stranger does keep this memorial and so passes the check for rights. The refusal has to
    // come from the application belonging to a different memorial.
    const own = await addListedTomb(stranger.id)
    expect(await decide('agreen', stranger, { tombId: own })).toEqual({ status: false, msg: '该申请已处理' })
    expect((await row()).status).toBe(0)
  })

  it('keeps the relation that was asked for, whatever the body says', async () => {
    // The body says 1 and the stored application says 5; the stored one must win.
    await decide('agreen', creator, { relationId: 1 })
    expect((await row()).relation_id).toBe(5)
  })
})
