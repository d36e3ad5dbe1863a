// The lists the app pages through: the home list, and the signed-in user's own lists.
import type { Db } from '../db'
import { sql, type Selectable } from 'kysely'
import type { RecordTable, TombFriendTable, User } from '../db/schema'
import { RECORD_WITH_WRITER, recordPage } from './records'
import { chinaTime } from './texts'

/** The memorials everyone sees on the home screen, newest first. */
export async function publicTombsPage(db: Db, page: number, count: number) {
  // the few hidden by the desk are read once, so the walk stays on the listing index
  const visible = db
    .selectFrom('tombs')
    .where('category', '=', 'normal')
    .where('deleted', '=', 0)
    .where('id', 'not in', db.selectFrom('tombs as hidden').select('hidden.id').where('hidden.hidden_reason', 'is not', null))
  // offset and page both come from the listing index, which holds every column shown
  const [counted, list] = await Promise.all([
    db.selectFrom('listing_counts').select('total').where('category', '=', 'normal').executeTakeFirst(),
    visible
    .select(['id', 'name', 'avatar_url', 'birth_date', 'death_date', 'perfect'])
    .orderBy('id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute(),
  ])
  return { list, total: counted?.total ?? 0 }
}

/** The ids of the standing memorials the user created or administers. */
function keptIds(db: Db, userId: number) {
  // each side filtered on its own index, so neither the count nor a deep page walks every memorial
  return db
    .selectFrom('tombs as own')
    .select('own.id')
    .where('own.create_id', '=', userId)
    .where('own.deleted', '=', 0)
    .union(
      db
        .selectFrom('tomb_admins')
        .innerJoin('tombs as managed', 'managed.id', 'tomb_admins.tomb_id')
        .select('tomb_admins.tomb_id as id')
        .where('tomb_admins.user_id', '=', userId)
        .where('managed.deleted', '=', 0),
    )
}

/** The memorials the user keeps from `offset` on, newest first. */
export async function keptTombsPage(db: Db, userId: number, offset: number, count: number) {
  const kept = db.selectFrom(keptIds(db, userId).as('kept'))
  const [{ total }] = await kept.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const page = kept.select('kept.id').orderBy('kept.id', 'desc').limit(count).offset(offset)
  const list = await db
    .selectFrom('tombs')
    .select(['tombs.id', 'tombs.name', 'tombs.avatar_url', 'tombs.perfect'])
    .where('tombs.id', 'in', page)
    .orderBy('tombs.id', 'desc')
    .execute()
  return { list, total: Number(total) }
}

/** The pictures of each memorial's first accepted relatives, at most `perTomb` each. */
export async function relativeAvatars(db: Db, tombIds: readonly number[], perTomb: number): Promise<Map<number, string[]>> {
  const byTomb = new Map<number, string[]>(tombIds.map((id) => [id, []]))
  if (!tombIds.length) return byTomb
  const ranked = db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .select((eb) => [
      'tomb_friends.tomb_id',
      'users.avatar_url',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('tomb_friends.tomb_id').orderBy('tomb_friends.created_at').orderBy('tomb_friends.id'))
        .as('place'),
    ])
    .where('tomb_friends.tomb_id', 'in', [...tombIds])
    .where('tomb_friends.status', '=', 1)
  const rows = await db
    .selectFrom(ranked.as('r'))
    .select(['r.tomb_id', 'r.avatar_url'])
    .where('r.place', '<=', perTomb)
    .orderBy('r.tomb_id')
    .orderBy('r.place')
    .execute()
  for (const r of rows) byTomb.get(r.tomb_id)?.push(r.avatar_url)
  return byTomb
}

/** The memorials the user follows from `offset` on, newest follow first. */
export async function followedPage(db: Db, userId: number, offset: number, count: number) {
  const followed = db
    .selectFrom('tomb_follows')
    .innerJoin('tombs', 'tombs.id', 'tomb_follows.tomb_id')
    .where('tomb_follows.user_id', '=', userId)
    .where('tombs.deleted', '=', 0)
    .where('tombs.hidden_reason', 'is', null)
  const [counted, list] = await Promise.all([
    db.selectFrom('user_follow_counts').select('total').where('user_id', '=', userId).executeTakeFirst(),
    // walked newest first over tomb_follows_latest, each memorial read by key
    followed
      .select(['tombs.id', 'tombs.name', 'tombs.avatar_url', 'tombs.birth_date', 'tombs.death_date'])
      .orderBy('tomb_follows.created_at', 'desc')
      .orderBy('tomb_follows.id', 'desc')
      .limit(count)
      .offset(offset)
      .execute(),
  ])
  return { list, total: counted?.total ?? 0 }
}

/** A record with its writer, as the record lists read it. */
export type RecordRowWithWriter = Omit<Selectable<RecordTable>, 'is_public' | 'deleted' | 'writer_blocked'> &
  Pick<User, 'avatar_url' | 'nickname'> & { relation_id: TombFriendTable['relation_id'] | null }

