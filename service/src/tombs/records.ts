// Reading and writing a memorial and what stands on it: its people, follows, visits, records and complaints.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import type { Database, NewRecord, Tomb, User } from '../db/schema'
import { perfectOf } from './completeness'
import { canManage, canView, type Roles } from './rights'

export async function findTomb(db: Db, id: number): Promise<Tomb | undefined> {
  return db.selectFrom('tombs').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** The administrators' user ids, earliest appointed first: a memorial has few of them. */
export async function adminIdsOf(db: Db, tombId: number): Promise<number[]> {
  const rows = await db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', tombId).orderBy('id').execute()
  return rows.map((r) => r.user_id)
}

/** Who one user is to a memorial, by key: its lists of people may be long. */
export async function rolesIn(db: Db, tomb: Tomb, userId: number | undefined): Promise<Roles> {
  if (userId === undefined) return { isCreator: false, isAdmin: false, isRelative: false, isBlocked: false }
  const found = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('tomb_admins').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId)).as('admin'),
      eb
        .exists(eb.selectFrom('tomb_friends').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId).where('status', '=', 1))
        .as('relative'),
      eb.exists(eb.selectFrom('tomb_blacklist').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId)).as('blocked'),
    ])
    .executeTakeFirstOrThrow()
  return { isCreator: tomb.create_id === userId, isAdmin: !!found.admin, isRelative: !!found.relative, isBlocked: !!found.blocked }
}

/**
 * The memorial with who the user is to it; undefined when it does not exist, or, hidden by the
 * service's desk, for anyone but its creator and administrators.
 */
export async function standingOf(db: Db, tombId: number, user: User | undefined) {
  const tomb = await findTomb(db, tombId)
  if (!tomb) return undefined
  const roles = await rolesIn(db, tomb, user?.id)
  const manager = canManage(roles)
  if (tomb.hidden_reason !== null && !manager) return undefined
  return { tomb, roles, viewable: canView({ isLimitFriends: tomb.is_limit_friends === 1 }, roles), manager }
}

/** Accepted relatives with who they are, earliest first. */
export async function relativesOf(db: Db, tombId: number) {
  return db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .select(['tomb_friends.user_id', 'tomb_friends.relation_id', 'users.avatar_url', 'users.user_name', 'users.nickname'])
    .where('tomb_friends.tomb_id', '=', tombId)
    .where('tomb_friends.status', '=', 1)
    .orderBy('tomb_friends.created_at')
    .orderBy('tomb_friends.id')
    .execute()
}

