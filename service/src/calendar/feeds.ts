// Calendar feeds: a secret address per user that lists the days of the memorials they follow.
import { randomBytes } from 'node:crypto'
import { hashToken } from '../accounts/auth'
import type { Db } from '../db'

/** Makes the user's feed secret anew, ending any old one; the secret itself is kept nowhere. */
export async function renewFeed(db: Db, userId: number, now: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url')
  const secret_hash = hashToken(secret)
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, secret_hash, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash, created_at: now }))
    .execute()
  return secret
}

/** When the user's live feed was made, or null for none: a phone that kept an address tells by it whether that one still stands. */
export async function feedMadeAt(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst()
  return row ? Number(row.created_at) : null
}

export async function endFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute()
}

/** The owner of a live feed secret. */
export async function feedOwner(db: Db, secret: string): Promise<number | undefined> {
  const row = await db.selectFrom('calendar_feeds').select('user_id').where('secret_hash', '=', hashToken(secret)).executeTakeFirst()
  return row?.user_id
}

/**
 * The followed memorials the user may see now: not deleted, not hidden by the service's desk, and
 * relatives-only ones only while the user is their creator, an administrator or an accepted relative.
 */
export async function followedForFeed(db: Db, userId: number) {
  return db
    .selectFrom('tomb_follows')
    .innerJoin('tombs', 'tombs.id', 'tomb_follows.tomb_id')
    .select(['tombs.id', 'tombs.name', 'tombs.birth_date', 'tombs.death_date'])
    .where('tomb_follows.user_id', '=', userId)
    .where('tombs.deleted', '=', 0)
    .where('tombs.hidden_reason', 'is', null)
    .where((eb) =>
      eb.or([
        eb('tombs.is_limit_friends', '=', 0),
        eb('tombs.create_id', '=', userId),
        eb.exists(eb.selectFrom('tomb_admins').select('tomb_admins.id').whereRef('tomb_admins.tomb_id', '=', 'tombs.id').where('tomb_admins.user_id', '=', userId)),
        eb.exists(
          eb
            .selectFrom('tomb_friends')
            .select('tomb_friends.id')
            .whereRef('tomb_friends.tomb_id', '=', 'tombs.id')
            .where('tomb_friends.user_id', '=', userId)
            .where('tomb_friends.status', '=', 1),
        ),
      ]),
    )
    .orderBy('tomb_follows.created_at')
    .orderBy('tomb_follows.id')
    .execute()
}
