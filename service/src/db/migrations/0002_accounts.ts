/*
 * Creates one table of sign-in codes by mobile number and one of failure counts by account.
 */
import type { Migration } from 'kysely'
import { withId, type Db } from './helpers'

export const accounts: Migration = {
  async up(db: Db) {
    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // With id after mobile, one number's codes come out in id order without a sort, so its latest
    // is a short read.
    await db.schema.createIndex('sms_codes_by_mobile').on('sms_codes').columns(['mobile', 'id']).execute()

    // The account is the key, so a repeated failure must update its row; locked_until may stay
    // null.
    await db.schema
      .createTable('sign_in_locks')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .execute()
  },
}
