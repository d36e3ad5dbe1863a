/*
 * Makes a follow outlast the statement timeout on PostgreSQL, then checks the refusal, the table
 * and a later request. A trigger sleeps five seconds after the insert while the service is started
 * with a limit of 300 ms, so the database ends the statement long before the sleep is over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { jsonCalls, testPostgres, testService } from '../test/service'
import { addCast, addTomb } from '../test/builders'

let app: Awaited<ReturnType<typeof testService>>
/**
 * Takes a function, not the value, because app is still unassigned when this line runs.
 */
const { get } = jsonCalls(() => app)
afterEach(() => app.close())

// SQLite runs in the process and has no server to end a statement; the setting is PostgreSQL's
describe.runIf(testPostgres)('a statement running past STATEMENT_TIMEOUT_MS', () => {
  it('is ended, answered as a refusal, and leaves nothing behind; the service answers on', async () => {
    app = await testService({ statementTimeoutMs: 300 })
    const { creator } = await addCast(app, ['creator'])
    const tombId = await addTomb(app, creator)
    // a follow made to hang, as a runaway statement would
    await sql.raw(`create function hang() returns trigger language plpgsql as $$ begin perform pg_sleep(5); return null; end $$;
      create trigger hang after insert on tomb_follows for each row execute function hang()`).execute(app.db)
    const answer = await app.inject({ method: 'POST', url: `/tomb/attention/${tombId}`, payload: { is_collect: true }, headers: { token: creator.token } })
    // The status is what tells this case apart: an unexpected error gets the same message, but
    // with 500.
    expect(answer.statusCode).toBe(503)
    expect(answer.json()).toEqual({ status: false, msg: '服务繁忙，请稍后重试' })
    // The row was already inserted when the trigger began to sleep, so an empty table shows that
    // ending the statement undid the insert too.
    expect(await app.db.selectFrom('tomb_follows').selectAll().execute()).toEqual([])
    expect((await get(`/open/tomb/info?id=${tombId}`, creator)).status).toBe(true)
  })
})
