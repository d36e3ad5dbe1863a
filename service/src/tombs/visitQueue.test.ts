/*
 * Exercises the visit queue against a real test database, first by itself and then through the
 * service's requests and its shutdown. Marks are noted in memory, and each test compares
 * queue.size with the rows in tomb_visits to tell a waiting mark from a written one. A fresh
 * service, two people and two memorials are set up before each test, so no rows carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDatabase, jsonCalls, testPostgres, testService } from '../../test/service'
import { addCast, addTomb, type Person } from '../../test/builders'
import { openDatabase, openPostgres, type Db } from '../db'
import { createVisitQueue, writeVisits } from './visitQueue'

let app: Awaited<ReturnType<typeof testService>>
let ann: Person, bo: Person
let tombA: number, tombB: number

/**
 * The fixed order lets results be compared as whole arrays. The default app.db is read at each
 * call, so it follows the service of the current test.
 */
const visits = (db: Db = app.db) =>
  db.selectFrom('tomb_visits').select(['tomb_id', 'user_id', 'access_time']).orderBy('tomb_id').orderBy('user_id').execute()

const log = () => ({ error: vi.fn(), warn: vi.fn() })

beforeEach(async () => {
  app = await testService()
  ;({ creator: ann, stranger: bo } = await addCast(app, ['creator', 'stranger']))
  tombA = await addTomb(app, ann)
  tombB = await addTomb(app, ann)
})
afterEach(async () => {
  // Restored here so that a test failing midway cannot leave fake timers behind for the close or
  // the next test.
  vi.useRealTimers()
  await app.close()
})

