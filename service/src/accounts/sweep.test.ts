/*
 * Checks which expired rows a sweep deletes, on two routes: through a running service whose
 * interval timer is advanced by hand, and by calling sweepExpired directly. The rows sit on both
 * sides of each time limit around a fixed NOW, which the service gets as its clock. The last block
 * logs the SQL sent to an in-memory SQLite database and inspects its query plans.
 */
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, testPostgres, testService } from '../../test/service'
import type { Database } from '../db/schema'
import { migrate } from '../db/migrations'
import { SWEEP_EVERY_MS } from '../plugins/sweeps'
import { FAILURES_FORGOTTEN_MS } from './accounts'
import { SWEEP_BATCH, sweepExpired } from './sweep'

type App = Awaited<ReturnType<typeof testService>>
let app: App | undefined
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

const NOW = Date.UTC(2026, 2, 1, 12)
const clock = { now: () => NOW }
const FORGOTTEN = NOW - FAILURES_FORGOTTEN_MS

/** A service whose log lines are kept, with the hour's timer under the test's hand. */
async function service() {
  // Only the interval functions are faked: timeouts stay real, so whatever the database or the
  // service does with them still runs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const lines: { msg: string; swept?: object }[] = []
  const waiters: (() => void)[] = []
  const stream = {
    write(s: string) {
      lines.push(JSON.parse(s))
      // Advancing the timer does not by itself prove that the deletes have finished. The log line
      // written at the end of a sweep does, so it releases everyone waiting; splice empties the
      // list, so each waiter is resolved once.
      if (lines.at(-1)!.msg === 'expired rows swept') waiters.splice(0).forEach((w) => w())
    },
  }
  app = await testService({}, { logger: { level: 'info', stream } }, { clock })
  // Must be called before the timer is advanced: a promise made after the log line would wait for
  // the next sweep.
  const swept = () => new Promise<void>((resolve) => waiters.push(resolve))
  return { app, lines, swept }
}

const code = (mobile: string, expires_at: number) => ({ mobile, code_hash: 'x$y', created_at: expires_at - 300_000, expires_at })

describe('the hourly sweep', () => {
  // [what, kept]
  const sessions: [string, number, boolean][] = [
    ['a session that ended long ago', NOW - 864e5, false],
    ['a session ending this very moment', NOW, false],
    ['a live session', NOW + 1, true],
  ]
  const codes: [string, number, boolean][] = [
    ['a code that ran out', NOW - 1, false],
    ['a live code', NOW + 60_000, true],
  ]
  // Columns are name, window_start, locked_until and whether the row stays. A row goes when both
  // its window is old enough and its wait is null or over, so the last two rows each fail one of
  // the two conditions.
  const waits: [string, number, number | null, boolean][] = [
    ['wrong passwords left alone a day, no wait', FORGOTTEN, null, false],
    ['wrong passwords left alone a day, their wait over', FORGOTTEN - 1, NOW - 1, false],
    ['wrong passwords of the last day', FORGOTTEN + 1, null, true],
    ['a wait still running, whenever it began', FORGOTTEN - 1, NOW + 1, true],
  ]

  it('deletes, an hour after start, what has run out and nothing that still counts', async () => {
    const { app, lines, swept } = await service()
    const user = await addUser(app)
    // Clears whatever sessions exist by now, so the counts below cover the listed rows alone.
    await app.db.deleteFrom('sessions').execute()
    await app.db
      .insertInto('sessions')
      .values(sessions.map(([what, expires_at]) => ({ token_hash: what, user_id: user.id, created_at: expires_at - 1000, expires_at })))
      .execute()
    await app.db.insertInto('sms_codes').values(codes.map(([what, expires_at]) => code(what, expires_at))).execute()
    await app.db
      .insertInto('sign_in_locks')
      .values(waits.map(([what, window_start, locked_until]) => ({ account: what, failures: 9, window_start, locked_until })))
      .execute()

    const done = swept()
    // One millisecond short of the interval nothing may be gone yet; the next advance completes it
    // and fires the sweep.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1)
    expect(await app.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(sessions.length)
    await vi.advanceTimersByTimeAsync(1)
    await done

    const kept = <T extends [string, ...unknown[]]>(rows: T[]) => rows.filter((r) => r.at(-1)).map((r) => r[0]).sort()
    expect((await app.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash).sort()).toEqual(kept(sessions))
    expect((await app.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile).sort()).toEqual(kept(codes))
    expect((await app.db.selectFrom('sign_in_locks').select('account').execute()).map((r) => r.account).sort()).toEqual(kept(waits))
    // Two sessions go, since an end equal to NOW already counts as past, then one code and two
    // waits.
    expect(lines.find((l) => l.msg === 'expired rows swept')?.swept).toEqual({ sessions: 2, smsCodes: 1, signInWaits: 2 })
  })

  it('stops with the service', async () => {
    const { app } = await service()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes batch after batch until every row that ran out is gone', async () => {
    app = await testService()
    // 2001 rows with a batch size of 1000 take three deletes of 1000, 1000 and 1; the short third
    // one ends the loop.
    const many = Array.from({ length: 2 * SWEEP_BATCH + 1 }, (_, i) => code(`139${String(i).padStart(8, '0')}`, NOW - i))
    // a few hundred rows per statement: PostgreSQL takes at most 65 535 parameters in one
    for (let i = 0; i < many.length; i += 500) await app.db.insertInto('sms_codes').values(many.slice(i, i + 500)).execute()
    await app.db.insertInto('sms_codes').values(code('13800000000', NOW + 1)).execute()

    expect(await sweepExpired(app.db, NOW)).toEqual({ sessions: 0, smsCodes: many.length, signInWaits: 0 })
    expect(await app.db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile: '13800000000' }])
    expect(await sweepExpired(app.db, NOW)).toEqual({ sessions: 0, smsCodes: 0, signInWaits: 0 })
  })
})

describe.skipIf(testPostgres)('the sweep and signing out everywhere on SQLite', () => {
  it('find their rows through an index, not by reading the table', async () => {
    const statements: CompiledQuery[] = []
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      log: (e) => void (e.level === 'query' && statements.push(e.query)),
    })
    try {
      await migrate(db)
      // Drops the statements logged by the migration, leaving those of the sweep.
      statements.length = 0
      await sweepExpired(db, NOW)
      statements.push(db.deleteFrom('sessions').where('user_id', '=', 1).compile())
      const taken = statements.splice(0)
      // On empty tables each of the three sweep deletes runs once, as 0 is below the batch size;
      // the compiled sign-out delete is the fourth.
      expect(taken).toHaveLength(4)
      for (const s of taken) {
        const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${s.sql}`, [...s.parameters]))
        // SQLite reports a walk through a whole table as SCAN and an index lookup as SEARCH. The m
        // flag tests each line of the plan, so a scan inside the subquery is caught as well.
        expect(plan.rows.map((r) => r.detail).join('\n'), s.sql).not.toMatch(/^SCAN (sessions|sms_codes|sign_in_locks)\b/m)
      }
    } finally {
      await db.destroy()
    }
  })
})
