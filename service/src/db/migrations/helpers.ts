// Never change this file: steps written long ago build their statements with it, and a database
// migrated today must come out as theirs did. A new step that needs something else gets a helper
// of its own here, beside these.
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** The database as a step sees it: untyped, since a step must not follow schema.ts as it changes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Db = Kysely<any>

export type Table = CreateTableBuilder<string, never>

export const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** A table's own id, counted up by the database: SQLite's autoincrement, PostgreSQL's serial. */
export const withId = (db: Db, t: Table) =>
  onPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

export interface Trigger {
  name: string
  table: string
  event: 'insert' | 'update' | 'delete'
  /** For updates: fires only when one of these columns is written. */
  of?: string[]
  /** Runs the body only for rows where this holds (may read `new`/`old` and other tables). */
  when?: string
  /** Statements, each ending in ";", that read the row as `new`/`old`; the same text runs on both. */
  body: string
}

/**
 * A row trigger that runs after the write, in its transaction: SQLite's trigger with its body
 * inline, or PostgreSQL's trigger calling a plpgsql function of the same name. PostgreSQL's WHEN
 * takes no subquery, so there the condition guards the body instead.
 */
export async function createTrigger(db: Db, t: Trigger): Promise<void> {
  const event = t.event + (t.of ? ` of ${t.of.join(', ')}` : '')
  if (!onPostgres(db)) {
    const when = t.when ? ` when ${t.when}` : ''
    await sql.raw(`create trigger ${t.name} after ${event} on ${t.table}${when} begin ${t.body} end`).execute(db)
    return
  }
  const body = t.when ? `if ${t.when} then ${t.body} end if;` : t.body
  await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $fn$ begin ${body} return null; end $fn$`).execute(db)
  await sql.raw(`create trigger ${t.name} after ${event} on ${t.table} for each row execute function ${t.name}()`).execute(db)
}
