import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>

export interface DatabaseOptions {
  /**
   * FULL syncs the log on every commit, so an answered write outlives a power loss;
   * NORMAL syncs only at checkpoints and outlives a crash of the process alone.
   */
  synchronous?: 'FULL' | 'NORMAL'
}

const SYNCHRONOUS = new Set(['FULL', 'NORMAL'])

export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  const synchronous = options.synchronous ?? 'FULL'
  // the value goes into a pragma, which takes no parameters
  if (!SYNCHRONOUS.has(synchronous)) throw new Error(`unknown synchronous mode: ${String(synchronous)}`)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
