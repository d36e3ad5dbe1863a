// Request-limit counts kept in the database, so that every service process on it counts as one.
// Each change is a single statement, atomic on SQLite and on PostgreSQL alike.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db'
import type { Clock } from '../server'

export type Count = { current: number; ttl: number }
type Done = (error: Error | null, result?: Count) => void

/** What a store of counts answers, wherever it keeps them. */
export interface Counts {
  incr(key: string, windowMs: number): Promise<Count>
  read(key: string): Promise<Count>
  decr(key: string): Promise<Count>
}

/** The shape @fastify/rate-limit takes as its `store`, over counts kept anywhere. */
export function storeClassOver(counts: Counts): FastifyRateLimitStoreCtor {
  const relay = (work: Promise<Count>, done: Done) => void work.then((r) => done(null, r), (err: Error) => done(err))
  class Store implements FastifyRateLimitStore {
    incr(key: string, done: Done, windowMs: number) {
      relay(counts.incr(key, windowMs), done)
    }
    read(key: string, done: Done) {
      relay(counts.read(key), done)
    }
    decr(key: string, done: Done) {
      relay(counts.decr(key), done)
    }
    // the limiters' keys name their limit already, so they share one table or one key space
    child() {
      return this
    }
  }
  return Store
}

// windows that ended are swept now and then rather than on every request
const SWEEP_EVERY = 500

const state = (row: { count: number | string; expires_at: number | string } | undefined, now: number) =>
  row ? { current: Number(row.count), ttl: Math.max(0, Number(row.expires_at) - now) } : { current: 0, ttl: 0 }

export class DatabaseCounters {
  private calls = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Counts one request; a window that has ended starts again at one. */
  async incr(key: string, windowMs: number) {
    const now = this.clock.now()
    if (++this.calls % SWEEP_EVERY === 0) await this.sweep(now)
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, count: 1, window_start: now, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_counters.expires_at', '<=', now)
          return {
            count: eb.case().when(ended).then(1).else(eb('rate_counters.count', '+', 1)).end(),
            window_start: eb.case().when(ended).then(now).else(eb.ref('rate_counters.window_start')).end(),
            expires_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('rate_counters.expires_at')).end(),
          }
        }),
      )
      .returning(['count', 'expires_at'])
      .executeTakeFirstOrThrow()
    return state(row, now)
  }

  async read(key: string) {
    const now = this.clock.now()
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['count', 'expires_at'])
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return state(row, now)
  }

  /** Gives one request back within the window; never below zero. */
  async decr(key: string) {
    const now = this.clock.now()
    const row = await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ count: eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .returning(['count', 'expires_at'])
      .executeTakeFirst()
    return state(row, now)
  }

  async sweep(now = this.clock.now()) {
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
  }

  /** The shape @fastify/rate-limit takes as its `store`. */
  storeClass(): FastifyRateLimitStoreCtor {
    return storeClassOver(this)
  }
}
