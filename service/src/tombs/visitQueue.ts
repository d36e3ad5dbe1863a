// Visit marks, kept in memory and written together: a synced commit for every view a signed-in
// user makes would cost more than the view itself. A crash loses at most the last second of them.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'

export interface VisitMark {
  tombId: number
  userId: number
  at: number
}

export interface VisitQueue {
  /** Notes that the user viewed the memorial at `at`; written within a second. */
  mark(tombId: number, userId: number, at: number): void
  /** Writes every mark noted so far. A write that fails is logged and its marks wait for the next try: it never throws. */
  flush(): Promise<void>
  /** Marks noted and not yet written. */
  readonly size: number
}

export interface VisitQueueOptions {
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>
  /** Longest a mark waits in memory. */
  delayMs?: number
  /** At this many marks they are written at once, without waiting out the delay. */
  batch?: number
}

// three values a row: well inside the bound on parameters of a statement on either database
const ROWS_PER_STATEMENT = 500

/** One row per visitor and memorial holding the latest visit: a mark older than the row (another process's) leaves it. */
export async function writeVisits(db: Db, marks: readonly VisitMark[]): Promise<void> {
  if (!marks.length) return
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < marks.length; i += ROWS_PER_STATEMENT) {
      await trx
        .insertInto('tomb_visits')
        .values(marks.slice(i, i + ROWS_PER_STATEMENT).map((m) => ({ tomb_id: m.tombId, user_id: m.userId, access_time: m.at })))
        .onConflict((oc) =>
          oc
            .columns(['tomb_id', 'user_id'])
            .doUpdateSet((eb) => ({ access_time: eb.ref('excluded.access_time') }))
            .where('tomb_visits.access_time', '<', (eb) => eb.ref('excluded.access_time')),
        )
        .execute()
    }
  })
}

const keyOf = (tombId: number, userId: number) => `${tombId}:${userId}`

export function createVisitQueue(db: Db, { log, delayMs = 1000, batch = 1000 }: VisitQueueOptions): VisitQueue {
  // one entry per (memorial, user), so a statement never touches a row twice, which PostgreSQL refuses
  let pending = new Map<string, VisitMark>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> | undefined
  let failing = false

  const keep = (m: VisitMark) => {
    const key = keyOf(m.tombId, m.userId)
    const had = pending.get(key)
    if (!had || had.at < m.at) pending.set(key, m)
  }

  const schedule = () => {
    if (timer || !pending.size) return
    timer = setTimeout(() => {
      timer = undefined
      void flush()
    }, delayMs)
    // the marks are written on close; a waiting one keeps no process alive
    timer.unref?.()
  }

  const writeOut = async () => {
    const marks = pending
    pending = new Map()
    if (timer) clearTimeout(timer)
    timer = undefined
    try {
      await writeVisits(db, [...marks.values()])
      if (failing) log.warn('visit marks are written again')
      failing = false
    } catch (err) {
      // newer marks noted while this write ran stay as they are
      for (const m of marks.values()) keep(m)
      if (!failing) log.error({ err, marks: pending.size }, 'visit marks could not be written; they are kept for the next try')
      failing = true
    }
    // marks that piled up while this one wrote go out now
    if (!failing && pending.size >= batch) void flush()
    else schedule()
  }

  async function flush(): Promise<void> {
    // a write under way took only the marks noted before it began
    while (writing) await writing
    if (!pending.size) return
    writing = writeOut().finally(() => {
      writing = undefined
    })
    await writing
  }

  return {
    mark(tombId, userId, at) {
      keep({ tombId, userId, at })
      // while writes fail, the next try waits out the delay rather than following every view
      if (pending.size >= batch && !writing && !failing) void flush()
      else schedule()
    },
    flush,
    get size() {
      return pending.size
    },
  }
}
