// Rows that service and browser tests set up for themselves, written straight into the database.
// Each builder fills what a test does not care about and takes any column it does.
import type { Kysely } from 'kysely'
import type { Database, NewPhoto, NewRecord, NewTomb, TombFriendTable } from '../src/db/schema'
import { addUser } from './service'

/** Anything holding the database: a test service, or a browser worker's own handle on it. */
export type WithDb = { db: Kysely<Database> }
type Service = Parameters<typeof addUser>[0]

/** A signed-in user of a test. */
export type Person = Awaited<ReturnType<typeof addUser>>
/** A user, as a person or as a bare id. */
export type Who = number | { id: number }
const idOf = (who: Who) => (typeof who === 'number' ? who : who.id)

type UserFields = NonNullable<Parameters<typeof addUser>[1]> & { avatar_url?: string }

/** Who is who around a memorial; a test takes the roles it needs and changes what it must. */
export const CAST = {
  creator: { nickname: '立碑人', user_name: '王明' },
  admin: { nickname: '管理员', user_name: '王亮' },
  relative: { nickname: '亲戚' },
  stranger: { nickname: '路人', user_name: '赵六' },
  pending: { nickname: '申请人', user_name: '孙八' },
  blocked: { nickname: '被拉黑', user_name: '钱七' },
  uncertified: { nickname: '未认证' },
  writer: { nickname: '留言人' },
  other: { nickname: '表哥' },
} satisfies Record<string, UserFields>
export type Role = keyof typeof CAST

/** Signs up the roles in the order given (so their ids follow it), each with its changes. */
export async function addCast<R extends Role>(app: Service, roles: readonly R[], changes: { [K in R]?: UserFields } = {}) {
  const people = {} as Record<R, Person>
  for (const role of roles) {
    const { avatar_url, ...fields } = { ...CAST[role], ...changes[role] }
    people[role] = await addUser(app, fields)
    if (avatar_url !== undefined) await app.db.updateTable('users').set({ avatar_url }).where('id', '=', people[role].id).execute()
  }
  return people
}

type RelativeFields = Partial<Pick<TombFriendTable, 'relation_id' | 'status' | 'desc' | 'created_at'>>
/** A relative: a user, or a user with how they are related and where their application stands. */
export type Relative = Who | ({ user: Who } & RelativeFields)

/** The people of a memorial besides its creator, each list written in its order. */
export interface Members {
  relatives?: readonly Relative[]
  admins?: readonly Who[]
  blocked?: readonly Who[]
  followers?: readonly Who[]
}

/** A memorial made by `creator`, with the members given; answers its id. */
export async function addTomb(app: WithDb, creator: Who, fields: Partial<NewTomb> = {}, members: Members = {}) {
  const row = await app.db
    .insertInto('tombs')
    .values({ name: '王秀英', avatar_url: '/seed/p.svg', made_time: 1, create_id: idOf(creator), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const r of members.relatives ?? []) {
    const { user, ...rest } = typeof r === 'object' && 'user' in r ? r : { user: r }
    await addRelative(app, row.id, user, rest)
  }
  const memberships = [
    ['tomb_admins', members.admins],
    ['tomb_blacklist', members.blocked],
    ['tomb_follows', members.followers],
  ] as const
  for (const [table, users] of memberships) for (const u of users ?? []) await addMember(app, table, row.id, u)
  return row.id
}

/** A relative of a memorial, accepted unless the fields say otherwise; answers the row's id. */
export async function addRelative(app: WithDb, tombId: number, user: Who, fields: RelativeFields = {}) {
  const row = await app.db
    .insertInto('tomb_friends')
    .values({ tomb_id: tombId, user_id: idOf(user), relation_id: 1, status: 1, desc: null, created_at: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An administrator, blocked visitor or follower of a memorial. */
export async function addMember(app: WithDb, table: 'tomb_admins' | 'tomb_blacklist' | 'tomb_follows', tombId: number, user: Who, created_at = 1) {
  await app.db.insertInto(table).values({ tomb_id: tombId, user_id: idOf(user), created_at }).execute()
}

/** A public text message left by `user`; answers its id. */
export async function addRecord(app: WithDb, tombId: number, user: Who, fields: Partial<NewRecord> = {}) {
  const row = await app.db
    .insertInto('records')
    .values({ tomb_id: tombId, user_id: idOf(user), content: '想念您', created_at: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Where the service files a photo: its album and year group, from the day taken and the upload. */
export type PhotoPlace = (shotTime: number | null, createdAt: number) => { album: number; year: number }

const photosMade = new WeakMap<object, number>()
const nextPhoto = (app: WithDb) => {
  const made = (photosMade.get(app.db) ?? 0) + 1
  photosMade.set(app.db, made)
  return made
}
/**
 * A photo as an upload and a later edit would have left it. `shot` is the day taken
 * (YYYY-MM-DD) or null; without a time of upload each photo comes a second after the last.
 */
export async function addPhoto(app: WithDb, place: PhotoPlace, tombId: number, user: Who, fields: Partial<NewPhoto> & { shot?: string | null } = {}) {
  const { shot = null, ...rest } = fields
  const shot_time = shot === null ? null : Date.parse(`${shot}T00:00:00Z`)
  const created_at = rest.created_at ?? Date.UTC(2025, 0, 1) + nextPhoto(app) * 1000
  const row = await app.db
    .insertInto('photos')
    .values({
      tomb_id: tombId,
      user_id: idOf(user),
      photo_path: 'https://oss.orvane.test/uploads/a.jpg',
      size: 2048,
      shot_time,
      brief: null,
      is_open: 1,
      ...place(shot_time, created_at),
      created_at,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
