// A memorial itself: finding it, who a user is to it, making it and editing its description and switches.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import type { Tomb, User } from '../db/schema'
import { perfectOf } from './completeness'
import { adminIdsOf } from './people'
import { canManage, canView, type Roles } from './rights'

export async function findTomb(db: Db, id: number): Promise<Tomb | undefined> {
  return db.selectFrom('tombs').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

const NO_ROLES: Roles = { isCreator: false, isAdmin: false, isRelative: false, isBlocked: false }

/** Who one user is to a memorial, by key: its lists of people may be long. */
export async function rolesIn(db: Db, tomb: Tomb, userId: number | undefined): Promise<Roles> {
  if (userId === undefined) return NO_ROLES
  const found = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('tomb_admins').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId)).as('admin'),
      eb
        .exists(eb.selectFrom('tomb_friends').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId).where('status', '=', 1))
        .as('relative'),
      eb.exists(eb.selectFrom('tomb_blacklist').select('id').where('tomb_id', '=', tomb.id).where('user_id', '=', userId)).as('blocked'),
    ])
    .executeTakeFirstOrThrow()
  return { isCreator: tomb.create_id === userId, isAdmin: !!found.admin, isRelative: !!found.relative, isBlocked: !!found.blocked }
}

/** Who reads a memorial: a row source of one column, id, with one row or none (a token that opens no session). */
export type Viewer = RawBuilder<unknown>

/** A user known by id, as a viewer. */
const viewerById = (userId: number): Viewer => sql`(select cast(${userId} as integer) as id)`

interface ViewerRow {
  id: number | null
  relative: unknown
  blocked: unknown
  following: unknown
  visited: unknown
  admin_id: number | null
}

/** What a reader is to a memorial, and who its administrators are (earliest appointed first). */
interface Seen {
  /** The reader's user id; undefined for a guest. */
  userId: number | undefined
  isRelative: boolean
  isBlocked: boolean
  following: boolean
  /** Whether the reader's visit is on record already. */
  visited: boolean
  adminIds: readonly number[]
}

/**
 * Who the viewer is to a memorial, whether they follow it, and its administrators, by key, in one
 * statement: a row for each administrator (a memorial has few), or one when it has none. Written
 * as text: every signed-in view of a memorial asks it, and the query builder takes longer to
 * build it than the database takes to answer it.
 */
async function viewerIn(db: Db, tombId: number, viewer: Viewer): Promise<Seen> {
  const { rows } = await sql<ViewerRow>`
    select viewer.id,
      exists (select 1 from tomb_friends where tomb_id = ${tombId} and user_id = viewer.id and status = 1) as relative,
      exists (select 1 from tomb_blacklist where tomb_id = ${tombId} and user_id = viewer.id) as blocked,
      exists (select 1 from tomb_follows where tomb_id = ${tombId} and user_id = viewer.id) as following,
      exists (select 1 from tomb_visits where tomb_id = ${tombId} and user_id = viewer.id) as visited,
      tomb_admins.user_id as admin_id
    from (select 1 as one) one
      left join ${viewer} viewer on 1 = 1
      left join tomb_admins on tomb_admins.tomb_id = ${tombId}
    order by tomb_admins.id`.execute(db)
  const [first] = rows
  const adminIds = rows.flatMap((r) => (r.admin_id === null ? [] : [r.admin_id]))
  if (first.id === null) return { ...GUEST, adminIds }
  return { userId: first.id, isRelative: !!first.relative, isBlocked: !!first.blocked, following: !!first.following, visited: !!first.visited, adminIds }
}

const GUEST: Seen = { userId: undefined, isRelative: false, isBlocked: false, following: false, visited: false, adminIds: [] }

/** The reader's standing; undefined when, hidden by the service's desk, the memorial is for its keepers alone. */
function judged(tomb: Tomb, seen: Seen) {
  const { userId } = seen
  const roles: Roles =
    userId === undefined
      ? NO_ROLES
      : { isCreator: tomb.create_id === userId, isAdmin: seen.adminIds.includes(userId), isRelative: seen.isRelative, isBlocked: seen.isBlocked }
  const manager = canManage(roles)
  if (tomb.hidden_reason !== null && !manager) return undefined
  return { tomb, userId, roles, following: seen.following, viewable: canView({ isLimitFriends: tomb.is_limit_friends === 1 }, roles), manager }
}

/**
 * The memorial with who the user is to it and whether they follow it; undefined when it does not
 * exist, or, hidden by the service's desk, for anyone but its creator and administrators.
 */
export async function standingOf(db: Db, tombId: number, user: User | undefined) {
  const tomb = await findTomb(db, tombId)
  return tomb && judged(tomb, user ? await viewerIn(db, tombId, viewerById(user.id)) : GUEST)
}

/**
 * The same with the memorial's administrators, as its record shows them, for a viewer named by a
 * row source (a request's session; none for a guest): a signed-in reader gets them with their own
 * roles, so reads no more often than a guest.
 */
export async function recordStanding(db: Db, tombId: number, viewer: Viewer | undefined) {
  const tomb = await findTomb(db, tombId)
  if (!tomb) return undefined
  const seen = viewer ? await viewerIn(db, tombId, viewer) : GUEST
  const standing = judged(tomb, seen)
  return standing && { ...standing, visited: seen.visited, adminIds: viewer ? seen.adminIds : await adminIdsOf(db, tomb.id) }
}

/** The memorial as it is made: the creator is its first relative, in the relation they chose. */
export async function createTomb(
  db: Db,
  made: { name: string; portrait: string; creatorId: number; relationId: number },
  now = Date.now(),
): Promise<number> {
  const tomb = await db
    .insertInto('tombs')
    .values({
      category: 'normal',
      name: made.name,
      avatar_url: made.portrait,
      made_time: now,
      perfect: perfectOf({ name: made.name, avatar_url: made.portrait }),
      create_id: made.creatorId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('tomb_friends')
    .values({ tomb_id: tomb.id, user_id: made.creatorId, relation_id: made.relationId, status: 1, desc: null, created_at: now })
    .execute()
  return tomb.id
}

/** Descriptive fields of a memorial, as they are edited. */
export type TombDescription = Partial<
  Pick<Tomb, 'name' | 'avatar_url' | 'birth_date' | 'death_date' | 'lifetime' | 'alias' | 'nation' | 'religion' | 'politics_status' | 'birth_city' | 'cemetery' | 'death_reason'>
>

/**
 * Writes a change to a memorial's description with its new completeness, which it answers.
 * Read again and written in one go, so two saves at once cannot both judge the old row;
 * undefined, and nothing written, when a date change would put the death before the birth.
 */
export async function describeTomb(db: Db, tombId: number, change: TombDescription): Promise<number | undefined> {
  return inTurn(db, `tomb:${tombId}`, async (trx) => {
    const row = await trx.selectFrom('tombs').selectAll().where('id', '=', tombId).executeTakeFirstOrThrow()
    const next = { ...row, ...change }
    const dated = change.birth_date !== undefined || change.death_date !== undefined
    if (dated && next.birth_date !== null && next.death_date !== null && next.death_date < next.birth_date) return undefined
    const figure = perfectOf(next)
    await trx.updateTable('tombs').set({ ...change, perfect: figure }).where('id', '=', tombId).execute()
    return figure
  })
}

/** One of the memorial's switches: relatives only, or the relatives' page open. */
export async function setTombSwitch(db: Db, tombId: number, change: { is_limit_friends: number } | { is_open_qx: number }) {
  await db.updateTable('tombs').set(change).where('id', '=', tombId).execute()
}
