import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDatabase, jsonCalls, testPostgres, testService } from '../test/service'
import { addCast, addTomb } from '../test/builders'
import { missing, startPgBouncer, type Running } from '../test/programs'

type App = Awaited<ReturnType<typeof testService>>
let app: App | undefined
const { get } = jsonCalls(() => app!)
const databases: Awaited<ReturnType<typeof freshDatabase>>[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const d of databases.splice(0)) await d.drop()
})

const ownDatabase = async () => {
  const d = await freshDatabase()
  databases.push(d)
  return d.url
}

const timeoutOf = async (service: App) => (await sql<{ statement_timeout: string }>`show statement_timeout`.execute(service.db)).rows[0].statement_timeout

/** A follow made to hang, as a runaway statement would; answered with the service's refusal when the timeout ends it. */
async function runawayIsEnded(service: App) {
  const { creator } = await addCast(service, ['creator'])
  const tombId = await addTomb(service, creator)
  await sql.raw(`create function hang() returns trigger language plpgsql as $$ begin perform pg_sleep(30); return null; end $$;
    create trigger hang after insert on tomb_follows for each row execute function hang()`).execute(service.db)
  const answer = await service.inject({ method: 'POST', url: `/tomb/attention/${tombId}`, payload: { is_collect: true }, headers: { token: creator.token } })
  expect(answer.statusCode).toBe(503)
  expect(answer.json()).toEqual({ status: false, msg: '服务繁忙，请稍后重试' })
  expect(await service.db.selectFrom('tomb_follows').selectAll().execute()).toEqual([])
  expect((await get(`/open/tomb/info?id=${tombId}`, creator)).status).toBe(true)
}

// SQLite runs in the process and has no server to end a statement; the setting is PostgreSQL's
describe.runIf(testPostgres)('a statement running past STATEMENT_TIMEOUT_MS', () => {
  it('is ended, answered as a refusal, and leaves nothing behind; the service answers on', async () => {
    app = await testService({ statementTimeoutMs: 300 })
    await runawayIsEnded(app)
  })

  it('ends by a setting of the role in its database, which follows STATEMENT_TIMEOUT_MS from one start to the next', async () => {
    const url = await ownDatabase()
    for (const [ms, shown] of [[300, '300ms'], [0, '0'], [2000, '2s']] as const) {
      app = await testService({ databaseUrl: url, statementTimeoutMs: ms })
      expect(await timeoutOf(app)).toBe(shown)
      await app.close()
      app = undefined
    }
  })

  it('refuses the start when the connection itself asks for another timeout', async () => {
    const url = new URL(await ownDatabase())
    url.searchParams.set('options', '-c statement_timeout=0')
    await expect(testService({ databaseUrl: url.toString(), statementTimeoutMs: 300 })).rejects.toThrow(
      /STATEMENT_TIMEOUT_MS=300: new sessions of postgres still run with statement_timeout = 0 ms .* outranks it/,
    )
  })
})

describe.runIf(testPostgres && !missing({ pgbouncer: 'pgbouncer' }))('behind PgBouncer in transaction mode', () => {
  let bouncer: Running
  beforeAll(async () => {
    bouncer = await startPgBouncer(testPostgres)
  })
  afterAll(() => bouncer?.stop())

  const throughBouncer = (direct: string) => {
    const url = new URL(direct)
    url.port = String(bouncer.port)
    return url.toString()
  }

  it('the service migrates on DATABASE_DIRECT_URL, and a hung statement on the pool ends at the timeout', async () => {
    const direct = await ownDatabase()
    app = await testService({ databaseUrl: throughBouncer(direct), databaseDirectUrl: direct, statementTimeoutMs: 300 })
    expect(await timeoutOf(app)).toBe('300ms')
    await runawayIsEnded(app)
  })

  it('a start with only DATABASE_URL, on the pooler, is refused with the way out', async () => {
    const direct = await ownDatabase()
    await expect(testService({ databaseUrl: throughBouncer(direct) })).rejects.toThrow(
      /^DATABASE_URL leads to a pooler \(unsupported startup parameter: options\): name the database itself in DATABASE_DIRECT_URL/,
    )
  })

  it('a start after the timeout changed says so while the pooler still hands out sessions from before', async () => {
    const direct = await ownDatabase()
    const urls = { databaseUrl: throughBouncer(direct), databaseDirectUrl: direct }
    app = await testService({ ...urls, statementTimeoutMs: 5000 })
    await app.close()
    const lines: string[] = []
    app = await testService({ ...urls, statementTimeoutMs: 300 }, { logger: { level: 'warn', stream: { write: (s: string) => void lines.push(s) } } })
    const warnings = lines.map((l) => JSON.parse(l) as { level: number; msg: string })
    expect(warnings).toEqual([
      expect.objectContaining({ level: 40, msg: expect.stringMatching(/^statement_timeout is 5000 ms on a session of DATABASE_URL opened before it became 300 ms .*RECONNECT/) }),
    ])
  })
})
