/*
 * Adds a nullable text column to tomb_friends, null in existing rows.
 */
import type { Migration } from 'kysely'
import type { Db } from './helpers'

export const relatives: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('tomb_friends').addColumn('desc', 'text').execute()
  },
}
