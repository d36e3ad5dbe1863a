// The people about a memorial: administrators, relatives, followers, visitors and the blacklist.
import type { Db } from '../db'

/** The administrators' user ids, earliest appointed first: a memorial has few of them. */
export async function adminIdsOf(db: Db, tombId: number): Promise<number[]> {
  const rows = await db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', tombId).orderBy('id').execute()
  return rows.map((r) => r.user_id)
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

export async function visitsPage(db: Db, tombId: number, page: number, count: number) {
  const [counted, list] = await Promise.all([
    db.selectFrom('tomb_visit_counts').select('total').where('tomb_id', '=', tombId).executeTakeFirst(),
    db
      .selectFrom('tomb_visits')
      .innerJoin('users', 'users.id', 'tomb_visits.user_id')
      .select(['users.avatar_url', 'users.nickname', 'tomb_visits.access_time'])
      .where('tomb_visits.tomb_id', '=', tombId)
      .orderBy('tomb_visits.access_time', 'desc')
      .orderBy('tomb_visits.id', 'desc')
      .limit(count)
      .offset((page - 1) * count)
      .execute(),
  ])
  return { list, total: counted?.total ?? 0 }
}

/** Blocks the user on the memorial; triggers on the blacklist hide their records there from everyone else at once. */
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

/** The relations a relative may name (parent, child, …), by number. */
export const isRelation = (n: number) => n >= 1 && n <= 6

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
