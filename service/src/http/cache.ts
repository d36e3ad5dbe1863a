// Small answer caches for hot public reads. Each answer is kept with the generation the database
// counted when its reads began (triggers count every write to what it is made of), and served only
// while the database still counts that one: a write through any process on the database, or
// straight into it, ends it at once. The time-to-live bounds what a process keeps.
import { mainConnection, type Db } from '../db'

export class AnswerCache {
  private entries = new Map<string, { body: string; generation: number; expires: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
  ) {}

  /** The answer kept for `key`, if it was made at `generation` and is young enough. */
  get(key: string, generation: number, now = Date.now()): string | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (hit.expires <= now || hit.generation !== generation) {
      this.entries.delete(key)
      return undefined
    }
    return hit.body
  }

  /**
   * Keeps an answer whose reads began at `generation`, read before them: reads run beside
   * writes, and one begun before a write may end after it, so it must not stand for what came after.
   */
  set(key: string, body: string, generation: number, now = Date.now()): void {
    // an answer that took long to read does not replace one read since a later write
    const kept = this.entries.get(key)
    if (kept && kept.generation > generation) return
    if (!kept && this.entries.size >= this.maxEntries) this.entries.clear()
    this.entries.set(key, { body, generation, expires: now + this.ttlMs })
  }

  /** Forgets every answer, for a writer that knows it changed them. */
  clear(): void {
    this.entries.clear()
  }
}

/** Answers kept under a name whose generation the database counts. */
export type AnswerName = 'memorial_pages'

/**
 * The database's generation of `name`. On SQLite it is read on the main connection, a lookup by key
 * that waits for no reader thread, and, as any read there, sees every write another process has
 * committed.
 */
export async function generationOf(db: Db, name: AnswerName): Promise<number> {
  const row = await mainConnection(db).selectFrom('answer_generations').select('generation').where('name', '=', name).executeTakeFirst()
  return Number(row?.generation ?? 0)
}

/** One set per service instance; writers to memorials clear `memorialPages`. */
export function createCaches() {
  return { memorialPages: new AnswerCache(5000) }
}

export type Caches = ReturnType<typeof createCaches>
