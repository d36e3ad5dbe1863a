// The start of every command: it runs only when its file is the one node was started with, so
// tests import its pieces without running it.
import { openDatabase, openPostgres, type Db } from '../db'
import { SettingsError, type Settings } from '../settings'

type ErrorClass = abstract new (...args: never[]) => Error

/**
 * Runs `main` with the command's arguments when `url` (the command's import.meta.url) is the
 * started file. A refusal of one of `refusals`, or of the settings, prints its message alone;
 * anything else prints whole. Either way the exit code is 1.
 */
export function runCommand(url: string, main: (args: string[]) => Promise<unknown>, ...refusals: ErrorClass[]): void {
  if (url !== `file://${process.argv[1]}`) return
  Promise.resolve(process.argv.slice(2))
    .then(main)
    .catch((err: unknown) => {
      const refused = err instanceof SettingsError || refusals.some((kind) => err instanceof kind)
      console.error(refused ? (err as Error).message : err)
      process.exitCode = 1
    })
}

/**
 * The database the service itself runs on: PostgreSQL when DATABASE_URL names one, else the SQLite
 * file; `refuse` makes the command's own refusal when that file is only in memory.
 */
export function commandDatabase(settings: Settings, refuse: (why: string) => Error): Db {
  // as the migrations: past any pooler, and an operator's work may run longer than a request may
  if (settings.databaseUrl) return openPostgres(settings.databaseDirectUrl, { statementTimeoutMs: 0 })
  if (settings.dbFile === ':memory:') throw refuse('DB_FILE is ":memory:": there is no database on disk')
  return openDatabase(settings.dbFile, { synchronous: settings.sqliteSynchronous })
}
