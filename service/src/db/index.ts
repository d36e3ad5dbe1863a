import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { BUSY_TIMEOUT_MS, ReaderPool, readingDialects, SqliteOverDriver } from './readers'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** True on PostgreSQL, where a few statements are spelled differently; see dialect.ts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** A statement the server ended for running past the statement timeout. */
export const isRunaway = (err: unknown) => (err as { code?: unknown } | null)?.code === '57014'

export interface PostgresOptions {
  /**
   * A statement running longer is ended by the server; 0 for never. Sent as a startup parameter,
   * which a pooler such as PgBouncer refuses: for connections straight to PostgreSQL only. Without
   * it a session runs with its role's setting (see statementTimeout.ts).
   */
  statementTimeoutMs?: number
  /** Connections kept open at most. */
  max?: number
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts, sums and bigint columns come from pg as text, since a JavaScript number cannot hold
 * every int8; ours are ids, counts and milliseconds, all well inside 2^53, and callers take numbers.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // pg leaves out a statement_timeout of 0, which must outrank the role's own setting here
    ...(options.statementTimeoutMs !== undefined ? { options: `-c statement_timeout=${Math.trunc(options.statementTimeoutMs)}` } : {}),
  })
  // an idle connection the server drops must not bring the process down; the next query reconnects
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

export interface DatabaseOptions {
  /**
   * FULL syncs the log on every commit, so an answered write outlives a power loss;
   * NORMAL syncs only at checkpoints and outlives a crash of the process alone.
   */
  synchronous?: 'FULL' | 'NORMAL'
  /** Threads that run plain reads of a file database, each on a read-only connection of its own; 0 runs every query on the main connection. */
  readers?: number
}

interface WithReaders {
  pool: ReaderPool
  mainOnly: Db
}

const withReaders = new WeakMap<Db, WithReaders>()

const SYNCHRONOUS = new Set(['FULL', 'NORMAL'])

/**
 * Kysely's driver, with each transaction taking the write lock as it begins. A deferred begin
 * reads from a snapshot and asks for the lock at its first write; when another process has written
 * since, SQLite cannot let it wait (its snapshot is stale) and answers SQLITE_BUSY at once. Asked
 * for at the begin, the lock is waited for as long as the busy timeout allows.
 */
class WritingDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  const synchronous = options.synchronous ?? 'FULL'
  // the value goes into a pragma, which takes no parameters
  if (!SYNCHRONOUS.has(synchronous)) throw new Error(`unknown synchronous mode: ${String(synchronous)}`)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // a statement that finds another process writing waits this long for its turn, here and on the reader threads
  const sqlite = new SQLite(file, { timeout: BUSY_TIMEOUT_MS })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  const readers = file === ':memory:' ? 0 : (options.readers ?? 0)
  const driver = new WritingDriver({ database: withStatementCache(sqlite) })
  if (!readers) return new Kysely<Database>({ dialect: new SqliteOverDriver(driver) })
  const pool = new ReaderPool(file, readers)
  const { reading, mainOnly } = readingDialects(driver, pool)
  const db = new Kysely<Database>({ dialect: reading })
  withReaders.set(db, { pool, mainOnly: new Kysely<Database>({ dialect: mainOnly() }) })
  return db
}

/** The reader threads of a database opened with them. */
export const readerPool = (db: Db): ReaderPool | undefined => withReaders.get(db)?.pool

/**
 * The database with every query on its main connection, taking turns with the writes of `db`:
 * for work that must hold that one connection throughout, as Kysely's migrator does on SQLite.
 * Ending `db` ends it.
 */
export const mainConnection = (db: Db): Db => withReaders.get(db)?.mainOnly ?? db

/** Starts the reader threads, if any: rejects when one cannot open the database. */
export async function readersReady(db: Db): Promise<void> {
  // the first use of a Kysely instance begins its driver, and with it the threads
  if (withReaders.has(db)) await db.connection().execute(async () => {})
}

const CACHED_STATEMENTS = 500

/**
 * The driver prepares every query afresh, and preparing costs more than running a short
 * query; the service sends the same few hundred texts again and again, so their prepared
 * statements are kept, the least recently used going first.
 */
export function withStatementCache(sqlite: SQLite.Database, size = CACHED_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const hit = kept.get(sql)
      if (hit) {
        kept.delete(sql)
        // one that is still being iterated cannot run again until it is done
        if (!hit.busy) {
          kept.set(sql, hit)
          return hit
        }
      }
      const statement = sqlite.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > size) kept.delete(kept.keys().next().value as string)
      return statement
    },
  }
}
