// Rows the browser journeys set up for themselves, straight in the worker's database.
import type { Db } from '../service/src/db'

export async function userId(db: Db, mobile: string) {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

let made = 0
/** A memorial of `creator`, who is also its first relative, as the app's creation leaves it. */
export async function addTomb(db: Db, creator: number, over: { is_limit_friends?: number; name?: string } = {}) {
  const row = await db
    .insertInto('tombs')
    .values({
      name: over.name ?? `测试纪念${++made}`,
      alias: null,
      avatar_url: '',
      birth_date: Date.UTC(1940, 2, 9),
      death_date: null,
      birth_city: '杭州',
      cemetery: null,
      death_reason: null,
      nation: null,
      religion: null,
      politics_status: null,
      lifetime: '<p>一生勤勉。</p>',
      made_time: Date.now(),
      create_id: creator,
      is_limit_friends: over.is_limit_friends ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addRelative(db, row.id, creator, 1)
  return row.id
}

export async function addRelative(db: Db, tombId: number, user: number, relationId: number) {
  await db.insertInto('tomb_friends').values({ tomb_id: tombId, user_id: user, relation_id: relationId, status: 1, created_at: Date.now() }).execute()
}

export async function addRecord(db: Db, tombId: number, user: number, content: string, created_at = Date.now() - 60_000) {
  const row = await db
    .insertInto('records')
    .values({ tomb_id: tombId, user_id: user, content, record: null, record_time: null, memorial_items: null, is_public: 1, created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
