import { sql, type Migration } from 'kysely'
import { createTrigger, type Db, type Trigger } from './helpers'

// What the home list shows of a memorial, and what puts it on the list or takes it off.
const SHOWN = ['name', 'avatar_url', 'birth_date', 'death_date', 'perfect', 'category', 'deleted', 'hidden_reason']

const bump = `update answer_generations set generation = generation + 1 where name = 'memorial_pages';`

/**
 * A count of the writes that change the home list, kept by triggers in the same transaction as
 * each write: a process that keeps the list's answers reads it before serving one, so a memorial
 * made or changed through any process on the database shows on every other at once.
 */
export const answerGenerations: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('answer_generations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('generation', 'bigint', (c) => c.notNull())
      .execute()
    await sql`insert into answer_generations (name, generation) values ('memorial_pages', 0)`.execute(db)

    const triggers: Trigger[] = [
      { name: 'tombs_listing_generation_insert', table: 'tombs', event: 'insert', body: bump },
      {
        name: 'tombs_listing_generation_update',
        table: 'tombs',
        event: 'update',
        of: SHOWN,
        when: SHOWN.map((c) => `old.${c} is distinct from new.${c}`).join(' or '),
        body: bump,
      },
      { name: 'tombs_listing_generation_delete', table: 'tombs', event: 'delete', body: bump },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}
