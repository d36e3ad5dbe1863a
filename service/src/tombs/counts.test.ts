/*
 * Checks that the totals the paged lists report, which are kept apart from the rows, agree with
 * the rows themselves. The helpers ask a list for its total with a page of one row, then fetch the
 * list in one large page and compare its length. Two suites replay a sequence of writes on one
 * database and compare after each step, so a count that drifts is caught at the step that caused
 * it. The other tests write rows under an earlier schema, run the remaining migrations, and make
 * the same comparison on the counts filled in then.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCast, addRecord, addTomb, type Person } from '../../test/builders'
import { testService } from '../../test/service'
import { openDatabase, type Db } from '../db'
import { migrate, migrationsFor } from '../db/migrations'
import { followedPage, ownRecordsPage, publicTombsPage } from './lists'
import { blockUser, setFollowing, unblockUser, visitsPage } from './people'
import { writeVisits } from './visitQueue'
import { addRecord as writeRecord, deleteRecord, recordsPage } from './records'

type Service = Awaited<ReturnType<typeof testService>>
/**
 * Must stay above the longest list built here: a list cut off at this size would no longer give
 * the true total.
 */
const ALL = 1000

/** Every viewer class of a memorial's records: who they are and whether they keep it. */
type Viewer = { id: number | undefined; manager: boolean }

/** The total each viewer is told must be the length of the whole list that viewer is shown. */
async function expectExactTotals(db: Db, tombId: number, viewers: Record<string, Viewer>, step = '') {
  for (const [name, viewer] of Object.entries(viewers)) {
    // Asked with a page of one row, so a total taken from the page's own length would fail as soon
    // as the list holds two.
    const { total } = await recordsPage(db, tombId, viewer, 1, 1)
    const { list } = await recordsPage(db, tombId, viewer, 1, ALL)
    // The step and viewer sit on both sides so that a failed comparison prints which of them went
    // wrong.
    expect({ step, name, total }).toEqual({ step, name, total: list.length })
  }
}

/**
 * The same comparison for the lists of a user's own records, which span memorials and take no
 * viewer.
 */
async function expectExactOwnTotals(db: Db, writers: Record<string, number>, step = '') {
  for (const [name, id] of Object.entries(writers)) {
    const { total } = await ownRecordsPage(db, id, 1, 1)
    const { list } = await ownRecordsPage(db, id, 1, ALL)
    expect({ step, name, total }).toEqual({ step, name, total: list.length })
  }
}

