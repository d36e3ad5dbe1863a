// npm run backup -- FILE [--force]: a consistent copy of the service's database, made while
// the service keeps running: PostgreSQL's when DATABASE_URL names it, else the SQLite file.
import { resolve } from 'node:path'
import { backupDatabase, BackupError, dumpPostgres, shownDatabase } from '../db/backup'
import { loadSettings } from '../settings'
import { runCommand } from './entry'

const USAGE = 'usage: npm run backup -- FILE [--force]'

async function main(args: string[]) {
  const force = args.includes('--force')
  const rest = args.filter((a) => a !== '--force')
  if (rest.length !== 1 || rest[0].startsWith('-')) throw new BackupError(USAGE)
  const settings = loadSettings()
  // a SQLite file beside a service on PostgreSQL is an old one: copying it would pass for a backup
  if (settings.databaseUrl) {
    const written = await dumpPostgres(settings.databaseUrl, rest[0], { force })
    console.log(`backup of ${shownDatabase(settings.databaseUrl)} written to ${written} (pg_dump's custom format, for pg_restore)`)
    return
  }
  if (settings.dbFile === ':memory:') throw new BackupError('DB_FILE is ":memory:": there is nothing on disk to copy')
  const written = await backupDatabase(settings.dbFile, rest[0], { force })
  console.log(`backup of ${resolve(settings.dbFile)} written to ${written}`)
}

runCommand(import.meta.url, main, BackupError)
