import type { Migration } from 'kysely'
import type { Db } from './helpers'

/**
 * Signing a user out everywhere finds their sessions by user; the hourly sweep finds what has
 * run out by its time, as the request-limit counts are found, without reading whole tables.
 */
export const sweeps: Migration = {
  async up(db: Db) {
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute()
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()
    await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
    await db.schema.createIndex('sign_in_locks_by_time').on('sign_in_locks').column('window_start').execute()
  },
}
