import type { Migration } from 'kysely'
import { withId, type Db } from './helpers'

/**
 * The moderation desk: who operates the service, and every decision it takes, kept so that
 * each can be undone. A memorial hidden by the service carries the reason its keepers are
 * shown; a complaint names the desk decision that settled it, so an undo opens it again.
 */
export const operators: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('operators')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await withId(db, db.schema.createTable('desk_actions'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('complaint_id', 'integer', (c) => c.references('complaints.id'))
      .addColumn('tomb_id', 'integer', (c) => c.references('tombs.id'))
      .addColumn('record_id', 'integer', (c) => c.references('records.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('undone_at', 'bigint')
      .addColumn('undone_by', 'integer', (c) => c.references('users.id'))
      .execute()
    await db.schema.createIndex('desk_actions_latest').on('desk_actions').columns(['created_at', 'id']).execute()
    await db.schema.alterTable('complaints').addColumn('decided_by', 'integer').execute()
    await db.schema.createIndex('complaints_by_decision').on('complaints').columns(['decided_by']).execute()
    // the desk reads open complaints across all memorials, newest first
    await db.schema.createIndex('complaints_open_latest').on('complaints').columns(['state', 'created_at', 'id']).execute()
    await db.schema.alterTable('tombs').addColumn('hidden_reason', 'text').execute()
    await db.schema.createIndex('tombs_hidden').on('tombs').columns(['hidden_reason']).execute()
    await db.schema.alterTable('users').addColumn('writes_suspended', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
