// The records left on a memorial: pages of them as each viewer may see them, writing and taking them down.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import type { Database, NewRecord } from '../db/schema'
import { settleComplaints } from './complaints'

/**
 * The same rule as canSeeRecord, as a filter, so paging and totals count only what the viewer sees.
 * A blocked writer's records show to that writer alone, yet the blacklist is not joined here: its
 * triggers keep records.writer_blocked (db/migrations/0010_writer_blocked.ts) and the kept counts
 * read by visibleRecordCount (0008_record_counts.ts) in step with it.
 */
function visibleTo(viewerId: number | undefined, manager: boolean) {
  return (eb: ExpressionBuilder<Database, 'records'>) => {
    const unblocked = eb('records.writer_blocked', '=', 0)
    const others = manager ? unblocked : eb.and([unblocked, eb('records.is_public', '=', 1)])
    return viewerId === undefined ? others : eb.or([eb('records.user_id', '=', viewerId), others])
  }
}

/**
 * The writer's relation where they are an accepted relative. The relatives are joined on their
 * unique (tomb_id, user_id) key alone: with the status in the join as well, a planner with
 * statistics may walk all of a memorial's relatives for every record of a page.
 */
const writerRelation = sql<number | null>`case when ${sql.ref('tomb_friends.status')} = 1 then ${sql.ref('tomb_friends.relation_id')} end`.as(
  'relation_id',
)

/** What a record list shows of a record and its writer (users joined, tomb_friends left-joined by key). */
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
  writerRelation,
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
      j.onRef('tomb_friends.tomb_id', '=', 'records.tomb_id').onRef('tomb_friends.user_id', '=', 'records.user_id'),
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
