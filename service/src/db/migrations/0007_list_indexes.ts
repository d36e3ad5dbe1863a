import type { Migration } from 'kysely'
import type { Db } from './helpers'

/** Each list's filter and order as an index, so a page never sorts or scans a whole table. */
export const listIndexes: Migration = {
  async up(db: Db) {
    // the visibility columns ride along, so the walk to a deep page never reads the rows
    await db.schema
      .createIndex('records_by_tomb_time')
      .on('records')
      .columns(['tomb_id', 'deleted', 'created_at', 'id', 'is_public', 'user_id'])
      .execute()
    await db.schema.createIndex('records_by_writer').on('records').columns(['user_id', 'deleted', 'created_at', 'id', 'tomb_id']).execute()
    await db.schema.createIndex('tombs_by_creator').on('tombs').columns(['create_id', 'deleted', 'id']).execute()
    await db.schema.createIndex('tomb_admins_by_user').on('tomb_admins').columns(['user_id', 'tomb_id']).execute()
    await db.schema.createIndex('tomb_friends_by_status').on('tomb_friends').columns(['tomb_id', 'status', 'created_at', 'id']).execute()
    await db.schema.createIndex('complaints_open').on('complaints').columns(['tomb_id', 'state', 'record_id', 'created_at']).execute()
  },
}
