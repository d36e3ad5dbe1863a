import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { initial } from './migrations/0001_initial'
import { accounts } from './migrations/0002_accounts'
import { memorials } from './migrations/0003_memorials'
import { relatives } from './migrations/0004_relatives'
import { photos } from './migrations/0005_photos'
import { mediaKeys, type StoreAddress } from './migrations/0006_media_keys'
import { listIndexes } from './migrations/0007_list_indexes'
import { recordCounts } from './migrations/0008_record_counts'
import { keeperNotices } from './migrations/0009_keeper_notices'
import { writerBlocked } from './migrations/0010_writer_blocked'
import { listingCover } from './migrations/0011_listing_cover'
import { sharedCounters } from './migrations/0012_shared_counters'
import { operators } from './migrations/0014_operators'
import { calendarFeeds } from './migrations/0015_calendar_feeds'
import { tombImports } from './migrations/0016_tomb_imports'
import { peopleCounts } from './migrations/0017_people_counts'
import { answerGenerations } from './migrations/0018_answer_generations'
import { sweeps } from './migrations/0019_sweeps'
import { onPostgres, type Db as AnyDb } from './migrations/helpers'

export type { StoreAddress }

/**
 * Every step in order, under the name a database keeps in kysely_migration once it has run it, so
 * a name never changes. A step's file is never edited once it has shipped, and imports nothing but
 * kysely and migrations/helpers.ts: the schema changes by a new step at the end. The steps run on
 * SQLite and PostgreSQL alike: Kysely's builder, portable column types, statements in the words
 * both speak, and the helpers for what the two spell differently. schema.sql and schema.pg.sql
 * show what they build (npm run schema writes them again).
 */
export const migrationsFor = (store: StoreAddress): Record<string, Migration> => ({
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_memorials': memorials,
  '0004_relatives': relatives,
  '0005_photos': photos,
  '0006_media_keys': mediaKeys(store),
  '0007_list_indexes': listIndexes,
  '0008_record_counts': recordCounts,
  '0009_keeper_notices': keeperNotices,
  '0010_writer_blocked': writerBlocked,
  '0011_listing_cover': listingCover,
  '0012_shared_counters': sharedCounters,
  // 0013 was never written. The desk's step was made as 0020 on a branch beside the shared
  // counters and numbered 0014 when the two were merged (b116b10). Leave the gap: the migrator
  // refuses a new step that sorts before one a database has already run.
  '0014_operators': operators,
  '0015_calendar_feeds': calendarFeeds,
  '0016_tomb_imports': tombImports,
  '0017_people_counts': peopleCounts,
  '0018_answer_generations': answerGenerations,
  '0019_sweeps': sweeps,
})

/**
 * `store` is where our own files were reached, to recognise them among kept addresses. Answers
 * the steps this call ran: processes starting together on PostgreSQL take turns under the
 * migrator's lock, and each step runs in one of them.
 */
export async function migrate(db: AnyDb, store: StoreAddress = { publicUrl: '', port: 0 }): Promise<string[]> {
  // PostgreSQL always checks references; SQLite only when asked, per connection
  if (!onPostgres(db)) await sql`PRAGMA foreign_keys = ON`.execute(db)
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(store) }
  const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
