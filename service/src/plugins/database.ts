import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { mainConnection, openDatabase, openPostgres, readersReady, type Db } from '../db'
import { migrate } from '../db/migrations'
import { seed } from '../db/seed'
import { holdStatementTimeout } from '../db/statementTimeout'
import { SettingsError } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

const OPTIMIZE_EVERY_MS = 6 * 3600_000

/**
 * SQLite's advice for a connection that stays open: optimize once at the start (0x10002 looks at
 * every table, and gathers the statistics a table has never had) and again every few hours, so
 * the planner's figures follow the data as it grows. The plans are built to hold without them too.
 */
function optimizeNowAndThen(log: { warn(o: object, msg: string): void }, db: Db): NodeJS.Timeout {
  const run = (pragma: string) =>
    sql.raw(pragma).execute(db).catch((err: unknown) => log.warn({ err }, 'SQLite could not gather its statistics'))
  // an approximate look at each index, as SQLite advises: a first full count on a large file blocks for seconds
  void run('pragma analysis_limit=400').then(() => run('pragma optimize=0x10002'))
  // every table again: plain optimize weighs only the tables this connection has read, and with
  // reader threads the lists are read on connections of their own
  return setInterval(() => void run('pragma optimize=0x10002'), OPTIMIZE_EVERY_MS).unref()
}

/** A pooler refuses the parameter that turns the statement timeout off for migrations. */
const explainPooler = (settings: { databaseUrl: string; databaseDirectUrl: string }) => (err: unknown) => {
  const refused = /unsupported startup parameter/i.test((err as Error | null)?.message ?? '')
  if (!refused) throw err
  const name = settings.databaseDirectUrl === settings.databaseUrl ? 'DATABASE_URL' : 'DATABASE_DIRECT_URL'
  throw new SettingsError(`${name} leads to a pooler (${(err as Error).message}): name the database itself in DATABASE_DIRECT_URL, for migrations and the checks at start`)
}

/** The database of the settings: migrated, and seeded when asked, before the service answers; closed with it. */
export const database = fp(
  async (app) => {
    const { settings } = app
    // the statement timeout comes with the role's sessions, set at start (below), so a pooler may stand in between
    const db = settings.databaseUrl
      ? openPostgres(settings.databaseUrl, { max: settings.databasePoolMax })
      : openDatabase(settings.dbFile, { synchronous: settings.sqliteSynchronous, readers: settings.sqliteReaders })
    app.decorate('db', db)
    let optimizing: NodeJS.Timeout | undefined
    // after every plugin is in: migrations read the store's address, which is known once it listens
    app.addHook('onReady', async () => {
      // a step over a large table may rightly run longer than any request should: no timeout here;
      // on SQLite the migrator holds the one main connection from its first step to its last
      const onPg = Boolean(settings.databaseUrl)
      const setup = onPg ? openPostgres(settings.databaseDirectUrl, { max: 1, statementTimeoutMs: 0 }) : mainConnection(db)
      let warning: string | undefined
      try {
        await migrate(setup as unknown as Parameters<typeof migrate>[0], settings.oss).catch(explainPooler(settings))
        if (settings.seed) await seed(setup, settings)
        if (onPg) warning = await holdStatementTimeout(setup, db, { url: settings.databaseUrl, direct: settings.databaseDirectUrl }, settings.statementTimeoutMs)
      } finally {
        if (onPg) await setup.destroy()
      }
      if (warning) app.log.warn(warning)
      // a reader that cannot open the database stops the start rather than failing every read
      await readersReady(db)
      if (!settings.databaseUrl && settings.sqliteOptimize) optimizing = optimizeNowAndThen(app.log, db)
    })
    app.addHook('onClose', async () => {
      clearInterval(optimizing)
      await db.destroy()
    })
  },
  { name: 'database' },
)