describe('visit queue', () => {
  it('keeps one mark per memorial and user, the latest, and writes them together', async () => {
    const queue = createVisitQueue(app.db, { log: log() })
    // Five marks fall on three (memorial, user) keys. For ann on tombA, 1000 loses to 3000 and
    // 5000 then replaces it.
    queue.mark(tombA, ann.id, 3000)
    queue.mark(tombA, ann.id, 1000)
    queue.mark(tombA, bo.id, 2000)
    queue.mark(tombB, ann.id, 4000)
    queue.mark(tombA, ann.id, 5000)
    expect(queue.size).toBe(3)
    expect(await visits()).toEqual([])
    await queue.flush()
    expect(queue.size).toBe(0)
    expect(await visits()).toEqual([
      { tomb_id: tombA, user_id: ann.id, access_time: 5000 },
      { tomb_id: tombA, user_id: bo.id, access_time: 2000 },
      { tomb_id: tombB, user_id: ann.id, access_time: 4000 },
    ])
  })

  it('moves a written visit forward, never back', async () => {
    const queue = createVisitQueue(app.db, { log: log() })
    queue.mark(tombA, ann.id, 2000)
    queue.mark(tombA, bo.id, 2000)
    await queue.flush()
    // a slower process may write an older mark after a newer one
    queue.mark(tombA, ann.id, 3000)
    // The first flush emptied the map, so nothing in memory outranks this 1000; the condition on
    // the upsert is what keeps the stored 2000.
    queue.mark(tombA, bo.id, 1000)
    await queue.flush()
    expect((await visits()).map((v) => v.access_time)).toEqual([3000, 2000])
  })

  it('writes a mark within the delay, and at once when the batch is full', async () => {
    // Only these two functions are faked, leaving the other timing functions real for the database
    // work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const queue = createVisitQueue(app.db, { log: log(), delayMs: 1000, batch: 3 })
    queue.mark(tombA, ann.id, 1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(queue.size).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // The size drops as soon as the timer fires, because the map is swapped before the write is
    // awaited. The flush below waits for that write to end.
    expect(queue.size).toBe(0)
    await queue.flush()
    expect(await visits()).toHaveLength(1)

    queue.mark(tombA, bo.id, 2000)
    queue.mark(tombB, ann.id, 2000)
    queue.mark(tombB, bo.id, 2000)
    // The third mark reaches the batch of 3 and starts the write inside mark itself, with no time
    // advanced.
    expect(queue.size).toBe(0)
    await queue.flush()
    expect(await visits()).toHaveLength(4)
  })

  it('keeps the marks of a failed write for the next, logging the failure once', async () => {
    const logged = log()
    const queue = createVisitQueue(app.db, { log: logged })
    let fail!: (err: Error) => void
    const spy = vi.spyOn(app.db, 'transaction')
    // The promise stays open until fail is called, which holds the first write under way. The next
    // transaction rejects at once, and the third reaches the real database.
    spy.mockImplementationOnce(() => ({ execute: () => new Promise((_, reject) => (fail = reject)) }) as never)
    spy.mockImplementationOnce(() => ({ execute: () => Promise.reject(new Error('database is locked')) }) as never)

    queue.mark(tombA, ann.id, 1000)
    queue.mark(tombA, bo.id, 1000)
    // Not awaited yet: the write has already taken its two marks, so the mark that follows lands
    // in a new map.
    const first = queue.flush()
    // noted while the write that will fail is under way: newer than the one it holds
    queue.mark(tombA, ann.id, 2000)
    fail(new Error('disk I/O error'))
    await expect(first).resolves.toBeUndefined()
    // bo's mark is put back, while ann's returning 1000 loses to the 2000 noted meanwhile.
    expect(queue.size).toBe(2)
    await queue.flush()
    expect(queue.size).toBe(2)
    expect(logged.error).toHaveBeenCalledTimes(1)
    expect(logged.error.mock.calls[0][0]).toMatchObject({ err: { message: 'disk I/O error' } })

    await queue.flush()
    expect(queue.size).toBe(0)
    expect(await visits()).toEqual([
      { tomb_id: tombA, user_id: ann.id, access_time: 2000 },
      { tomb_id: tombA, user_id: bo.id, access_time: 1000 },
    ])
    // The warning comes once, from the first write that succeeds after failures.
    expect(logged.warn).toHaveBeenCalledTimes(1)
  })

  it('writes marks of more rows than one statement takes', async () => {
    const people = Object.values(await addCast(app, ['admin', 'relative', 'pending', 'blocked', 'writer', 'other']))
    const tombs = await Promise.all(Array.from({ length: 100 }, () => addTomb(app, ann)))
    // 100 memorials by 6 people make 600 marks, written as statements of 500 and 100 rows in one
    // transaction. The high batch keeps the count from triggering a write before the flush.
    const queue = createVisitQueue(app.db, { log: log(), batch: 10_000 })
    for (const t of tombs) for (const p of people) queue.mark(t, p.id, 7000)
    await queue.flush()
    expect(await visits()).toHaveLength(600)
  })
})

describe('visits through the service', () => {
  // Passed as a function because app is assigned only in beforeEach, after this line has run.
  const { get } = jsonCalls(() => app)

  it('lists a view made just before, from the queue', async () => {
    // a visitor come again: the new time waits in the queue
    await writeVisits(app.db, [{ tombId: tombA, userId: bo.id, at: 1 }])
    await get(`/open/tomb/info?id=${tombA}`, bo)
    // The new time is still unwritten here, so the listing has to take the queue into account.
    expect(app.visits.size).toBe(1)
    const body = await get(`/open/tomb/access/${tombA}/1/10`)
    expect(body.data.total).toBe(1)
    expect(body.data.list[0].nickname).toBe('路人')
    // The stored time of 1 ms falls in 1970, so any other year shows that the newer mark was used.
    expect(body.data.list[0].access_time).not.toMatch(/^1970/)
  })
})

describe('closing the service', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-visits-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes the marks still queued', async () => {
    // The rows must be readable after the service has closed, so the test uses a database of its
    // own or a file on disk.
    const own = testPostgres ? await freshDatabase() : undefined
    const file = join(dir, 'orvane.db')
    // Called only after the close, so the rows are read over a new connection.
    const db = () => (own ? openPostgres(own.url) : openDatabase(file))
    try {
      const closing = await testService(own ? { databaseUrl: own.url } : { dbFile: file })
      const { creator } = await addCast(closing, ['creator'])
      const tomb = await addTomb(closing, creator)
      await writeVisits(closing.db, [{ tombId: tomb, userId: creator.id, at: 1 }])
      await closing.inject({ url: `/open/tomb/info?id=${tomb}`, headers: { token: creator.token } })
      // Proves that the mark is still waiting, so a newer time found later was written during the
      // close.
      expect(closing.visits.size).toBe(1)
      await closing.close()
      const after = db()
      try {
        const written = await visits(after)
        expect(written).toEqual([{ tomb_id: tomb, user_id: creator.id, access_time: expect.any(Number) }])
        expect(written[0].access_time).toBeGreaterThan(1)
      } finally {
        // The connection ends before the outer finally drops the database, as PostgreSQL normally
        // refuses to drop one still in use.
        await after.destroy()
      }
    } finally {
      await own?.drop()
    }
  })
})
