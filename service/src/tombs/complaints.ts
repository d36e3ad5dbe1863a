// Complaints about a memorial or one of its records, and settling them.
import type { Db } from '../db'

export async function settleComplaints(db: Db, recordId: number) {
  await db.updateTable('complaints').set({ state: 1 }).where('record_id', '=', recordId).where('state', '=', 0).execute()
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
