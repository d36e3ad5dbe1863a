// Printed plates: the codes that lead a phone to a memorial.
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import { keptBy } from './rights'

/** Plate codes are printed in capitals; a scanned or typed code is read the same way. */
export const plateCode = (raw: string | null | undefined) => (raw ?? '').trim().toUpperCase()

export async function findPlate(db: Db, code: string) {
  return db.selectFrom('plates').select(['code', 'tomb_id', 'created_at']).where('code', '=', code).executeTakeFirst()
}

/** The memorials the user keeps that no plate leads to yet, newest first. */
export async function unplatedTombs(db: Db, userId: number) {
  return db
    .selectFrom('tombs')
    .select(['tombs.id', 'tombs.name', 'tombs.avatar_url'])
    .where('tombs.deleted', '=', 0)
    .where(keptBy(userId))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('plates').select('plates.code').whereRef('plates.tomb_id', '=', 'tombs.id'))))
    .orderBy('tombs.id', 'desc')
    .execute()
}

export type PlateBinding = 'bound' | 'unknown' | 'taken' | 'tombHasPlate'

/**
 * Ties a free plate to a memorial that has none, in one statement: of two bindings racing
 * for one plate only one can change its row. Two plates racing for one memorial take turns,
 * since the memorial's row is not the one written.
 */
export async function bindPlate(db: Db, tombId: number, code: string, now = Date.now()): Promise<PlateBinding> {
  return inTurn(db, `plate-of:${tombId}`, (trx) => bindInTurn(trx, tombId, code, now))
}

async function bindInTurn(db: Db, tombId: number, code: string, now: number): Promise<PlateBinding> {
  const res = await db
    .updateTable('plates')
    .set({ tomb_id: tombId, bound_at: now })
    .where('code', '=', code)
    .where('tomb_id', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('plates as held').select('held.code').where('held.tomb_id', '=', tombId))))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return 'bound'
  const plate = await findPlate(db, code)
  if (!plate) return 'unknown'
  return plate.tomb_id !== null ? 'taken' : 'tombHasPlate'
}
