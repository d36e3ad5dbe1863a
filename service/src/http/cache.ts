// Small answer caches for hot public reads. Writers in this process drop them at once;
// other processes behind a load balancer see a change within the time-to-live.
export class AnswerCache {
  private entries = new Map<string, { body: string; expires: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
  ) {}

  get(key: string, now = Date.now()): string | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (hit.expires <= now) {
      this.entries.delete(key)
      return undefined
    }
    return hit.body
  }

  private clears = 0

  /** Taken before the reads an answer is made of, and handed to set(). */
  get generation(): number {
    return this.clears
  }

  /**
   * Keeps an answer, unless it was read from before the last clear (`since` older than the
   * generation): reads run beside writes, and one begun before a write may end after it.
   */
  set(key: string, body: string, now = Date.now(), since = this.clears): void {
    if (since !== this.clears) return
    if (this.entries.size >= this.maxEntries) this.entries.clear()
    this.entries.set(key, { body, expires: now + this.ttlMs })
  }

  clear(): void {
    this.clears++
    this.entries.clear()
  }
}

/** One set per service instance; writers to memorials clear `memorialPages`. */
export function createCaches() {
  return { memorialPages: new AnswerCache(5000) }
}

export type Caches = ReturnType<typeof createCaches>
