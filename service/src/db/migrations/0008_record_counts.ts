import { sql, type Migration } from 'kysely'
import { createTrigger, type Db, type Trigger } from './helpers'

// 1 where `condition` holds, else 0: a comparison is a number in SQLite but not in PostgreSQL
const one = (condition: string) => `(case when ${condition} then 1 else 0 end)`

// One record in or out of the counts, for a row of records as `row` (new or old) names it.
const tally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into record_counts (tomb_id, user_id, public, private)
    select ${row}.tomb_id, ${row}.user_id, ${sign}${one(`${row}.is_public = 1`)}, ${sign}${one(`${row}.is_public <> 1`)} where ${row}.deleted = 0
    on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private)
    select ${row}.tomb_id, ${sign}${one(`${row}.is_public = 1`)}, ${sign}${one(`${row}.is_public <> 1`)} where ${row}.deleted = 0
      and not exists (select 1 from tomb_blacklist b where b.tomb_id = ${row}.tomb_id and b.user_id = ${row}.user_id)
    on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total)
    select ${row}.user_id, ${sign}1 where ${row}.deleted = 0
      and exists (select 1 from tombs t where t.id = ${row}.tomb_id and t.deleted = 0)
    on conflict (user_id) do update set total = user_record_counts.total + excluded.total;`

// A writer's records on a memorial leave or rejoin its counts as they are blocked or let back.
const blockTally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into tomb_record_counts (tomb_id, public, private)
    select c.tomb_id, ${sign}c.public, ${sign}c.private from record_counts c where c.tomb_id = ${row}.tomb_id and c.user_id = ${row}.user_id
    on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;`

/**
 * Record lists count from kept tallies, not by reading every row. Triggers keep them in the
 * same transaction as every write, whoever writes; the fill counts the rows there already.
 */
export const recordCounts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('record_counts')
      .addColumn('tomb_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('public', 'integer', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_counts_key', ['tomb_id', 'user_id'])
      .execute()
    await db.schema
      .createTable('tomb_record_counts')
      .addColumn('tomb_id', 'integer', (c) => c.primaryKey())
      .addColumn('public', 'integer', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('user_record_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute()

    await sql`insert into record_counts (tomb_id, user_id, public, private)
      select tomb_id, user_id, sum(case when is_public = 1 then 1 else 0 end), sum(case when is_public = 1 then 0 else 1 end) from records where deleted = 0 group by tomb_id, user_id`.execute(db)
    await sql`insert into tomb_record_counts (tomb_id, public, private)
      select c.tomb_id, sum(c.public), sum(c.private) from record_counts c
      where not exists (select 1 from tomb_blacklist b where b.tomb_id = c.tomb_id and b.user_id = c.user_id)
      group by c.tomb_id`.execute(db)
    await sql`insert into user_record_counts (user_id, total)
      select c.user_id, sum(c.public + c.private) from record_counts c join tombs t on t.id = c.tomb_id
      where t.deleted = 0 group by c.user_id`.execute(db)

    const triggers: Trigger[] = [
      { name: 'records_count_insert', table: 'records', event: 'insert', body: tally('new', '+') },
      { name: 'records_count_update', table: 'records', event: 'update', of: ['tomb_id', 'user_id', 'is_public', 'deleted'], body: `${tally('old', '-')} ${tally('new', '+')}` },
      { name: 'records_count_delete', table: 'records', event: 'delete', body: tally('old', '-') },
      { name: 'blacklist_count_insert', table: 'tomb_blacklist', event: 'insert', body: blockTally('new', '-') },
      { name: 'blacklist_count_delete', table: 'tomb_blacklist', event: 'delete', body: blockTally('old', '+') },
      // a memorial taken down or put back takes its writers' records out of or into their own lists
      { name: 'tombs_count_deleted', table: 'tombs', event: 'update', of: ['deleted'], when: `(old.deleted = 0) <> (new.deleted = 0)`, body: `
        insert into user_record_counts (user_id, total)
          select c.user_id, (case when new.deleted = 0 then 1 else -1 end) * (c.public + c.private) from record_counts c
          where c.tomb_id = new.id
          on conflict (user_id) do update set total = user_record_counts.total + excluded.total;` },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}
