import type { Migration } from 'kysely'
import type { Db } from './helpers'

/** Request limits count in the database, so every process behind a load balancer counts as one. */
export const sharedCounters: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
  },
}
