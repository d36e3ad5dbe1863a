import type { Migration } from 'kysely'
import type { Db } from './helpers'

/** A user's calendar feed: only the hash of its secret, as with sessions; one live feed per user. */
export const calendarFeeds: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
