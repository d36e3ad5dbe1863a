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

  set(key: string, body: string, now = Date.now()): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear()
    this.entries.set(key, { body, expires: now + this.ttlMs })
  }

  clear(): void {
    this.entries.clear()
  }
}

/** One set per service instance; writers to memorials clear `memorialPages`. */
export function createCaches() {
  return { memorialPages: new AnswerCache(5000) }
}

export type Caches = ReturnType<typeof createCaches>
