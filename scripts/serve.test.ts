// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { databasePoolMax, defaultWorkers } from '../service/src/settings'
import { freePort, missing, redisOnPort, startPostgres } from '../service/test/programs'

/**
 * The folder above scripts/, which serves both to find package.json and as the child's working
 * directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
// npm run serve's own command, without npm in between, so that a signal reaches it
const [, ...SERVE] = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } }).scripts.serve.split(' ')

/**
 * Undo steps, pushed by a test as soon as it has started something, so that a test failing halfway
 * still stops what it started.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list first, so the next test starts with none. The reversed order ends
  // the service before the database or Redis it is connected to.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** npm run serve with `args`, on a data folder of its own; its output is read line by line. */
async function serve(args: string[], env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-serve-'))
  const [port, ossPort] = [await freePort(), await freePort()]
  // process.execPath takes the place of the script's first word, which SERVE leaves out. The
  // environment is built from nothing but PATH and these values, so settings in the developer's
  // shell don't reach the child; `env` comes last and wins over the defaults.
  const child = spawn(process.execPath, [...SERVE, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, NODE_ENV: 'test', DATA_DIR: dataDir, PORT: String(port), OSS_PORT: String(ossPort), HOST: '127.0.0.1', APP_DIR: '', SEED: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listened for from the start, since 'exit' fires once: a listener added only at cleanup would
  // wait forever for a child that had already ended.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  cleanups.push(async () => {
    // Both are null only while the child runs: a normal exit sets exitCode, a death by signal sets
    // signalCode.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    // The data folder is removed only after the exit, as a running child could still be writing
    // there.
    await ended
    rmSync(dataDir, { recursive: true, force: true })
  })
  const lines: string[] = []
  const waiting: { pattern: RegExp; count: number; resolve: (line: string) => void }[] = []
  const seen = (pattern: RegExp) => lines.filter((l) => pattern.test(l))
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line)
      // The line is already in `lines`, so the count includes it. With === a waiter is resolved by
      // exactly its count-th match; later matches pass it by, which is why entries can stay in the
      // list.
      for (const w of waiting) if (seen(w.pattern).length === w.count) w.resolve(line)
    })
  }
  return {
    base: `http://127.0.0.1:${port}`,
    lines,
    /** The `count`th line that matches, once it is written; a serve that ends first fails the test. */
    until: (pattern: RegExp, count = 1) =>
      new Promise<string>((resolve, reject) => {
        // The line may have been written before the call. Nothing is awaited between this check
        // and the push, so no line can arrive unnoticed in between.
        const found = seen(pattern)
        if (found.length >= count) return resolve(found[count - 1])
        waiting.push({ pattern, count, resolve })
        // A promise settles once, so this rejection does nothing when the line was found before
        // the process ended.
        void ended.then(() => reject(new Error(`npm run serve ended before ${pattern}:\n${lines.join('\n')}`)))
      }),
  }
}

describe.skipIf(missing({ initdb: 'postgresql', postgres: 'postgresql' }))('npm run serve on PostgreSQL at its default max_connections', () => {
  it('says at start how many connections its processes may open, and keeps within it under 300 clients', async () => {
    const cluster = await startPostgres({ max_connections: '100' })
    cleanups.push(() => cluster.stop())
    const admin = new pg.Client(cluster.url)
    await admin.connect()
    cleanups.push(() => admin.end())
    await admin.query('create database orvane')
    const url = new URL(cluster.url)
    url.pathname = '/orvane'

    const processes = defaultWorkers()
    const each = databasePoolMax({}, processes)
    const service = await serve([], { DATABASE_URL: url.toString(), SMS_DEV_CODE: '246810', AUTH_RATE_MAX: '100000' })
    // One such line comes from each process, so this waits until all of them listen.
    await service.until(/Server listening/, processes)
    expect(service.lines).toContain(`PostgreSQL: ${processes} service process${processes === 1 ? '' : 'es'} × ${each} connections = at most ${processes * each} (max_connections: 100)`)
    // Keeps at least 10 of the 100 connections free for other clients, such as this test's own.
    expect(processes * each).toBeLessThanOrEqual(90)

    // each code request then holds its connection a while, so every pool fills up
    const db = new pg.Client(url.toString())
    // The trigger goes in after the service has started, when sms_codes exists. Each insert then
    // sleeps 0.1 s inside its statement.
    await db.connect()
    await db.query(`create function slow() returns trigger language plpgsql as $$ begin perform pg_sleep(0.1); return new; end $$;
      create trigger slow before insert on sms_codes for each row execute function slow()`)
    await db.end()

    let burst = true
    let peak = 0
    // Runs beside the burst, as every query gives way to the requests, and stops after the sample
    // during which `burst` turns false.
    const sampling = (async () => {
      while (burst) {
        // Counts the connections to orvane alone. The admin client connected before that database
        // existed, so it isn't among them.
        const { rows } = await admin.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = 'orvane' and backend_type = 'client backend'`)
        peak = Math.max(peak, rows[0].n)
      }
    })()
    // Each request has a number of its own (i = 7 gives 13900000007), because a second code for
    // one number within a minute is refused. The finally ends the sampling even when a request
    // fails; otherwise the loop would go on.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => fetch(`${service.base}/open/getSmsCode/139${String(i).padStart(8, '0')}`, { method: 'POST' }).then((r) => r.status)),
    ).finally(() => (burst = false))
    await sampling
    expect(answers.filter((status) => status !== 200)).toEqual([])
    expect(peak).toBeLessThanOrEqual(processes * each)
  }, 120_000)
})

describe.skipIf(missing({ 'redis-server': 'redis-server' }))('npm run serve, when a worker keeps ending soon after its start', () => {
  it('starts it again after growing waits that the log explains, and serves once the cause is gone', async () => {
    const redis = redisOnPort(await freePort())
    await redis.start()
    cleanups.push(() => redis.stop())
    // two, since a single process runs without a first process to start it again
    const service = await serve(['--workers', '2'], { REDIS_URL: redis.url })
    const { pid } = JSON.parse(await service.until(/Server listening/)) as { pid: number }
    // Both workers must be up before one is killed, or the third listening line awaited below
    // would not prove a restart.
    await service.until(/Server listening/, 2)

    // a worker started while Redis is away refuses to start
    await redis.stop()
    // SIGKILL can't be handled by the worker, so the first note names the signal, while the failed
    // starts after it show exit code 1.
    process.kill(pid, 'SIGKILL')
    // Redis stays away until the third ending is logged, so that the notes show two growing waits.
    await service.until(/3 times in a row/)
    await redis.start()
    await service.until(/Server listening/, 3)

    // Process ids and run times differ from run to run, so they are replaced before comparing:
    // "process 4242 ended (1) 0.8 s after" becomes "process P ended (1) T s after".
    const notes = service.lines.filter((l) => l.startsWith('service process')).map((l) => l.replace(/process \d+/, 'process P').replace(/[\d.]+ s after/, 'T s after'))
    expect(notes.slice(0, 3)).toEqual([
      'service process P ended (SIGKILL) T s after its start; starting another',
      'service process P ended (1) T s after its start, 2 times in a row within 30 s of a start: starting another in 1 s',
      'service process P ended (1) T s after its start, 3 times in a row within 30 s of a start: starting another in 2 s',
    ])
    expect((await fetch(`${service.base}/open/user/info`)).status).toBe(200)
  }, 60_000)
})
