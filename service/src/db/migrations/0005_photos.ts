/*
 * Creates the photos table, each row tied to a memorial and a user, with an index for reading a
 * memorial's photos by album and year.
 */
import type { Migration } from 'kysely'
import { withId, type Db } from './helpers'

export const photos: Migration = {
  async up(db: Db) {
    // photo_path may hold a full web address at this point; 0006 rewrites those of our own store
    // to keys.
    await withId(db, db.schema.createTable('photos'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('photo_path', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('shot_time', 'bigint')
      .addColumn('brief', 'text')
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('album', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Equal tests on tomb_id and deleted come first, so the rest is already in album and year
    // order.
    await db.schema.createIndex('photos_by_album').on('photos').columns(['tomb_id', 'deleted', 'album', 'year']).execute()
  },
}
