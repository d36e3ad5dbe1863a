/*
 * These tests check which statements run on the SQLite reader threads, which stay on the main
 * connection, and that the answers match either way. Before each test a fresh temporary directory
 * and a database with two reader threads are set up, and `dir`, `db` and `t` are shared by the
 * helpers and tests. Routing is seen from outside through the pool's `served` counter, read before
 * and after a piece of work. The later groups end, kill or starve the threads, and the last tests
 * go through a whole service and an in-memory database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService } from '../../test/service'
import { mainConnection, openDatabase, readerPool, readersReady, type Db } from './index'
import { isPlainRead } from './readers'

// a scratch table beside the service's own
interface Scratch {
  /**
   * `v` is declared without a type in the table, so SQLite converts nothing on insert and each
   * value keeps the kind it was bound with.
   */
  t: { id: number; v: unknown }
}

let dir: string
let db: Db
let t: Kysely<Scratch>

/**
 * Replaces the shared `db` and `t`, so a test that calls it again must destroy the earlier
 * database first. The raw `create table` is not a select node and therefore runs on the main
 * connection.
 */
async function open(readers: number, name = 'orvane.db') {
  db = openDatabase(join(dir, name), { readers })
  t = db as unknown as Kysely<Scratch>
  await readersReady(db)
  await sql`create table t (id integer primary key, v)`.execute(db)
}

/** What `work` answers, and how many of its statements the threads ran. */
async function counted<T>(work: () => Promise<T>) {
  // `served` grows only when a thread returns rows: an error, or a statement handed back to the
  // main connection, leaves it as it was. The count belongs to the whole pool, so nothing else may
  // read while `work` runs.
  const pool = readerPool(db)!
  const before = pool.served
  const out = await work()
  return { out, onThreads: pool.served - before }
}

