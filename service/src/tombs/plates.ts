// Printed plates: the codes that lead a phone to a memorial.
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import { keptBy } from './rights'

/** Every plate code is this prefix and PLATE_CODE_CHARS characters of PLATE_ALPHABET. */
export const PLATE_PREFIX = 'OVS'
export const PLATE_CODE_CHARS = 7
// no 0/O or 1/I, so a code read aloud or typed from a plate is not mistaken
export const PLATE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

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

/** A new plate code, each character drawn from the system's secure random source. */
export function randomPlateCode(): string {
  let code = PLATE_PREFIX
  for (let k = 0; k < PLATE_CODE_CHARS; k++) code += PLATE_ALPHABET[randomInt(PLATE_ALPHABET.length)]
  return code
}

/**
 * Makes `count` new free plates and answers their codes in the order made. A code that is
 * already taken (by an older plate, or twice in one draw) is drawn again.
 */
export async function makePlates(db: Db, count: number, now = Date.now(), draw = randomPlateCode): Promise<string[]> {
  const made: string[] = []
  while (made.length < count) {
    const wanted = new Set<string>()
    while (wanted.size < Math.min(count - made.length, 500)) wanted.add(draw())
    const rows = [...wanted].map((code) => ({ code, tomb_id: null, created_at: now, bound_at: null }))
    const inserted = await db
      .insertInto('plates')
      .values(rows)
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .execute()
    const fresh = new Set(inserted.map((r) => r.code))
    made.push(...rows.map((r) => r.code).filter((c) => fresh.has(c)))
  }
  return made
}

/** Every plate with the memorial it leads to, if any: oldest first. */
export async function listPlates(db: Db) {
  return db
    .selectFrom('plates')
    .leftJoin('tombs', 'tombs.id', 'plates.tomb_id')
    .select(['plates.code', 'plates.created_at', 'plates.bound_at', 'plates.tomb_id', 'tombs.name as tomb_name', 'tombs.deleted as tomb_deleted'])
    .orderBy('plates.created_at')
    .orderBy('plates.code')
    .execute()
}

export type PlateRelease = { outcome: 'freed'; tombId: number } | { outcome: 'unknown' } | { outcome: 'free' }

/** Unbinds a plate, so that it can be bound anew; the memorial it led to keeps everything else. */
export async function freePlate(db: Db, code: string): Promise<PlateRelease> {
  return db.transaction().execute(async (trx) => {
    const plate = await findPlate(trx, code)
    if (!plate) return { outcome: 'unknown' }
    if (plate.tomb_id === null) return { outcome: 'free' }
    await trx.updateTable('plates').set({ tomb_id: null, bound_at: null }).where('code', '=', code).execute()
    return { outcome: 'freed', tombId: plate.tomb_id }
  })
}
