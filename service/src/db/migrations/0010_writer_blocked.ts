import { sql, type Migration } from 'kysely'
import { createTrigger, type Db, type Trigger } from './helpers'

// 1 where `condition` holds, else 0: a comparison is a number in SQLite but not in PostgreSQL
const one = (condition: string) => `(case when ${condition} then 1 else 0 end)`

// A record's writer is blocked while the memorial's blacklist names them.
const blockedWriter = (record: string) =>
  `exists (select 1 from tomb_blacklist b where b.tomb_id = ${record}.tomb_id and b.user_id = ${record}.user_id)`

/**
 * Each record carries whether its writer is blocked, so a walk to a deep page decides what a
 * viewer may see from the index alone instead of looking up the blacklist at every entry.
 */
export const writerBlocked: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('records').addColumn('writer_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql.raw(`update records set writer_blocked = 1 where ${blockedWriter('records')}`).execute(db)
    await db.schema.dropIndex('records_by_tomb_time').execute()
    await db.schema
      .createIndex('records_by_tomb_time')
      .on('records')
      .columns(['tomb_id', 'deleted', 'created_at', 'id', 'is_public', 'user_id', 'writer_blocked'])
      .execute()
    const triggers: Trigger[] = [
      { name: 'blacklist_writer_insert', table: 'tomb_blacklist', event: 'insert', body: `
        update records set writer_blocked = 1 where user_id = new.user_id and tomb_id = new.tomb_id;` },
      { name: 'blacklist_writer_delete', table: 'tomb_blacklist', event: 'delete', body: `
        update records set writer_blocked = 0 where user_id = old.user_id and tomb_id = old.tomb_id;` },
      { name: 'records_writer_insert', table: 'records', event: 'insert', when: blockedWriter('new'), body: `
        update records set writer_blocked = 1 where id = new.id;` },
      { name: 'records_writer_update', table: 'records', event: 'update', of: ['tomb_id', 'user_id'], body: `
        update records set writer_blocked = ${one(blockedWriter('new'))} where id = new.id;` },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}
