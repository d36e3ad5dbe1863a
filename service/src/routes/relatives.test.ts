/*
 * Exercises what people may do around a memorial: read its relatives, appoint administrators, flip
 * access switches, apply to join and create a new one; perfectOf is also tested directly. Before
 * each test a new service is seeded with one person per role and one memorial that ties most of
 * them together, held in app, people and tombId. Requests go through get and post with a person as
 * the caller, and many tests then read the tables, since a refusal must write nothing and a
 * success must write exactly the expected row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonCalls, storeUpload, testService } from '../../test/service'
import { addCast, addTomb, type Person } from '../../test/builders'
import { perfectOf } from '../tombs'

let app: Awaited<ReturnType<typeof testService>>
/**
 * A guest has no account and so no entry in people; person('guest') is undefined and the request
 * goes out without a user. The uncertified and stranger accounts have no tie to the seeded
 * memorial.
 */
type Who = 'guest' | 'uncertified' | 'stranger' | 'pending' | 'blocked' | 'relative' | 'admin' | 'creator'
let people: Record<Exclude<Who, 'guest'>, Person>
let tombId: number

const OSS = 'https://oss.orvane.test'
const PORTRAIT = `${OSS}/uploads/p.jpg`

const person = (who: Who) => (who === 'guest' ? undefined : people[who])
/**
 * jsonCalls gets a function, not app itself: at this point app is still unassigned, and beforeEach
 * replaces it for each test.
 */
const { get, post } = jsonCalls(() => app)

/** A memorial with one of each kind of person; its relatives joined in the order creator, relative, admin. */
function addOurTomb(fields: { is_limit_friends?: number } = {}) {
  // Three of the four relatives count as accepted. The pending one is held back by status 0, and
  // the blocked person has no relative row at all, so tests can tell waiting, blocked and
  // unconnected people apart.
  const { creator, relative, admin, pending, blocked } = people
  return addTomb(app, creator, fields, {
    relatives: [
      // inserted out of order: the list follows when people joined, not row ids
      { user: admin, relation_id: 2, created_at: 30 },
      { user: creator, relation_id: 1, created_at: 10 },
      { user: relative, relation_id: 5, created_at: 20 },
      { user: pending, relation_id: 4, status: 0, desc: '老同学', created_at: 40 },
    ],
    admins: [admin],
    blocked: [blocked],
  })
}

/**
 * Ordering by id keeps the before and after comparisons stable. The default id is evaluated at
 * each call, so it is the tombId of the running test.
 */
const friendRows = (id = tombId) => app.db.selectFrom('tomb_friends').selectAll().where('tomb_id', '=', id).orderBy('id').execute()

beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } })
  people = await addCast(app, ['creator', 'admin', 'relative', 'stranger', 'pending', 'blocked', 'uncertified'], {
    creator: { avatar_url: '/seed/a.svg' },
  })
  tombId = await addOurTomb()
})
afterEach(() => app.close())

describe('relatives list', () => {
  it('lists accepted relatives only, in the order they joined, with their certified names', async () => {
    // The pending person, who applied at 40, must be missing. The relative has neither a certified
    // name nor an avatar and is still listed, with null for the name and an empty string for the
    // avatar.
    const { creator, relative, admin } = people
    expect(await get(`/open/tomb/friends/${tombId}`)).toEqual([
      { userId: creator.id, avatarUrl: `${OSS}/seed/a.svg`, user_name: '王明', nickname: '立碑人', relationId: 1 },
      { userId: relative.id, avatarUrl: '', user_name: null, nickname: '亲戚', relationId: 5 },
      { userId: admin.id, avatarUrl: '', user_name: '王亮', nickname: '管理员', relationId: 2 },
    ])
  })

  it.each<[Who, boolean]>([
    ['guest', false],
    ['stranger', false],
    ['pending', false],
    ['blocked', false],
    ['relative', true],
    ['admin', true],
    ['creator', true],
  ])('relatives-only memorial, %s may read it: %s', async (who, allowed) => {
    // A second, restricted memorial stands beside the open one, so the same person is tried on
    // both and the flag is the one difference between the two seeds.
    const limited = await addOurTomb({ is_limit_friends: 1 })
    const body = await get(`/open/tomb/friends/${limited}`, person(who))
    if (allowed) expect(body).toHaveLength(3)
    else expect(body).toEqual({ status: false, msg: '您没有权限访问' })
    // an open memorial's list is for everybody
    expect(await get(`/open/tomb/friends/${tombId}`, person(who))).toHaveLength(3)
  })

  it('refuses unknown and removed memorials', async () => {
    expect(await get('/open/tomb/friends/999')).toEqual({ status: false, msg: '该纪念不存在' })
    // Removal is a flag on a row that stays in the table, so the lookup itself has to leave it
    // out. The creator asks here, which shows that not even ownership brings a removed memorial
    // back.
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect(await get(`/open/tomb/friends/${tombId}`, people.creator)).toEqual({ status: false, msg: '该纪念不存在' })
  })
})