describe('record totals from kept counts', () => {
  let app: Service
  let cast: Record<'creator' | 'admin' | 'writer' | 'blocked' | 'stranger', Person>
  let tombId: number
  let viewers: Record<string, Viewer>
  let writers: Record<string, number>
  // Filled anew before each test under the same names, so ids from an earlier test's database are
  // overwritten.
  const ids = new Map<string, number>()

  beforeEach(async () => {
    app = await testService()
    cast = await addCast(app, ['creator', 'admin', 'writer', 'blocked', 'stranger'])
    // The person called blocked is not blocked yet; a later step does that, after their records
    // already exist.
    tombId = await addTomb(app, cast.creator, {}, { admins: [cast.admin] })
    // A second memorial, so that a writer's own total differs from what they have on the first,
    // and a record can later be moved across.
    const other = await addTomb(app, cast.writer)
    ids.set('writer public', await addRecord(app, tombId, cast.writer))
    ids.set('writer private', await addRecord(app, tombId, cast.writer, { is_public: 0 }))
    ids.set('blocked public', await addRecord(app, tombId, cast.blocked))
    ids.set('blocked private', await addRecord(app, tombId, cast.blocked, { is_public: 0 }))
    ids.set('admin private', await addRecord(app, tombId, cast.admin, { is_public: 0 }))
    ids.set('creator public', await addRecord(app, tombId, cast.creator))
    // Starts out deleted so that a later step can put it back and the counts have to rise again.
    ids.set('already deleted', await addRecord(app, tombId, cast.writer, { deleted: 1 }))
    ids.set('writer elsewhere', await addRecord(app, other, cast.writer))
    // The manager flag is given by the test, not looked up: the admin still reads as a manager
    // after the step that blocks them.
    viewers = {
      anonymous: { id: undefined, manager: false },
      stranger: { id: cast.stranger.id, manager: false },
      writer: { id: cast.writer.id, manager: false },
      blocked: { id: cast.blocked.id, manager: false },
      creator: { id: cast.creator.id, manager: true },
      admin: { id: cast.admin.id, manager: true },
    }
    // The stranger is left out, having written nothing.
    writers = { writer: cast.writer.id, blocked: cast.blocked.id, admin: cast.admin.id, creator: cast.creator.id }
  })
  afterEach(() => app.close())

  // Called inside the steps, not while their array is built: the array is made when the suite is
  // collected, before beforeEach has stored any id. The steps take the service as an argument for
  // the same reason.
  const id = (name: string) => ids.get(name)!
  // Order matters, since the steps share one database: blocking twice needs the first block, and
  // the last step lets back a writer who wrote and deleted while blocked. Several steps change the
  // tables directly, so the counts must follow the rows and not just the service's own functions.
  const steps: [string, (app: Service) => Promise<unknown>][] = [
    ['as written', async () => {}],
    ['a new private record', (a) => writeRecord(a.db, { tomb_id: tombId, user_id: cast.writer.id, content: '又来', is_public: 0 })],
    ['a private record deleted', (a) => deleteRecord(a.db, id('writer private'))],
    ['a public record deleted', (a) => deleteRecord(a.db, id('creator public'))],
    ['a writer blocked', (a) => blockUser(a.db, tombId, cast.blocked.id)],
    ['blocked twice', (a) => blockUser(a.db, tombId, cast.blocked.id)],
    ['a blocked writer writes', (a) => writeRecord(a.db, { tomb_id: tombId, user_id: cast.blocked.id, content: '还在', is_public: 1 })],
    ['a blocked writer deletes', (a) => deleteRecord(a.db, id('blocked private'))],
    ['a keeper blocked', (a) => blockUser(a.db, tombId, cast.admin.id)],
    ['a record made private', (a) => a.db.updateTable('records').set({ is_public: 0 }).where('id', '=', id('writer public')).execute()],
    ['a deleted record put back', (a) => a.db.updateTable('records').set({ deleted: 0 }).where('id', '=', id('already deleted')).execute()],
    ['a record moved between memorials', (a) => a.db.updateTable('records').set({ tomb_id: tombId }).where('id', '=', id('writer elsewhere')).execute()],
    ['a record removed outright', (a) => a.db.deleteFrom('records').where('id', '=', id('admin private')).execute()],
    ['the writer let back', (a) => unblockUser(a.db, tombId, cast.blocked.id)],
  ]

  it('stay exact for every viewer through each write, delete and block', async () => {
    // The first step changes nothing, which checks the starting rows before any change can hide an
    // error in them.
    for (const [step, change] of steps) {
      await change(app)
      await expectExactTotals(app.db, tombId, viewers, step)
      await expectExactOwnTotals(app.db, writers, step)
    }
  })

  it('drop a taken-down memorial from its writers’ own totals, and bring it back', async () => {
    // Only the memorial's row changes here, no record does, yet its writers' own totals must fall
    // and then rise again.
    for (const deleted of [1, 0]) {
      await app.db.updateTable('tombs').set({ deleted }).where('id', '=', tombId).execute()
      await expectExactOwnTotals(app.db, writers)
    }
    // Public and private on this memorial plus the one elsewhere make 3; the record deleted from
    // the start is not counted.
    expect((await ownRecordsPage(app.db, cast.writer.id, 1, 1)).total).toBe(3)
  })
})

