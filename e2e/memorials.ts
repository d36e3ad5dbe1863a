// Rows the browser journeys set up for themselves, straight in the worker's database: the service
// tests' builders, with what a memorial made through the app would hold and times of today.
import type { TombFriendTable } from '../service/src/db/schema'
import { addMember as addMemberRow, addPhoto as addPhotoRow, addRecord as addRecordRow, addRelative as addRelativeRow, addTomb as addTombRow, type WithDb } from '../service/test/builders'
import { photoPlace } from '../service/src/tombs'

type Db = WithDb['db']

export async function userId(db: Db, mobile: string) {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

let made = 0
/** A memorial of `creator`, who is also its first relative, as the app's creation leaves it. */
export function addTomb(db: Db, creator: number, over: { is_limit_friends?: number; name?: string; death_date?: number | null } = {}) {
  const fields = {
    avatar_url: '',
    birth_date: Date.UTC(1940, 2, 9),
    birth_city: '杭州',
    lifetime: '<p>一生勤勉。</p>',
    made_time: Date.now(),
    is_limit_friends: 0,
    ...over,
    name: over.name ?? `测试纪念${++made}`,
  }
  return addTombRow({ db }, creator, fields, { relatives: [{ user: creator, relation_id: 1, created_at: Date.now() }] })
}

/** An accepted relative unless `fields` say otherwise (an application waits with status 0). */
export function addRelative(db: Db, tombId: number, user: number, fields: Partial<Pick<TombFriendTable, 'relation_id' | 'status' | 'desc'>> = {}) {
  return addRelativeRow({ db }, tombId, user, { created_at: Date.now(), ...fields })
}

/** An administrator, blocked visitor or follower, since now. */
export function addMember(db: Db, table: Parameters<typeof addMemberRow>[1], tombId: number, user: number) {
  return addMemberRow({ db }, table, tombId, user, Date.now())
}

/** A public text message, a minute old unless said otherwise. */
export function addRecord(db: Db, tombId: number, user: number, content: string, created_at = Date.now() - 60_000) {
  return addRecordRow({ db }, tombId, user, { content, is_public: 1, created_at })
}

/** A public photo of `user` at the stored address `path` (an object-store key from "/"), without a day taken. */
export function addPhoto(db: Db, tombId: number, user: number, path: string) {
  return addPhotoRow({ db }, photoPlace, tombId, user, { photo_path: path, created_at: Date.now() })
}