const all = (on: Kysely<Scratch>) => on.selectFrom('t').selectAll().orderBy('id').execute()

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-readers-'))
  await open(2)
})
afterEach(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('plain reads on reader threads', () => {
  it.each<[string, unknown]>([
    ['a whole number', 42],
    ['a negative one', -7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a bigint beyond it', 2n ** 60n],
    ['a fraction', 0.1 + 0.2],
    ['text', '怀念 👋 "quoted"'],
    ['empty text', ''],
    ['null', null],
    ['a blob', Buffer.from([0, 1, 127, 255])],
    ['an empty blob', Buffer.alloc(0)],
  ])('answer %s as the main connection does, and take it as a parameter', async (_, value) => {
    await t.insertInto('t').values({ id: 1, v: value }).execute()
    // The main connection never uses the pool, so this read gives the reference answer without
    // touching the counter.
    const main = await all(mainConnection(db) as unknown as Kysely<Scratch>)
    const threaded = await counted(() => all(t))
    expect(threaded.onThreads).toBe(1)
    expect(threaded.out).toStrictEqual(main)
    if (Buffer.isBuffer(value)) expect(Buffer.isBuffer(threaded.out[0].v)).toBe(true)

    // In SQL `v = null` matches no row, so the null case has to ask with `is`.
    const byValue = await counted(() => t.selectFrom('t').select('id').where('v', value === null ? 'is' : '=', value).execute())
    expect(byValue).toEqual({ out: [{ id: 1 }], onThreads: 1 })
  })

  it('see every write that was answered before them', async () => {
    for (let i = 1; i <= 20; i++) {
      await t.insertInto('t').values({ id: i, v: i }).execute()
      // At i = 3 the count must be 3 and come from one threaded read; a reader still on an older
      // snapshot would answer less.
      const { out, onThreads } = await counted(() => t.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())
      expect([out.n, onThreads]).toEqual([i, 1])
    }
  })

  it('fail as the main connection would, with its error', async () => {
    // Built with `selectFrom`, so it does go to a thread and fails there while being prepared.
    // Only name, message and code cross back, and the `SQLITE_` code is what makes the pool
    // rebuild a `SqliteError`.
    const wrong = t.selectFrom('t').select(sql<number>`no_such_function(v)`.as('x')).execute()
    await expect(wrong).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR', message: expect.stringMatching(/no such function/) })
  })
})

describe('the main connection keeps', () => {
  it("a transaction's reads, which see its own writes while others read around it without waiting", async () => {
    const { out, onThreads } = await counted(() =>
      db.transaction().execute(async (trx) => {
        const inside = trx as unknown as Kysely<Scratch>
        await inside.insertInto('t').values({ id: 1, v: 'mine' }).execute()
        // with a single connection this read would wait for the transaction, which waits for it
        const outside = await all(t)
        return { inside: await all(inside), outside }
      }),
    )
    expect(out).toEqual({ inside: [{ id: 1, v: 'mine' }], outside: [] })
    // Only the outside read counts: the insert and the inside read use the connection the
    // transaction holds.
    expect(onThreads).toBe(1)
    expect(await all(t)).toEqual([{ id: 1, v: 'mine' }])
  })

  // The `returning` statements answer rows but are not select nodes, and raw text is not parsed,
  // so even a plain `select` written that way stays on the main connection.
  it.each<[string, () => Promise<unknown>]>([
    ['insert … returning', () => t.insertInto('t').values({ id: 9, v: 'x' }).returning('id').execute()],
    ['update … returning', () => t.updateTable('t').set({ v: 'y' }).returning('id').execute()],
    ['delete … returning', () => t.deleteFrom('t').returning('id').execute()],
    ['a pragma', () => sql`PRAGMA user_version`.execute(db)],
    ['a select written as raw text', () => sql`select * from t`.execute(db)],
  ])('%s', async (_, statement) => {
    expect((await counted(statement)).onThreads).toBe(0)
  })

  it('a statement that writes even when a thread is handed it', async () => {
    const pool = readerPool(db)!
    // Calling the pool directly skips `isPlainRead`. The thread prepares the statement, sees that
    // it writes and hands it back unrun, hence undefined and an empty table.
    expect(await pool.run("insert into t (id, v) values (5, 'sent astray') returning id", [])).toBeUndefined()
    expect(await all(t)).toEqual([])
  })

  it.each<[string, (q: Kysely<Scratch>) => { compile(): { query: Parameters<typeof isPlainRead>[0] } }, boolean]>([
    ['a select', (q) => q.selectFrom('t').selectAll(), true],
    ['a select over a selecting common table', (q) => q.with('w', (c) => c.selectFrom('t').select('id')).selectFrom('w').selectAll(), true],
    ['a select over an inserting one', (q) => q.with('w', (c) => c.insertInto('t').values({ id: 1, v: 1 }).returning('id')).selectFrom('w').selectAll(), false],
    ['an insert', (q) => q.insertInto('t').values({ id: 1, v: 1 }), false],
  ])('and tells reads from the rest: %s', (_, build, read) => {
    expect(isPlainRead(build(t).compile().query)).toBe(read)
  })
})

describe('reader threads', () => {
  it('end when the database closes, and no read is taken after', async () => {
    // Taken before the close, because the pool drops each thread from its list as it exits.
    const threads = readerPool(db)!.threads
    expect(threads).toHaveLength(2)
    await db.destroy()
    expect(threads.map((w) => w.threadId)).toEqual([-1, -1])
    await expect(all(t)).rejects.toThrow()
  })

  it('that dies fails the read it held, and another takes its place', async () => {
    await db.destroy()
    // With a single thread, the one to be killed is sure to hold the slow read.
    await open(1, 'one.db')
    const pool = readerPool(db)!
    const [victim] = pool.threads
    // Counting a million generated rows keeps the thread busy, so it is still working when it is
    // terminated.
    const slow = pool.run('with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select count(*) as c from n', [])
    void victim.terminate()
    await expect(slow).rejects.toThrow(/database reader stopped/)
    await t.insertInto('t').values({ id: 1, v: 'after' }).execute()
    // This read may arrive before the replacement is ready; it then waits in the queue until that
    // thread reports in.
    expect(await counted(() => all(t))).toEqual({ out: [{ id: 1, v: 'after' }], onThreads: 1 })
    expect(pool.threads).toHaveLength(1)
    expect(pool.threads[0]).not.toBe(victim)
  })

  it('that cannot open the database stop the start', async () => {
    await db.destroy()
    const file = join(dir, 'gone.db')
    db = openDatabase(file, { readers: 2 })
    // Readers open the file only if it exists, so with it gone they end before reporting ready.
    rmSync(file)
    await expect(readersReady(db)).rejects.toThrow(/database reader could not start/)
    // none is left running, nor started again in its place
    expect(readerPool(db)!.threads).toEqual([])
  })
})

it('a service on a file database answers its reads from the threads', async () => {
  // a SQLite file, whichever database the suite runs on
  const app = await testService({ dbFile: join(dir, 'service.db'), databaseUrl: '', sqliteReaders: 2, seed: true })
  try {
    const pool = readerPool(app.db)!
    expect(pool.threads).toHaveLength(2)
    const before = pool.served
    const answer = await app.inject({ method: 'GET', url: '/open/tomb/1/10' })
    expect(answer.json()).toMatchObject({ status: true, data: { list: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]) } })
    // One request may make several reads, so only growth is checked, not an exact number.
    expect(pool.served).toBeGreaterThan(before)
  } finally {
    await app.close()
  }
})

// Each connection to `:memory:` gets a separate, empty database, so a reader thread could not see
// this one's tables.
it('a database in memory has no reader threads, whatever is asked', async () => {
  const memory = openDatabase(':memory:', { readers: 4 })
  expect(readerPool(memory)).toBeUndefined()
  expect(mainConnection(memory)).toBe(memory)
  await memory.destroy()
})
