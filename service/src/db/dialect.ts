// Where SQLite and PostgreSQL spell a statement differently, the one place that knows both.
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '.'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type Table = ReturnType<AnyDb['schema']['createTable']>

/** A table's own id, counted up by the database: SQLite's autoincrement, PostgreSQL's serial. */
export const withId = (db: AnyDb, t: Table) =>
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
export async function createTrigger(db: AnyDb, t: Trigger): Promise<void> {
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

/**
 * A transaction in which the rule named by `key` (say, one account's wait) is read and written
 * by one caller at a time. SQLite lets one transaction write at a time already; PostgreSQL
 * takes a lock on the key until the transaction ends. Called within a transaction, it joins it.
 */
export async function inTurn<D, T>(db: Kysely<D>, key: string, work: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  const run = async (trx: Kysely<D>) => {
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return work(trx)
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}