describe('appointing administrators', () => {
  // Ordering by id puts a new appointment last, so the expected arrays also show that the earlier
  // administrator was kept.
  const admins = async () =>
    (await app.db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', tombId).orderBy('id').execute()).map((r) => r.user_id)
  // The target travels in the body as userId while the actor is known by the token alone; the two
  // must not be mixed up when a case is added.
  const appoint = (target: Person, actor?: Person, id = tombId) => post('/setTomb/admin', { tombId: id, userId: target.id }, actor)

  it('lets the creator appoint an accepted relative, who then counts as administrator', async () => {
    expect(await appoint(people.relative, people.creator)).toEqual({ status: true, msg: '设置成功' })
    expect(await admins()).toEqual([people.admin.id, people.relative.id])
    // The memorial's info is read by a guest here and must list the new administrator straight
    // away, not just after some later step.
    expect((await get(`/open/tomb/info?id=${tombId}`)).data.adminIds).toEqual([people.admin.id, people.relative.id])
  })

  it.each<[Who, string]>([
    ['guest', '请先登录'],
    ['stranger', '只有立碑人可以设置管理员'],
    ['relative', '只有立碑人可以设置管理员'],
    ['admin', '只有立碑人可以设置管理员'],
  ])('refuses the one who appoints: %s', async (who, msg) => {
    // The person appointed would be a valid choice, so the refusal can be laid to the actor.
    expect(await appoint(people.relative, person(who))).toEqual({ status: false, msg })
    expect(await admins()).toEqual([people.admin.id])
  })

  it.each<[Who, string]>([
    ['stranger', '该用户不是亲友'],
    ['pending', '该用户不是亲友'],
    ['creator', '立碑人无需设为管理员'],
    ['admin', '已是管理员'],
  ])('refuses the one appointed: %s', async (who, msg) => {
    // The order of the route's checks shows in these rows. The creator is also an accepted
    // relative, and without the earlier creator check would pass as an ordinary candidate; the
    // admin passes the relative check and is stopped by the next one. The pending person does not
    // count as a relative yet.
    expect(await appoint(person(who)!, people.creator)).toEqual({ status: false, msg })
    expect(await admins()).toEqual([people.admin.id])
  })

  it('refuses an unknown memorial and a body without a user', async () => {
    expect(await appoint(people.relative, people.creator, 999)).toEqual({ status: false, msg: '该纪念不存在' })
    // Without userId the body does not fit the schema, so the general input text comes back
    // instead of one about the person.
    expect(await post('/setTomb/admin', { tombId }, people.creator)).toEqual({ status: false, msg: '参数错误' })
  })
})

describe('access switches', () => {
  // The seeded memorial starts with is_limit_friends 0 and is_open_qx 1; the expectations below
  // are changes from that pair.
  const flags = () => app.db.selectFrom('tombs').select(['is_limit_friends', 'is_open_qx']).where('id', '=', tombId).executeTakeFirstOrThrow()

  it.each<[Who, boolean]>([
    ['guest', false],
    ['stranger', false],
    ['relative', false],
    ['admin', true],
    ['creator', true],
  ])('%s may switch: %s', async (who, allowed) => {
    // The body names the creator as userId in every row. The guest, stranger and relative are
    // refused all the same, which shows that the right to switch comes from the token and not from
    // the body.
    const body = await post('/admin/switch', { id: tombId, is_limit_friends: 1, userId: people.creator.id }, person(who))
    expect(body.status).toBe(allowed)
    expect((await flags()).is_limit_friends).toBe(allowed ? 1 : 0)
  })

  it('changes only the one switch sent, both ways', async () => {
    // The pair goes from 0, 1 to 0, 0, then to 1, 0 and 1, 1. A write that also reset the switch
    // that was not sent would break one of the two comparisons.
    expect(await post('/admin/switch', { id: tombId, is_open_qx: 0 }, people.admin)).toEqual({ status: true, msg: '设置成功' })
    expect(await flags()).toEqual({ is_limit_friends: 0, is_open_qx: 0 })
    await post('/admin/switch', { id: tombId, is_limit_friends: 1 }, people.admin)
    await post('/admin/switch', { id: tombId, is_open_qx: 1 }, people.admin)
    expect(await flags()).toEqual({ is_limit_friends: 1, is_open_qx: 1 })
    // the relatives-only switch takes effect on who may look
    expect((await get(`/open/tomb/friends/${tombId}`, people.stranger)).status).toBe(false)
  })

  it.each([
    ['both switches', { is_limit_friends: 1, is_open_qx: 1 }, '参数错误'],
    ['no switch', {}, '参数错误'],
    ['a value other than 0 or 1', { is_open_qx: 2 }, '参数错误'],
    ['an unknown memorial', { id: 999, is_open_qx: 0 }, '该纪念不存在'],
  ])('refuses %s', async (_, fields, msg) => {
    // fields is spread after id, so the row with id 999 replaces the seeded memorial while the
    // other rows keep it.
    expect(await post('/admin/switch', { id: tombId, ...fields }, people.creator)).toEqual({ status: false, msg })
    expect(await flags()).toEqual({ is_limit_friends: 0, is_open_qx: 1 })
  })
})

describe('applying to become a relative', () => {
  // The defaults make a valid application, so a row states just the field it is about. fields
  // comes last in the body and can override tombId as well.
  const apply = (fields: object, who: Who = 'stranger') =>
    post('/user/apply/friend', { tombId, relationId: 5, desc: '', ...fields }, person(who))

  it('stores a waiting application from the token’s user, which makes no relative yet', async () => {
    // The body claims the creator's userId, yet the stored row must belong to the stranger who
    // sent the token. The note is stored without its outer spaces.
    const body = await apply({ relationId: 3, desc: '  他教过我三年  ', userId: people.creator.id })
    expect(body).toEqual({ status: true, msg: '申请已提交，请等待审核' })
    const mine = (await friendRows()).filter((r) => r.user_id === people.stranger.id)
    expect(mine).toEqual([expect.objectContaining({ relation_id: 3, status: 0, desc: '他教过我三年' })])
    // A waiting row must stay invisible in both places that name relatives: the list and the
    // friendsIds of the memorial's info.
    expect((await get(`/open/tomb/friends/${tombId}`)).map((r: { userId: number }) => r.userId)).not.toContain(people.stranger.id)
    expect((await get(`/open/tomb/info?id=${tombId}`)).data.friendsIds).not.toContain(people.stranger.id)
  })

  it('renews a waiting application instead of adding a second one', async () => {
    const before = (await friendRows()).find((r) => r.user_id === people.pending.id)!
    expect((await apply({ relationId: 6, desc: '   ' }, 'pending')).status).toBe(true)
    const mine = (await friendRows()).filter((r) => r.user_id === people.pending.id)
    // The same row id shows an update in place. The relation goes from 4 to 6, and the blank note
    // replaces the old text with null instead of keeping it.
    expect(mine).toEqual([expect.objectContaining({ id: before.id, relation_id: 6, status: 0, desc: null })])
    // The seeded row was created at 40, so a renewal has to stamp a new time; the application then
    // counts from the latest request.
    expect(mine[0].created_at).toBeGreaterThan(before.created_at)
  })

  it.each<[string, object, Who, string]>([
    ['a guest', {}, 'guest', '请先登录'],
    ['an uncertified user', {}, 'uncertified', '请先完成实名认证'],
    ['an unknown memorial', { tombId: 999 }, 'stranger', '该纪念不存在'],
    ['relation 0', { relationId: 0 }, 'stranger', '请选择亲友关系'],
    ['relation 7', { relationId: 7 }, 'stranger', '请选择亲友关系'],
    ['a note over 100 characters', { desc: '念'.repeat(101) }, 'stranger', '附言不能超过100字'],
    ['an administrator, already a relative', {}, 'admin', '您已是亲友'],
    ['the creator', {}, 'creator', '您已是亲友'],
  ])('refuses %s', async (_, fields, who, msg) => {
    // Whole rows are compared, not their number, so an application that silently altered an
    // existing row would fail too.
    const before = await friendRows()
    expect(await apply(fields, who)).toEqual({ status: false, msg })
    expect(await friendRows()).toEqual(before)
  })

  it('keeps an accepted relative’s relation when the relative certifies and applies again', async () => {
    // The relative starts without a certified name. Unless one is set first, the certification
    // check would answer and the check for existing relatives would never be reached.
    await app.db.updateTable('users').set({ user_name: '李华' }).where('id', '=', people.relative.id).execute()
    expect((await apply({ relationId: 1 }, 'relative')).msg).toBe('您已是亲友')
    expect((await friendRows()).find((r) => r.user_id === people.relative.id)).toMatchObject({ relation_id: 5, status: 1 })
  })

  // The memorial is given as a function because this table is built while the tests are being
  // collected, before beforeEach has set tombId or people.
  it.each<[string, () => Promise<number>, Who]>([
    ['a blocked visitor of an open memorial', async () => tombId, 'blocked'],
    ['a stranger to a relatives-only memorial', () => addOurTomb({ is_limit_friends: 1 }), 'stranger'],
  ])('takes an application from %s', async (_, memorial, who) => {
    const id = await memorial()
    expect((await post('/user/apply/friend', { tombId: id, relationId: 2, desc: '' }, person(who))).status).toBe(true)
    // The filter by user is needed because the restricted memorial is seeded with a waiting
    // application of its own.
    expect((await friendRows(id)).filter((r) => r.user_id === person(who)!.id && r.status === 0)).toHaveLength(1)
  })

  // This is the accepting side of the limit; the row with 101 characters above is the refusing
  // side.
  it('accepts a note of exactly 100 characters', async () => {
    expect((await apply({ desc: '念'.repeat(100) })).status).toBe(true)
  })
})

describe('creating a memorial', () => {
  /** The key of the portrait the person uploads before creating (a guest has none). */
  let portrait = ''
  // Uploads a portrait under the caller's own id first, then posts a valid body that fields can
  // override. The key is left in portrait so that a test can compare it with what was stored, and
  // it changes with each call.
  const create = async (fields: object, who: Who = 'stranger') => {
    const p = person(who)
    portrait = p ? await storeUpload(app, p.id, 'p.jpg') : ''
    // A guest still sends a well-formed address, so that the missing sign-in is what gets answered
    // and not a malformed body.
    const avatarUrl = p ? `${OSS}/${portrait}` : PORTRAIT
    return post('/admin/create/tomb', { name: '陈 远山', code: null, avatarUrl, relationId: 1, made_time: 1, ...fields }, p)
  }
  // Number() gives a plain number whatever type the database driver returns for a count, so the
  // sums and toBe comparisons work.
  const countOf = async (table: 'tombs' | 'tomb_friends') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const addPlates = () =>
    app.db
      .insertInto('plates')
      .values([
        { code: 'OVFREE01', tomb_id: null, created_at: 1, bound_at: null },
        { code: 'OVTAKEN1', tomb_id: tombId, created_at: 1, bound_at: 1 },
      ])
      .execute()

  it('makes a memorial with its creator as relative, stamped by the service’s clock', async () => {
    const before = Date.now()
    // The creator picks relation 4 and gets a row with status 1: unlike an applicant, the creator
    // waits for nobody's approval.
    const body = await create({ relationId: 4 })
    expect(body).toEqual({ status: true, msg: '创建成功', data: { id: expect.any(Number) } })
    const made = await app.db.selectFrom('tombs').selectAll().where('id', '=', body.data.id).executeTakeFirstOrThrow()
    expect(made).toMatchObject({
      name: '陈 远山',
      avatar_url: `/${portrait}`,
      category: 'normal',
      create_id: people.stranger.id,
      perfect: perfectOf({ name: '陈 远山', avatar_url: `/${portrait}` }),
      is_limit_friends: 0,
      deleted: 0,
    })
    // create sends made_time 1, far below before, so this fails if the client's value is ever
    // stored.
    expect(made.made_time).toBeGreaterThanOrEqual(before)
    expect(await friendRows(made.id)).toEqual([expect.objectContaining({ user_id: people.stranger.id, relation_id: 4, status: 1 })])
  })

  it('shows the new memorial at once on the home list, and opens it for its creator', async () => {
    const total = (await get('/open/tomb/1/10')).data.total
    const { data } = await create({ name: '  林秋生 ' })
    const home = (await get('/open/tomb/1/10')).data
    expect(home.total).toBe(total + 1)
    // The name comes back with its outer spaces, so it is stored as typed; blank names are refused
    // in the table further down.
    expect(home.list[0]).toMatchObject({ id: data.id, name: '  林秋生 ', avatarUrl: `${OSS}/${portrait}` })
    const info = await get(`/open/tomb/info?id=${data.id}`, people.stranger)
    expect(info.data).toMatchObject({ createId: people.stranger.id, friendsIds: [people.stranger.id], adminIds: [] })
    expect(await get(`/open/tomb/friends/${data.id}`)).toEqual([expect.objectContaining({ userId: people.stranger.id, relationId: 1 })])
  })

  it('binds a free plate, so that its code finds the new memorial', async () => {
    await addPlates()
    // The code is sent in lower case with spaces and must still find OVFREE01, the form in which
    // the plate is stored.
    const { data } = await create({ code: ' ovfree01 ' })
    const plate = await app.db.selectFrom('plates').selectAll().where('code', '=', 'OVFREE01').executeTakeFirstOrThrow()
    expect(plate).toMatchObject({ tomb_id: data.id, bound_at: expect.any(Number) })
    expect(await get('/open/tomb/code?code=OVFREE01')).toEqual({ status: true, msg: '成功', tomb_id: data.id })
    // the plate is now taken, and a second memorial is not made from it
    expect(await create({ code: 'OVFREE01' })).toEqual({ status: false, msg: '该二维码已绑定纪念' })
  })

  it.each<[string, object, string]>([
    ['a blank name', { name: '   ' }, '请输入逝者姓名'],
    ['a name of full-width spaces', { name: '\u3000\u3000' }, '请输入逝者姓名'],
    ['a name over 20 characters', { name: '念'.repeat(21) }, '姓名不能超过20字'],
    ['a portrait from elsewhere', { avatarUrl: 'https://evil.example/p.jpg' }, '逝者照片无效，请重新上传'],
    ['a portrait that is no address', { avatarUrl: 'javascript:alert(1)' }, '逝者照片无效，请重新上传'],
    ['relation 0', { relationId: 0 }, '请选择亲友关系'],
    ['relation 7', { relationId: 7 }, '请选择亲友关系'],
    ['an unknown plate', { code: 'OVNONE99' }, '二维码无效'],
    ['a bound plate', { code: 'OVTAKEN1' }, '该二维码已绑定纪念'],
  ])('refuses %s and leaves nothing behind', async (_, fields, msg) => {
    await addPlates()
    // Both tables are counted because creation writes to both. The two plate rows matter most
    // here: a memorial inserted before its plate turned out to be unusable would show up as an
    // extra row.
    const [tombs, friends] = [await countOf('tombs'), await countOf('tomb_friends')]
    expect(await create(fields)).toEqual({ status: false, msg })
    expect([await countOf('tombs'), await countOf('tomb_friends')]).toEqual([tombs, friends])
    // The bound plate must still lead to its first memorial, so a failed creation cannot take it
    // over.
    const taken = await app.db.selectFrom('plates').select('tomb_id').where('code', '=', 'OVTAKEN1').executeTakeFirstOrThrow()
    expect(taken.tomb_id).toBe(tombId)
  })

  it.each<[Who, string]>([
    ['guest', '请先登录'],
    ['uncertified', '请先完成实名认证'],
  ])('refuses: %s', async (who, msg) => {
    expect(await create({}, who)).toEqual({ status: false, msg })
    // The one memorial is the seeded one.
    expect(await countOf('tombs')).toBe(1)
  })

  it('accepts a 20-character name', async () => {
    expect((await create({ name: '念'.repeat(20) })).status).toBe(true)
  })
})

describe('completeness', () => {
  // The dates are numbers, and -1000 and 0 must count as filled in: the full set reaches 100 with
  // a death_date of 0, which a plain truthiness test would miss.
  const full = {
    name: '王秀英',
    avatar_url: '/p.jpg',
    alias: '秀',
    birth_date: -1000,
    death_date: 0,
    birth_city: '北京',
    cemetery: '福寿园',
    death_reason: '病逝',
    nation: '汉族',
    religion: '佛教',
    politics_status: '群众',
    lifetime: '<p>一生</p>',
  }

  it.each<[string, object, number]>([
    ['nothing', {}, 0],
    ['everything', full, 100],
    ['blank texts and empty story markup', { ...full, alias: ' ', religion: '', lifetime: '<p>&nbsp;</p><p><br></p>' }, 72],
  ])('%s → %i', (_, tomb, expected) => {
    // In the last row alias holds a space, religion is empty and lifetime is markup without words.
    // The figure falls from 100 to 72, so such values count as not filled in.
    expect(perfectOf(tomb)).toBe(expected)
  })

  it('gives a new memorial of name and portrait a low figure that grows as it is filled in', () => {
    const start = perfectOf({ name: '王秀英', avatar_url: '/p.jpg' })
    // Bounds and comparisons are used instead of exact figures, so the weights may be adjusted as
    // long as a new memorial starts between 1 and 30 and more content raises the figure.
    expect(start).toBeGreaterThan(0)
    expect(start).toBeLessThanOrEqual(30)
    const dated = perfectOf({ name: '王秀英', avatar_url: '/p.jpg', birth_date: 0, death_date: 1 })
    const told = perfectOf({ name: '王秀英', avatar_url: '/p.jpg', birth_date: 0, death_date: 1, lifetime: '<p>一生</p>' })
    expect(start).toBeLessThan(dated)
    expect(dated).toBeLessThan(told)
  })
})
