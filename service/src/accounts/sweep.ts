// Rows that have run out and that nothing reads again: sessions past their end, SMS codes past
// theirs, and the wrong-password count of a number left alone, whose wait is over.
import type { Db } from '../db'
import { FAILURES_FORGOTTEN_MS } from './accounts'

// each delete stays short, so a first sweep over months of rows holds no write lock for long
export const SWEEP_BATCH = 1000

export interface Swept {
  sessions: number
  smsCodes: number
  signInWaits: number
}

/** Deletes batch after batch until a batch finds fewer than it may take; answers how many. */
async function inBatches(deleteBatch: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
  let total = 0
  for (;;) {
    const n = Number((await deleteBatch()).numDeletedRows)
    total += n
    if (n < SWEEP_BATCH) return total
  }
}

export async function sweepExpired(db: Db, now: number): Promise<Swept> {
  const sessions = await inBatches(() =>
    db
      .deleteFrom('sessions')
      .where('token_hash', 'in', db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', now).limit(SWEEP_BATCH))
      .executeTakeFirst(),
  )
  // the newest code of a number is the one tried; an older one runs out before it, so none comes back
  const smsCodes = await inBatches(() =>
    db
      .deleteFrom('sms_codes')
      .where('id', 'in', db.selectFrom('sms_codes').select('id').where('expires_at', '<=', now).limit(SWEEP_BATCH))
      .executeTakeFirst(),
  )
  // a try after this reads no row as it would read a forgotten one: free tries again
  const signInWaits = await inBatches(() =>
    db
      .deleteFrom('sign_in_locks')
      .where(
        'account',
        'in',
        db
          .selectFrom('sign_in_locks')
          .select('account')
          .where('window_start', '<=', now - FAILURES_FORGOTTEN_MS)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
          .limit(SWEEP_BATCH),
      )
      .executeTakeFirst(),
  )
  return { sessions, smsCodes, signInWaits }
}
