// The statement timeout lives as a setting of the service's role in its database. A startup
// parameter is refused by PgBouncer (or dropped, when told to ignore it), and a session's SET does
// not hold behind a pooler in transaction mode, which hands each transaction to whichever server
// connection is free. A role's setting is what every session of it starts with, pooled or not.
import { sql } from 'kysely'
import pg from 'pg'
import { SettingsError } from '../settings'
import type { Db } from '.'

interface Session {
  ms: number
  role: string
  database: string
}

const SESSION = `select setting::int as ms, current_user as role, current_database() as database
  from pg_settings where name = 'statement_timeout'`

// the statement takes identifiers and a literal, not parameters
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`
export const alterRole = (s: Pick<Session, 'role' | 'database'>, ms: number) =>
  `ALTER ROLE ${quoted(s.role)} IN DATABASE ${quoted(s.database)} SET statement_timeout = ${Math.trunc(ms)}`

/** What a new session on `url` starts with. */
async function freshSession(url: string): Promise<Session> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<Session>(SESSION)).rows[0]
  } finally {
    await client.end()
  }
}

const pooledSession = async (pool: Db) => (await sql<Session>`${sql.raw(SESSION)}`.execute(pool)).rows[0]

export interface TimeoutUrls {
  /** Where the service's pool connects, maybe a pooler. */
  url: string
  /** The database itself. */
  direct: string
}

/**
 * Gives the role of `direct` the statement timeout `ms` in its database when new sessions do not
 * start with it, and checks a session of the pool. Refuses (SettingsError) when the setting
 * cannot be put in force; answers a warning when the pool still has sessions from before it.
 */
export async function holdStatementTimeout(setup: Db, pool: Db, urls: TimeoutUrls, ms: number): Promise<string | undefined> {
  let fresh = await freshSession(urls.direct)
  if (fresh.ms !== ms) {
    const statement = alterRole(fresh, ms)
    try {
      // processes starting together take turns: the same row written at once fails one of them
      await setup.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(hashtextextended('orvane statement_timeout', 0))`.execute(trx)
        await sql.raw(statement).execute(trx)
      })
    } catch (err) {
      throw new SettingsError(`STATEMENT_TIMEOUT_MS=${ms}: PostgreSQL refused ${statement} (${(err as Error).message}); run it as the database's owner, or set STATEMENT_TIMEOUT_MS to ${fresh.ms}`)
    }
    fresh = await freshSession(urls.direct)
    if (fresh.ms !== ms) {
      throw new SettingsError(
        `STATEMENT_TIMEOUT_MS=${ms}: new sessions of ${fresh.role} still run with statement_timeout = ${fresh.ms} ms after ${statement}; a setting of the connection outranks it (options in DATABASE_URL or DATABASE_DIRECT_URL, or PGOPTIONS)`,
      )
    }
  }
  const pooled = await pooledSession(pool)
  if (pooled.ms === ms) return undefined
  if (pooled.role !== fresh.role) {
    throw new SettingsError(
      `STATEMENT_TIMEOUT_MS=${ms}: DATABASE_URL signs in to PostgreSQL as ${pooled.role}, whose sessions run with statement_timeout = ${pooled.ms} ms; as the database's owner run ${alterRole(pooled, ms)}`,
    )
  }
  return `statement_timeout is ${pooled.ms} ms on a session of DATABASE_URL opened before it became ${ms} ms (STATEMENT_TIMEOUT_MS); a pooler's server connections take it as they are opened again (PgBouncer: RECONNECT on its console, or server_lifetime)`
}
