/*
 * Drives the blacklist routes through injected requests and checks both the answers and the rows
 * left in tomb_blacklist. Each test starts from a newly built service, a cast of users and one
 * memorial on which one user is already blocked. The small helpers build the addresses and read
 * the table directly, so that a wrong answer and a wrong write show up separately. Other memorials
 * are added where a test has to prove that a change or a list stays within one memorial.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, testService } from '../../test/service'
import { addCast, addMember, addRecord, addTomb, type Person } from '../../test/builders'

let app: Awaited<ReturnType<typeof testService>>
type Who = 'guest' | 'stranger' | 'relative' | 'blocked' | 'admin' | 'creator'
/**
 * A guest has no account, so the type leaves it out and person() answers undefined for it.
 */
let people: Record<Exclude<Who, 'guest'>, Person>
let tombId: number

const OSS = 'https://oss.orvane.test'

const person = (who: Who) => (who === 'guest' ? undefined : people[who])
/**
 * Without a person no token header is sent at all, which is how a guest reaches the service.
 */
const get = (url: string, p?: Person) =>
  app.inject({ method: 'GET', url, headers: p ? { token: p.token } : {} }).then((r) => r.json())
/**
 * The default id is read at the time of the call, so it is the memorial the current beforeEach
 * made.
 */
const page = (index: number, count: number, p?: Person, id = tombId) => get(`/admin/blackUser/${id}/${index}/${count}`, p)
const removal = (userId: number, p?: Person, id = tombId) => get(`/admin/remove/blackUser/${userId}/${id}`, p)

/** A memorial with its creator, an administrator and a relative. */
const addOurTomb = () => addTomb(app, people.creator, {}, { admins: [people.admin], relatives: [{ user: people.relative, relation_id: 2 }] })

/**
 * The time is passed in because the list is ordered by it; the numbers need only be larger or
 * smaller than one another.
 */
const block = (userId: number, created_at: number, id = tombId) => addMember(app, 'tomb_blacklist', id, userId, created_at)

/**
 * Reads the table itself, past the routes and their rights, so it also works after a refused
 * request.
 */
const blockedIds = async (id = tombId) =>
  (await app.db.selectFrom('tomb_blacklist').select('user_id').where('tomb_id', '=', id).orderBy('id').execute()).map((r) => r.user_id)

beforeEach(async () => {
  app = await testService({ oss: { publicUrl: OSS } })
  people = await addCast(app, ['creator', 'admin', 'relative', 'stranger', 'blocked'], {
    admin: { user_name: null },
    relative: { user_name: '李华' },
    stranger: { user_name: null },
    blocked: { avatar_url: '/seed/b.svg' },
  })
  tombId = await addOurTomb()
  // Time 5 makes this the oldest block on the memorial, so it comes last in the paging test.
  await block(people.blocked.id, 5)
})
afterEach(() => app.close())

describe('who may see and change the blacklist', () => {
  // The second value is the expected refusal; null means that the person may both list and remove.
  it.each<[Who, string | null]>([
    ['guest', '请先登录'],
    ['stranger', '您没有权限进行此操作'],
    ['relative', '您没有权限进行此操作'],
    ['blocked', '您没有权限进行此操作'],
    ['admin', null],
    ['creator', null],
  ])('%s', async (who, refusal) => {
    // The list has to be fetched before the removal, which for a manager empties it.
    const listed = await page(0, 10, person(who))
    const removed = await removal(people.blocked.id, person(who))
    if (refusal) {
      expect(listed).toEqual({ status: false, msg: refusal })
      expect(removed).toEqual({ status: false, msg: refusal })
      expect(await blockedIds()).toEqual([people.blocked.id])
    } else {
      // The stored avatar is a bare path; the answer puts the store's public address in front of
      // it.
      expect(listed.data).toEqual({ list: [{ id: people.blocked.id, avatarUrl: `${OSS}/seed/b.svg`, nickname: '被拉黑' }], total: 1 })
      expect(removed).toEqual({ status: true, msg: '移除成功' })
      expect(await blockedIds()).toEqual([])
    }
  })

  it('answers an unknown or removed memorial as such, to its creator too', async () => {
    expect(await page(0, 10, people.creator, 999)).toEqual({ status: false, msg: '该纪念不存在' })
    expect(await removal(people.blocked.id, people.creator, 999)).toEqual({ status: false, msg: '该纪念不存在' })
    // A removed memorial keeps its row and its blacklist, with only the deleted mark set, so the
    // route itself has to refuse it.
    await app.db.updateTable('tombs').set({ deleted: 1 }).where('id', '=', tombId).execute()
    expect(await page(0, 10, people.creator)).toEqual({ status: false, msg: '该纪念不存在' })
    expect(await removal(people.blocked.id, people.creator)).toEqual({ status: false, msg: '该纪念不存在' })
  })

  // T stands for the memorial's id, which is not known until beforeEach has run. Each address
  // breaks one rule of the parameters and is sent by the creator, so rights cannot be the cause of
  // the refusal.
  it.each([
    ['a negative offset', '/admin/blackUser/T/-1/10'],
    ['no count', '/admin/blackUser/T/0/0'],
    ['more than 50', '/admin/blackUser/T/0/51'],
    ['a word for the user', '/admin/remove/blackUser/abc/T'],
  ])('refuses %s', async (_, url) => {
    expect(await get(url.replace('T', String(tombId)), people.creator)).toEqual({ status: false, msg: '参数错误' })
    expect(await blockedIds()).toEqual([people.blocked.id])
  })
})

