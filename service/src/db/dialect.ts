// Where SQLite and PostgreSQL spell a statement differently, the one place the service knows both
// (the migrations keep their own frozen copy of what they need, in migrations/helpers.ts).
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '.'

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
