/*
 * Creates the tables that tie users to memorials: three plain pairings, visits with a time, and
 * complaints. All of them reference tombs and users, and complaints also records, so those tables
 * must exist before this step runs.
 */
import type { Migration } from 'kysely'
import { withId, type Db } from './helpers'

export const memorials: Migration = {
  async up(db: Db) {
    // The constraint takes its table's name, as in tomb_admins_once, and a second row for the same
    // memorial and user is refused.
    for (const table of ['tomb_admins', 'tomb_follows', 'tomb_blacklist']) {
      await withId(db, db.schema.createTable(table))
        .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint(`${table}_once`, ['tomb_id', 'user_id'])
        .execute()
    }
    // The unique constraint leads with tomb_id, so it cannot serve a search by user alone.
    await db.schema.createIndex('tomb_follows_by_user').on('tomb_follows').columns(['user_id', 'id']).execute()

    // One row per memorial and user: a repeat visit has to move access_time, not add a row.
    await withId(db, db.schema.createTable('tomb_visits'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('access_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('tomb_visits_once', ['tomb_id', 'user_id'])
      .execute()
    await db.schema.createIndex('tomb_visits_by_time').on('tomb_visits').columns(['tomb_id', 'access_time']).execute()

    // record_id may be null, and the notice triggers of 0009 skip such complaints on insert and
    // delete; state 0 counts as open there.
    await withId(db, db.schema.createTable('complaints'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('record_id', 'integer', (c) => c.references('records.id'))
      .addColumn('complained_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('reason', 'text')
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('complaints_by_tomb').on('complaints').columns(['tomb_id', 'state']).execute()
    await db.schema.createIndex('complaints_by_record').on('complaints').columns(['record_id', 'reporter_id']).execute()
  },
}
