import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { StoreAddress } from '../media/media'
import { openDatabase, type Db } from './index'
import { migrate, migrationsFor } from './migrations'
import { NOTICE_KIND } from './schema'

/**
 * Replaced by `migratedTo` in each test and closed afterwards; the `?.` covers a test that fails
 * before any database was opened.
 */
let db: Db
afterEach(() => db?.destroy())

const STORE: StoreAddress = { publicUrl: 'https://cdn.example/bucket', port: 8081 }

/** A database as it stood after the named step. */
async function migratedTo(step: string) {
  db = openDatabase(':memory:')
  const provider = { getMigrations: async () => migrationsFor(STORE) }
  const { error } = await new Migrator({ db, provider }).migrateTo(step)
  if (error) throw error
}

/** A database as it stood before files were kept by key. */
const beforeKeys = () => migratedTo('0005_photos')

/**
 * Several users can be made this way although `mobile` is unique, since a unique column accepts
 * repeated nulls.
 */
const user = (address: string) =>
  db
    .insertInto('users')
    .values({ nickname: '人', avatar_url: address, certified_photo: address, mobile: null, password_hash: null, open_id: null, union_id: null, user_name: null, id_number_masked: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * Puts the address into all five columns of MEDIA_COLUMNS, parents first because foreign keys are
 * enforced. The inserts may name only columns that exist by step 0005: `writer_blocked`, say,
 * comes with 0010 and would make them fail.
 */
async function rowsWith(address: string) {
  const { id: userId } = await user(address)
  const { id: tombId } = await db.insertInto('tombs').values({ name: '墓', avatar_url: address, made_time: 0, create_id: userId }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('records').values({ tomb_id: tombId, user_id: userId, record: address, created_at: 0 }).execute()
  await db.insertInto('photos').values({ tomb_id: tombId, user_id: userId, photo_path: address, size: 1, album: 9999, year: 2026, created_at: 0 }).execute()
  return { userId, tombId }
}

/**
 * Takes the first record and photo of the memorial, so it expects the single ones `rowsWith` made.
 */
async function keptFor({ userId, tombId }: { userId: number; tombId: number }) {
  const u = await db.selectFrom('users').select(['avatar_url', 'certified_photo']).where('id', '=', userId).executeTakeFirstOrThrow()
  const t = await db.selectFrom('tombs').select('avatar_url').where('id', '=', tombId).executeTakeFirstOrThrow()
  const r = await db.selectFrom('records').select('record').where('tomb_id', '=', tombId).executeTakeFirstOrThrow()
  const p = await db.selectFrom('photos').select('photo_path').where('tomb_id', '=', tombId).executeTakeFirstOrThrow()
  return [u.avatar_url, u.certified_photo, t.avatar_url, r.record, p.photo_path]
}

describe('keeping files of our store by key', () => {
  it.each<[string, string, string]>([
    ['an upload on the store’s public address', 'https://cdn.example/bucket/u3/202601/a.jpg', '/u3/202601/a.jpg'],
    ['a seed picture on the public address', 'https://cdn.example/bucket/seed/p.svg', '/seed/p.svg'],
    ['an upload on any host at the store’s port', 'http://10.0.0.2:8081/u3/202601/a.mp3', '/u3/202601/a.mp3'],
    ['the public host without the bucket’s path', 'https://cdn.example/u3/202601/a.jpg', 'https://cdn.example/u3/202601/a.jpg'],
    ['another host', 'https://elsewhere.example/u3/202601/a.jpg', 'https://elsewhere.example/u3/202601/a.jpg'],
    ['a path outside the upload and seed folders', 'http://localhost:8081/certs/face.jpg', 'http://localhost:8081/certs/face.jpg'],
    ['an address with a query', 'http://localhost:8081/u3/202601/a.jpg?v=1', 'http://localhost:8081/u3/202601/a.jpg?v=1'],
    ['an address with credentials', 'http://me:pw@localhost:8081/u3/202601/a.jpg', 'http://me:pw@localhost:8081/u3/202601/a.jpg'],
    ['a key no upload could have', 'http://localhost:8081/u3/202601/%E5%9B%BE.jpg', 'http://localhost:8081/u3/202601/%E5%9B%BE.jpg'],
    ['a key already', '/seed/p.svg', '/seed/p.svg'],
    ['nothing', '', ''],
  ])('%s', async (_, address, kept) => {
    await beforeKeys()
    const rows = await rowsWith(address)
    await migrate(db, STORE)
    expect(await keptFor(rows)).toEqual(Array(5).fill(kept))
  })

  it('reaches every row of a table larger than one batch', async () => {
    await beforeKeys()
    const { userId, tombId } = await rowsWith('')
    const many = Array.from({ length: 1201 }, (_, n) => ({ tomb_id: tombId, user_id: userId, record: `http://localhost:8081/u1/202601/${n}.mp3`, created_at: 0 }))
    await db.insertInto('records').values(many).execute()
    await migrate(db, STORE)
    const left = await db.selectFrom('records').select('record').where('record', 'like', 'http%').execute()
    expect(left).toEqual([])
    expect(await db.selectFrom('records').select('record').where('record', '=', '/u1/202601/1200.mp3').execute()).toHaveLength(1)
  })
})

it('hands the matters already waiting to each keeper of their memorial', async () => {
  await migratedTo('0008_record_counts')
  const { userId: maker, tombId } = await rowsWith('')
  const { id: admin } = await user('')
  const { id: applicant } = await user('')
  await db.insertInto('tomb_admins').values({ tomb_id: tombId, user_id: admin, created_at: 0 }).execute()
  const { id: recordId } = await db.selectFrom('records').select('id').where('tomb_id', '=', tombId).executeTakeFirstOrThrow()
  const complaint = { reporter_id: applicant, tomb_id: tombId, record_id: recordId, complained_user_id: maker, reason: null }
  await db.insertInto('complaints').values([{ ...complaint, state: 0, created_at: 5 }, { ...complaint, state: 0, created_at: 9 }, { ...complaint, state: 1, created_at: 20 }]).execute()
  await db.insertInto('tomb_friends').values({ tomb_id: tombId, user_id: applicant, relation_id: 2, status: 0, created_at: 7, desc: null }).execute()
  await migrate(db, STORE)
  const kept = await db.selectFrom('keeper_notices').select(['user_id', 'kind', 'at']).orderBy('user_id').orderBy('at', 'desc').execute()
  expect(kept).toEqual([maker, admin].flatMap((u) => [
    { user_id: u, kind: NOTICE_KIND.complaint, at: 9 },
    { user_id: u, kind: NOTICE_KIND.application, at: 7 },
  ]))
})
