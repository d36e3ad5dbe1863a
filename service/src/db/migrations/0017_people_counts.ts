import { sql, type Migration } from 'kysely'
import { createTrigger, type Db, type Trigger } from './helpers'

// A memorial stands in the lists while it is neither taken down nor hidden by the desk.
const standing = (row: 'new' | 'old' | 't') => `(${row}.deleted = 0 and ${row}.hidden_reason is null)`

// One follow in or out of its follower's count, when the memorial it is on stands.
const followTally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into user_follow_counts (user_id, total)
    select ${row}.user_id, ${sign}1 from tombs t where t.id = ${row}.tomb_id and ${standing('t')}
    on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;`

const visitTally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into tomb_visit_counts (tomb_id, total) select ${row}.tomb_id, ${sign}1 where true
    on conflict (tomb_id) do update set total = tomb_visit_counts.total + excluded.total;`

const listingTally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into listing_counts (category, total) select ${row}.category, ${sign}1 where ${standing(row)}
    on conflict (category) do update set total = listing_counts.total + excluded.total;`

/**
 * The follow list, the visitors list and the home list count from kept tallies, as the record
 * lists do: a memorial's visitors and a user's follows run to many thousands. Triggers keep them
 * in the same transaction as every write; the fill counts the rows there already. The follow
 * list and the visitors list are also walked in the order they are shown, from an index.
 */
export const peopleCounts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('user_follow_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('tomb_visit_counts')
      .addColumn('tomb_id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('listing_counts')
      .addColumn('category', 'text', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute()

    await sql`insert into user_follow_counts (user_id, total)
      select f.user_id, count(*) from tomb_follows f join tombs t on t.id = f.tomb_id
      where t.deleted = 0 and t.hidden_reason is null group by f.user_id`.execute(db)
    await sql`insert into tomb_visit_counts (tomb_id, total) select tomb_id, count(*) from tomb_visits group by tomb_id`.execute(db)
    await sql`insert into listing_counts (category, total)
      select category, count(*) from tombs where deleted = 0 and hidden_reason is null group by category`.execute(db)

    const triggers: Trigger[] = [
      { name: 'follows_count_insert', table: 'tomb_follows', event: 'insert', body: followTally('new', '+') },
      { name: 'follows_count_update', table: 'tomb_follows', event: 'update', of: ['tomb_id', 'user_id'], body: `${followTally('old', '-')} ${followTally('new', '+')}` },
      { name: 'follows_count_delete', table: 'tomb_follows', event: 'delete', body: followTally('old', '-') },
      { name: 'visits_count_insert', table: 'tomb_visits', event: 'insert', body: visitTally('new', '+') },
      { name: 'visits_count_update', table: 'tomb_visits', event: 'update', of: ['tomb_id'], body: `${visitTally('old', '-')} ${visitTally('new', '+')}` },
      { name: 'visits_count_delete', table: 'tomb_visits', event: 'delete', body: visitTally('old', '-') },
      { name: 'tombs_listing_insert', table: 'tombs', event: 'insert', body: listingTally('new', '+') },
      { name: 'tombs_listing_update', table: 'tombs', event: 'update', of: ['category', 'deleted', 'hidden_reason'], body: `${listingTally('old', '-')} ${listingTally('new', '+')}` },
      { name: 'tombs_listing_delete', table: 'tombs', event: 'delete', body: listingTally('old', '-') },
      // a memorial taken down, hidden or put back leaves or rejoins each follower's list
      {
        name: 'tombs_follows_standing',
        table: 'tombs',
        event: 'update',
        of: ['deleted', 'hidden_reason'],
        when: `${standing('old')} <> ${standing('new')}`,
        body: `
          insert into user_follow_counts (user_id, total)
            select f.user_id, (case when ${standing('new')} then 1 else -1 end) from tomb_follows f where f.tomb_id = new.id
            on conflict (user_id) do update set total = user_follow_counts.total + excluded.total;`,
      },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)

    await db.schema.createIndex('tomb_follows_latest').on('tomb_follows').columns(['user_id', 'created_at', 'id', 'tomb_id']).execute()
    await db.schema.dropIndex('tomb_follows_by_user').execute()
    await db.schema.createIndex('tomb_visits_latest').on('tomb_visits').columns(['tomb_id', 'access_time', 'id']).execute()
    await db.schema.dropIndex('tomb_visits_by_time').execute()
  },
}