/** One record as every record list answers it; `media` turns stored file names into addresses. */
export function recordItem(r: RecordRowWithWriter, media: (stored: string | null) => string | null) {
  return {
    id: r.id,
    userId: r.user_id,
    tombId: r.tomb_id,
    avatarUrl: media(r.avatar_url),
    name: r.nickname,
    relationId: r.relation_id ?? 0,
    create_time: chinaTime(r.created_at),
    content: r.content,
    record: media(r.record),
    record_time: r.record_time,
    Memorial_items: r.memorial_items,
  }
}

/** The user's own records on memorials that still exist, newest first, with the memorial they stand on. */
export async function ownRecordsPage(db: Db, userId: number, page: number, count: number) {
  const [own, list] = await Promise.all([
    db.selectFrom('user_record_counts').select('total').where('user_id', '=', userId).executeTakeFirst(),
    recordPage(
    db,
    (eb) =>
      eb.and([
        eb('records.user_id', '=', userId),
        // per record by key: the memorial each one stands on, never a list of all memorials
        eb.exists(
          eb.selectFrom('tombs').select('tombs.id').whereRef('tombs.id', '=', 'records.tomb_id').where('tombs.deleted', '=', 0),
        ),
      ]),
    page,
    count,
    ),
  ])
  const ids = [...new Set(list.map((r) => r.tomb_id))]
  const tombs = ids.length ? await db.selectFrom('tombs').select(['id', 'name', 'avatar_url']).where('id', 'in', ids).execute() : []
  const byId = new Map(tombs.map((t) => [t.id, t]))
  return {
    list: list.map((r) => ({ ...r, tomb_name: byId.get(r.tomb_id)?.name ?? '', tomb_avatar: byId.get(r.tomb_id)?.avatar_url ?? '' })),
    total: own?.total ?? 0,
  }
}

/** The newest matters waiting on the memorials the user keeps, at most `limit`, newest first. */
export async function latestNotices(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('keeper_notices')
    .select(['kind', 'ref_id', 'at'])
    .where('user_id', '=', userId)
    .orderBy('at', 'desc')
    // on one instant, applications before records, as the screen has always shown them
    .orderBy('kind', 'desc')
    .orderBy('ref_id', 'desc')
    .limit(limit)
    .execute()
}

/** The waiting applications with these ids, with the applicant and the memorial. */
export async function applicationsById(db: Db, ids: readonly number[]) {
  if (!ids.length) return []
  return db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .innerJoin('tombs', 'tombs.id', 'tomb_friends.tomb_id')
    .select([
      'tomb_friends.id',
      'tomb_friends.user_id',
      'tomb_friends.relation_id',
      'tomb_friends.desc',
      'tomb_friends.tomb_id',
      'users.avatar_url',
      'users.nickname',
      'tombs.name as tomb_name',
      'tombs.avatar_url as tomb_avatar',
    ])
    .where('tomb_friends.id', 'in', [...ids])
    .where('tomb_friends.status', '=', 0)
    .execute()
}

/** The records with these ids while they stand, with their writer, memorial and open complaints. */
export async function complainedRecordsById(db: Db, ids: readonly number[]) {
  if (!ids.length) return []
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('records')
      .innerJoin('users', 'users.id', 'records.user_id')
      .innerJoin('tombs', 'tombs.id', 'records.tomb_id')
      .leftJoin('tomb_friends', (j) =>
        j.onRef('tomb_friends.tomb_id', '=', 'records.tomb_id').onRef('tomb_friends.user_id', '=', 'records.user_id'),
      )
      .select([...RECORD_WITH_WRITER, 'tombs.name as tomb_name', 'tombs.avatar_url as tomb_avatar'])
      .where('records.id', 'in', [...ids])
      .where('records.deleted', '=', 0)
      .execute(),
    db
      .selectFrom('complaints')
      .select((eb) => ['complaints.record_id', eb.fn.countAll<number>().as('complain_num')])
      .where('complaints.record_id', 'in', [...ids])
      // the unary plus keeps the state off any index: without statistics a planner would rather
      // walk every open complaint by state than look up these few records
      .where(sql<number>`+${sql.ref('complaints.state')}`, '=', 0)
      .groupBy('complaints.record_id')
      .execute(),
  ])
  const open = new Map(counts.map((c) => [c.record_id, Number(c.complain_num)]))
  return rows.map((r) => ({ ...r, complain_num: open.get(r.id) ?? 0 }))
}

/** The application with this id while it waits, when it is the named person's for the named memorial. */
export async function waitingApplication(db: Db, id: number, tombId: number, userId: number) {
  return db
    .selectFrom('tomb_friends')
    .select('id')
    .where('id', '=', id)
    .where('tomb_id', '=', tombId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
}

/**
 * Settles a waiting application: accepted relatives count from now, so the relatives list
 * orders them by acceptance. False when it was no longer waiting.
 */
export async function decideApplication(db: Db, id: number, accept: boolean, now = Date.now()): Promise<boolean> {
  const change = accept ? { status: 1, created_at: now } : { status: 2 }
  const res = await db.updateTable('tomb_friends').set(change).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}