describe('counts filled from the rows already there', () => {
  let db: Db
  // The database is opened inside the test, so it may be unset here if opening it failed.
  afterEach(() => db?.destroy())

  it('match the lists once the database is brought up to date', async () => {
    db = openDatabase(':memory:')
    const provider = { getMigrations: async () => migrationsFor({ publicUrl: '', port: 0 }) }
    // Stops at an earlier schema so that the rows below exist before the later migrations run.
    const { error } = await new Migrator({ db, provider }).migrateTo('0007_list_indexes')
    // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
    // raised by hand.
    if (error) throw error
    // The builders get an object with just the database; no service is started, and people are
    // passed as plain ids.
    const app = { db }
    const user = async (nickname: string) =>
      (await db.insertInto('users').values({ nickname, avatar_url: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const [keeper, writer, blocked] = [await user('立碑人'), await user('留言人'), await user('被拉黑')]
    const tombId = await addTomb(app, keeper, {}, { blocked: [blocked] })
    const gone = await addTomb(app, writer, { deleted: 1 })
    for (const [who, fields] of [
      [writer, {}],
      [writer, { is_public: 0 }],
      [writer, { deleted: 1 }],
      [blocked, {}],
      [keeper, { is_public: 0 }],
    ] as const) {
      await addRecord(app, tombId, who, fields)
    }
    // A standing record on a memorial already taken down: it must not enter the writer's own
    // total.
    await addRecord(app, gone, writer)

    // Runs the remaining migrations over the rows above; nothing is written after this, so the
    // totals rest on what the migrations filled in.
    await migrate(db)

    await expectExactTotals(db, tombId, {
      anonymous: { id: undefined, manager: false },
      writer: { id: writer, manager: false },
      blocked: { id: blocked, manager: false },
      keeper: { id: keeper, manager: true },
    })
    await expectExactOwnTotals(db, { writer, blocked, keeper })
    // A fixed number as well, since a total and a list that were both wrong could still agree. Of
    // the five records on this memorial, two are private, one is deleted and one is by the blocked
    // writer, which leaves 1.
    expect((await recordsPage(db, tombId, { id: undefined, manager: false }, 1, 1)).total).toBe(1)
  })
})

/** The follow lists, the visitors lists and the home list: each total is the length of its whole list. */
async function expectExactPeopleTotals(db: Db, users: readonly number[], tombs: readonly number[], step = '') {
  for (const user of users) {
    // This list takes an offset, so it starts at 0; the visitor and home lists below take a page
    // number and start at 1.
    const { total } = await followedPage(db, user, 0, 1)
    const { list } = await followedPage(db, user, 0, ALL)
    expect({ step, follower: user, total }).toEqual({ step, follower: user, total: list.length })
  }
  for (const tomb of tombs) {
    const { total } = await visitsPage(db, tomb, 1, 1)
    const { list } = await visitsPage(db, tomb, 1, ALL)
    expect({ step, visited: tomb, total }).toEqual({ step, visited: tomb, total: list.length })
  }
  const { total } = await publicTombsPage(db, 1, 1)
  const { list } = await publicTombsPage(db, 1, ALL)
  expect({ step, home: total }).toEqual({ step, home: list.length })
}

describe('follow, visitor and home totals from kept counts', () => {
  let app: Service

  beforeEach(async () => {
    app = await testService()
  })
  afterEach(() => app.close())

  it('stay exact through follows, visits, and memorials made, hidden, taken down and put back', async () => {
    const cast = await addCast(app, ['creator', 'writer', 'stranger'])
    const [a, b] = [await addTomb(app, cast.creator), await addTomb(app, cast.creator, {}, { followers: [cast.stranger] })]
    const users = [cast.creator.id, cast.writer.id, cast.stranger.id]
    let c = 0
    // Worked out afresh at each step: c is 0 until its memorial is made and again once it is
    // removed, and the filter drops it then.
    const tombs = () => [a, b, c].filter(Boolean)
    const set = (id: number, change: { deleted?: number; hidden_reason?: string | null; category?: string }) =>
      app.db.updateTable('tombs').set(change).where('id', '=', id).execute()
    // Repeated follows, unfollows and visits must not count twice. The memorial a is hidden, then
    // also taken down, then unhidden while still down, then put back: it leaves the home and
    // follow lists at the first of these and returns at the last, so the two steps between must
    // not move those totals.
    const steps: [string, () => Promise<unknown>][] = [
      ['as made', async () => {}],
      ['a follow', () => setFollowing(app.db, a, cast.writer.id, true, 10)],
      ['followed twice', () => setFollowing(app.db, a, cast.writer.id, true, 11)],
      ['a second follow', () => setFollowing(app.db, b, cast.writer.id, true, 12)],
      ['a visit', () => writeVisits(app.db, [{ tombId: a, userId: cast.writer.id, at: 13 }])],
      ['the same visitor again', () => writeVisits(app.db, [{ tombId: a, userId: cast.writer.id, at: 14 }])],
      ['another visitor', () => writeVisits(app.db, [{ tombId: a, userId: cast.stranger.id, at: 15 }])],
      ['hidden by the desk', () => set(a, { hidden_reason: '违规' })],
      ['hidden and taken down', () => set(a, { deleted: 1 })],
      ['shown again while down', () => set(a, { hidden_reason: null })],
      ['put back', () => set(a, { deleted: 0 })],
      ['a new memorial', async () => (c = await addTomb(app, cast.writer, {}, { followers: [cast.writer] }))],
      ['made special', () => set(c, { category: 'special' })],
      ['made ordinary again', () => set(c, { category: 'normal' })],
      ['an unfollow', () => setFollowing(app.db, b, cast.writer.id, false)],
      ['unfollowed twice', () => setFollowing(app.db, b, cast.writer.id, false)],
      ['a visit removed outright', () => app.db.deleteFrom('tomb_visits').where('user_id', '=', cast.stranger.id).execute()],
      ['a follow moved', () => app.db.updateTable('tomb_follows').set({ tomb_id: a }).where('tomb_id', '=', b).execute()],
      ['a memorial removed outright', async () => {
        // The follows and relatives naming c go before c itself, so none of them is left pointing
        // at a memorial that is gone.
        await app.db.deleteFrom('tomb_follows').where('tomb_id', '=', c).execute()
        await app.db.deleteFrom('tomb_friends').where('tomb_id', '=', c).execute()
        await app.db.deleteFrom('tombs').where('id', '=', c).execute()
        c = 0
      }],
    ]
    for (const [step, change] of steps) {
      await change()
      await expectExactPeopleTotals(app.db, users, tombs(), step)
    }
    // The writer followed a, b and c; b was unfollowed and c removed, which leaves a.
    expect((await followedPage(app.db, cast.writer.id, 0, 1)).total).toBe(1)
    // The writer's two visits count as one visitor, and the stranger's visit was removed.
    expect((await visitsPage(app.db, a, 1, 1)).total).toBe(1)
  })

  it('are filled from the rows already there', async () => {
    const db = openDatabase(':memory:')
    // This database belongs to the one test, so it is closed in the finally block even when a
    // comparison fails.
    try {
      const provider = { getMigrations: async () => migrationsFor({ publicUrl: '', port: 0 }) }
      const { error } = await new Migrator({ db, provider }).migrateTo('0016_tomb_imports')
      if (error) throw error
      const made = { db }
      const user = async (nickname: string) =>
        (await db.insertInto('users').values({ nickname, avatar_url: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      const [keeper, fan] = [await user('立碑人'), await user('关注者')]
      const shown = await addTomb(made, keeper, {}, { followers: [fan, keeper] })
      const hidden = await addTomb(made, keeper, { hidden_reason: '违规' }, { followers: [fan] })
      // Its id is not kept: it is there to be left out of the fan's follow total and the home
      // total.
      await addTomb(made, keeper, { deleted: 1 }, { followers: [fan] })
      for (const [tomb, visitor] of [[shown, fan], [shown, keeper], [hidden, fan]]) {
        // Written straight to the table, as rows that were there before the counts.
        await db.insertInto('tomb_visits').values({ tomb_id: tomb, user_id: visitor, access_time: 1 }).execute()
      }

      await migrate(db)

      await expectExactPeopleTotals(db, [keeper, fan], [shown, hidden])
      // The fan follows three memorials, but one is hidden and one taken down, so 1 remains.
      expect((await followedPage(db, fan, 0, 1)).total).toBe(1)
      expect((await publicTombsPage(db, 1, 1)).total).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})