export async function isFollowing(db: Db, tombId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tomb_follows')
    .select('id')
    .where('tomb_id', '=', tombId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

export async function setFollowing(db: Db, tombId: number, userId: number, follow: boolean, now = Date.now()) {
  if (follow) {
    await db
      .insertInto('tomb_follows')
      .values({ tomb_id: tombId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('tomb_follows').where('tomb_id', '=', tombId).where('user_id', '=', userId).execute()
  }
}

/** One row per visitor and memorial; a new visit moves the time. */
export async function recordVisit(db: Db, tombId: number, userId: number, now = Date.now()) {
  await db
    .insertInto('tomb_visits')
    .values({ tomb_id: tombId, user_id: userId, access_time: now })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doUpdateSet({ access_time: now }))
    .execute()
}

export async function visitsPage(db: Db, tombId: number, page: number, count: number) {
  const visits = db.selectFrom('tomb_visits').where('tomb_visits.tomb_id', '=', tombId)
  const [{ total }] = await visits.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await visits
    .innerJoin('users', 'users.id', 'tomb_visits.user_id')
    .select(['users.avatar_url', 'users.nickname', 'tomb_visits.access_time'])
    .orderBy('tomb_visits.access_time', 'desc')
    .orderBy('tomb_visits.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  return { list, total: Number(total) }
}

/** The same rule as canSeeRecord, as a filter, so paging and totals count only what the viewer sees. */
function visibleTo(viewerId: number | undefined, manager: boolean) {
  return (eb: ExpressionBuilder<Database, 'records'>) => {
    const unblocked = eb('records.writer_blocked', '=', 0)
    const others = manager ? unblocked : eb.and([unblocked, eb('records.is_public', '=', 1)])
    return viewerId === undefined ? others : eb.or([eb('records.user_id', '=', viewerId), others])
  }
}

/** What a record list shows of a record and its writer (users joined, tomb_friends left-joined). */
export const RECORD_WITH_WRITER = [
  'records.id',
  'records.user_id',
  'records.tomb_id',
  'records.content',
  'records.record',
  'records.record_time',
  'records.memorial_items',
  'records.created_at',
  'users.avatar_url',
  'users.nickname',
  'tomb_friends.relation_id',
] as const

export type RecordFilter = (eb: ExpressionBuilder<Database, 'records'>) => Expression<SqlBool>

/** One page of records with their writers, newest first, among those the filter lets through. */
export async function recordPage(db: Db, filter: RecordFilter, page: number, count: number) {
  // the offset is walked over an index of ids alone; only the page's rows are read
  const chosen = await db
    .selectFrom('records')
    .select('records.id')
    .where('records.deleted', '=', 0)
    .where(filter)
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  if (!chosen.length) return []
  return db
    .selectFrom('records')
    .innerJoin('users', 'users.id', 'records.user_id')
    .leftJoin('tomb_friends', (j) =>
      j
        .onRef('tomb_friends.tomb_id', '=', 'records.tomb_id')
        .onRef('tomb_friends.user_id', '=', 'records.user_id')
        .on('tomb_friends.status', '=', 1),
    )
    .select(RECORD_WITH_WRITER)
    .where(
      'records.id',
      'in',
      chosen.map((r) => r.id),
    )
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .execute()
}

/**
 * How many of a memorial's records the viewer sees, from the kept counts: the memorial's
 * records of writers not blocked there (private ones for its keepers only), and the
 * viewer's own that those leave out. The same rule as visibleTo.
 */
export async function visibleRecordCount(db: Db, tombId: number, viewer: { id: number | undefined; manager: boolean }) {
  const shown = await db.selectFrom('tomb_record_counts').select(['public', 'private']).where('tomb_id', '=', tombId).executeTakeFirst()
  let total = (shown?.public ?? 0) + (viewer.manager ? (shown?.private ?? 0) : 0)
  if (viewer.id === undefined) return total
  const [own, blocked] = await Promise.all([
    db.selectFrom('record_counts').select(['public', 'private']).where('tomb_id', '=', tombId).where('user_id', '=', viewer.id).executeTakeFirst(),
    db.selectFrom('tomb_blacklist').select('id').where('tomb_id', '=', tombId).where('user_id', '=', viewer.id).executeTakeFirst(),
  ])
  if (own) total += blocked ? own.public + own.private : viewer.manager ? 0 : own.private
  return total
}

export async function recordsPage(
  db: Db,
  tombId: number,
  viewer: { id: number | undefined; manager: boolean },
  page: number,
  count: number,
) {
  const visible = visibleTo(viewer.id, viewer.manager)
  const [list, total] = await Promise.all([
    recordPage(db, (eb) => eb.and([eb('records.tomb_id', '=', tombId), visible(eb)]), page, count),
    visibleRecordCount(db, tombId, viewer),
  ])
  return { list, total }
}

export async function findRecord(db: Db, id: number, withDeleted = false) {
  let q = db.selectFrom('records').selectAll().where('id', '=', id)
  if (!withDeleted) q = q.where('deleted', '=', 0)
  return q.executeTakeFirst()
}

export async function settleComplaints(db: Db, recordId: number) {
  await db.updateTable('complaints').set({ state: 1 }).where('record_id', '=', recordId).where('state', '=', 0).execute()
}

export async function blockUser(db: Db, tombId: number, userId: number, now = Date.now()) {
  await db
    .insertInto('tomb_blacklist')
    .values({ tomb_id: tombId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
    .execute()
}

/** True when the user was on the memorial's blacklist and is now off it. */
export async function unblockUser(db: Db, tombId: number, userId: number): Promise<boolean> {
  const res = await db.deleteFrom('tomb_blacklist').where('tomb_id', '=', tombId).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** Blocked users from `offset` on, newest block first. */
export async function blacklistPage(db: Db, tombId: number, offset: number, count: number) {
  const blocked = db.selectFrom('tomb_blacklist').where('tomb_blacklist.tomb_id', '=', tombId)
  const [{ total }] = await blocked.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await blocked
    .innerJoin('users', 'users.id', 'tomb_blacklist.user_id')
    .select(['users.id', 'users.avatar_url', 'users.nickname'])
    .orderBy('tomb_blacklist.created_at', 'desc')
    .orderBy('tomb_blacklist.id', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
  return { list, total: Number(total) }
}

// ---- writes ----

/** The relations a relative may name (parent, child, …), by number. */
export const isRelation = (n: number) => n >= 1 && n <= 6

/** The memorial as it is made: the creator is its first relative, in the relation they chose. */
export async function createTomb(
  db: Db,
  made: { name: string; portrait: string; creatorId: number; relationId: number },
  now = Date.now(),
): Promise<number> {
  const tomb = await db
    .insertInto('tombs')
    .values({
      category: 'normal',
      name: made.name,
      avatar_url: made.portrait,
      made_time: now,
      perfect: perfectOf({ name: made.name, avatar_url: made.portrait }),
      create_id: made.creatorId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('tomb_friends')
    .values({ tomb_id: tomb.id, user_id: made.creatorId, relation_id: made.relationId, status: 1, desc: null, created_at: now })
    .execute()
  return tomb.id
}

/** Descriptive fields of a memorial, as they are edited. */
export type TombDescription = Partial<
  Pick<Tomb, 'name' | 'avatar_url' | 'birth_date' | 'death_date' | 'lifetime' | 'alias' | 'nation' | 'religion' | 'politics_status' | 'birth_city' | 'cemetery' | 'death_reason'>
>

/**
 * Writes a change to a memorial's description with its new completeness, which it answers.
 * Read again and written in one go, so two saves at once cannot both judge the old row;
 * undefined, and nothing written, when a date change would put the death before the birth.
 */
export async function describeTomb(db: Db, tombId: number, change: TombDescription): Promise<number | undefined> {
  return inTurn(db, `tomb:${tombId}`, async (trx) => {
    const row = await trx.selectFrom('tombs').selectAll().where('id', '=', tombId).executeTakeFirstOrThrow()
    const next = { ...row, ...change }
    const dated = change.birth_date !== undefined || change.death_date !== undefined
    if (dated && next.birth_date !== null && next.death_date !== null && next.death_date < next.birth_date) return undefined
    const figure = perfectOf(next)
    await trx.updateTable('tombs').set({ ...change, perfect: figure }).where('id', '=', tombId).execute()
    return figure
  })
}

/** One of the memorial's switches: relatives only, or the relatives' page open. */
export async function setTombSwitch(db: Db, tombId: number, change: { is_limit_friends: number } | { is_open_qx: number }) {
  await db.updateTable('tombs').set(change).where('id', '=', tombId).execute()
}

export async function addAdmin(db: Db, tombId: number, userId: number, now = Date.now()) {
  await db
    .insertInto('tomb_admins')
    .values({ tomb_id: tombId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
    .execute()
}

/** One row per person and memorial: a waiting or earlier application is renewed, an accepted one never. */
export async function applyAsRelative(
  db: Db,
  tombId: number,
  userId: number,
  ask: { relationId: number; desc: string | null },
  now = Date.now(),
) {
  const application = { relation_id: ask.relationId, desc: ask.desc, status: 0, created_at: now }
  await db
    .insertInto('tomb_friends')
    .values({ tomb_id: tombId, user_id: userId, ...application })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doUpdateSet(application).where('tomb_friends.status', '!=', 1))
    .execute()
}

export async function addRecord(db: Db, record: Omit<NewRecord, 'created_at'>, now = Date.now()) {
  await db
    .insertInto('records')
    .values({ ...record, created_at: now })
    .execute()
}

/** Takes a record down; nothing is left to settle once it is gone. */
export async function deleteRecord(db: Db, recordId: number) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('records').set({ deleted: 1 }).where('id', '=', recordId).execute()
    await settleComplaints(trx, recordId)
  })
}

/** A complaint about a record; a reporter's second one about the same record adds nothing. */
export async function complainOfRecord(
  db: Db,
  reporterId: number,
  rec: { id: number; tomb_id: number; user_id: number },
  now = Date.now(),
) {
  const earlier = await db
    .selectFrom('complaints')
    .select('id')
    .where('record_id', '=', rec.id)
    .where('reporter_id', '=', reporterId)
    .executeTakeFirst()
  if (earlier) return
  await db
    .insertInto('complaints')
    .values({
      reporter_id: reporterId,
      tomb_id: rec.tomb_id,
      record_id: rec.id,
      complained_user_id: rec.user_id,
      reason: null,
      created_at: now,
    })
    .execute()
}

/** A complaint about the memorial itself, in the reporter's words. */
export async function complainOfTomb(db: Db, reporterId: number, tombId: number, reason: string, now = Date.now()) {
  await db
    .insertInto('complaints')
    .values({ reporter_id: reporterId, tomb_id: tombId, record_id: null, complained_user_id: null, reason, created_at: now })
    .execute()
}