describe('listing', () => {
  it('pages by offset, newest block first, counting every blocked user', async () => {
    const more: number[] = []
    for (let i = 1; i <= 11; i++) {
      // User 1 is blocked at 99 and user 11 at 89, so newest first is the order of creation. With
      // the block at 5 that makes 12: ten on the first page and two on the second.
      const u = await addUser(app, { nickname: `用户${i}` })
      // blocked out of id order: the list follows when they were blocked
      await block(u.id, 100 - i)
      more.push(u.id)
    }
    // another memorial's blacklist is not this one's
    const other = await addOurTomb()
    // At 1000 this block is newer than the rest, so it would head the list if memorials were mixed
    // up.
    await block(people.stranger.id, 1000, other)

    const first = await page(0, 10, people.admin)
    const second = await page(10, 10, people.admin)
    expect([first.data.total, second.data.total]).toEqual([12, 12])
    const ids = [...first.data.list, ...second.data.list].map((u: { id: number }) => u.id)
    expect(first.data.list).toHaveLength(10)
    expect(ids).toEqual([...more, people.blocked.id])
    // An offset equal to the total is no error: the list is empty and the total stays 12.
    expect((await page(12, 10, people.admin)).data).toEqual({ list: [], total: 12 })
  })
})

describe('removing', () => {
  it('takes the user off this memorial only, and shows their records to others again', async () => {
    const other = await addOurTomb()
    await block(people.blocked.id, 1, other)
    await addRecord(app, tombId, people.blocked)
    // Counts the records as a relative sees them; the blocked user's record exists but is left out
    // until the block goes.
    const seen = async () => (await get(`/open/tomb/memorial/${tombId}/1/8`, people.relative)).data.total
    expect(await seen()).toBe(0)

    expect(await removal(people.blocked.id, people.creator)).toEqual({ status: true, msg: '移除成功' })
    expect(await seen()).toBe(1)
    expect((await get(`/open/tomb/info?id=${tombId}`, people.creator)).data.blacklist).toEqual([])
    expect(await blockedIds(other)).toEqual([people.blocked.id])
  })

  // The targets are functions because the table is built before beforeEach has filled people.
  it.each<[string, () => number]>([
    ['a user who is not blocked', () => people.stranger.id],
    ['a user blocked on another memorial only', () => people.relative.id],
    ['a user who does not exist', () => 999999],
  ])('refuses %s', async (_, target) => {
    // The relative is blocked on this other memorial in all three cases; the row must survive,
    // which shows that the removal matches memorial and user together.
    const other = await addOurTomb()
    await block(people.relative.id, 1, other)
    expect(await removal(target(), people.creator)).toEqual({ status: false, msg: '该用户不在黑名单中' })
    expect(await blockedIds()).toEqual([people.blocked.id])
    expect(await blockedIds(other)).toEqual([people.relative.id])
  })

  it('refuses a second removal of the same user', async () => {
    await removal(people.blocked.id, people.admin)
    expect(await removal(people.blocked.id, people.admin)).toEqual({ status: false, msg: '该用户不在黑名单中' })
  })
})
