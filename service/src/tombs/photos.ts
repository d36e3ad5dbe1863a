// Photo albums: where a photo is sorted, who sees it, and its rows.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import type { Database, Photo, User } from '../db/schema'
import { OTHER_ALBUM } from '../wire/photos'
import { chinaDate } from './texts'

// the phone names albums by number, this one too
export { OTHER_ALBUM }

const utcYear = (ms: number) => new Date(Number(ms)).getUTCFullYear()

/**
 * Where a photo is sorted: albums span a decade of the years taken, year groups are the year
 * taken. A photo without a date goes to the other album, grouped by the year it was uploaded.
 */
export function photoPlace(shotTime: number | null, createdAt: number): { album: number; year: number } {
  if (shotTime === null) return { album: OTHER_ALBUM, year: Number(chinaDate(createdAt).slice(0, 4)) }
  const year = utcYear(shotTime)
  return { album: Math.floor(year / 10) * 10, year }
}

/** The years an album covers; the current decade ends with this year. */
export function albumSpan(album: number, now = Date.now()): { starYear: number; endYear: number; title: string } {
  if (album === OTHER_ALBUM) return { starYear: 0, endYear: 0, title: '其他' }
  const endYear = Math.max(album, Math.min(album + 9, Number(chinaDate(now).slice(0, 4))))
  return { starYear: album, endYear, title: `${album}年至${endYear}年` }
}

/** The day a photo was taken as people read it; the phone sends 00:00 UTC of the picked day. */
export function shotDateText(ms: number | null): string {
  if (ms === null) return '未知'
  const d = new Date(Number(ms))
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}


/** A private photo is for its uploader and the memorial's keepers, who see every photo. */
export function photosVisibleTo(viewerId: number | undefined) {
  return (eb: ExpressionBuilder<Database, 'photos'>) => {
    const open = eb('photos.is_open', '=', 1)
    return viewerId === undefined ? open : eb.or([open, eb('photos.user_id', '=', viewerId)])
  }
}

const PHOTO_COLUMNS = [
  'photos.id',
  'photos.tomb_id',
  'photos.user_id',
  'photos.photo_path',
  'photos.size',
  'photos.shot_time',
  'photos.brief',
  'photos.is_open',
  'photos.album',
  'photos.year',
  'users.user_name',
  'users.nickname',
] as const

export type PhotoRowWithUploader = Omit<Photo, 'created_at' | 'deleted'> & Pick<User, 'user_name' | 'nickname'>

/** One photo as every album answer gives it. */
export function photoItem(p: PhotoRowWithUploader, media: (stored: string | null) => string | null) {
  const shot = p.shot_time === null ? null : Number(p.shot_time)
  return {
    id: p.id,
    photo_path: media(p.photo_path),
    tombId: p.tomb_id,
    userId: p.user_id,
    user_name: p.user_name ?? '',
    nickname: p.nickname,
    shot_time: shot,
    shot_date_str: shotDateText(shot),
    brief: p.brief ?? '',
    is_open: p.is_open,
    size: Number(p.size),
  }
}

function photoQuery(db: Db, tombId: number, viewer: { id: number | undefined; manager: boolean }) {
  return db
    .selectFrom('photos')
    .innerJoin('users', 'users.id', 'photos.user_id')
    .where('photos.tomb_id', '=', tombId)
    .where('photos.deleted', '=', 0)
    .$if(!viewer.manager, (q) => q.where(photosVisibleTo(viewer.id)))
}

/** Each album the viewer can see photos in, with its count and its first `preview` photos. */
export async function albumsOf(db: Db, tombId: number, viewer: { id: number | undefined; manager: boolean }, preview: number) {
  const visible = photoQuery(db, tombId, viewer)
  const counts = await visible
    .select((eb) => ['photos.album', eb.fn.countAll<number>().as('amount')])
    .groupBy('photos.album')
    .execute()
  const ranked = visible.select((eb) => [
    ...PHOTO_COLUMNS,
    eb.fn
      .agg<number>('row_number')
      .over((ob) =>
        ob
          .partitionBy('photos.album')
          .orderBy('photos.year')
          .orderBy('photos.shot_time')
          .orderBy('photos.created_at')
          .orderBy('photos.id'),
      )
      .as('place'),
  ])
  const firsts = await db
    .selectFrom(ranked.as('r'))
    .selectAll('r')
    .where('r.place', '<=', preview)
    .orderBy('r.album')
    .orderBy('r.place')
    .execute()
  return counts.map((c) => ({
    album: c.album,
    amount: Number(c.amount),
    photos: firsts.filter((p) => p.album === c.album) as PhotoRowWithUploader[],
  }))
}

/** One page of an album, in album order: year, day taken, upload. */
export async function albumPage(
  db: Db,
  tombId: number,
  album: number,
  viewer: { id: number | undefined; manager: boolean },
  page: number,
  count: number,
): Promise<PhotoRowWithUploader[]> {
  return photoQuery(db, tombId, viewer)
    .select([...PHOTO_COLUMNS])
    .where('photos.album', '=', album)
    .orderBy('photos.year')
    .orderBy('photos.shot_time')
    .orderBy('photos.created_at')
    .orderBy('photos.id')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
}

/** The page of its album (pages of `count`) on which the viewer finds the photo; null when it is hidden from them. */
export async function albumPageOf(
  db: Db,
  photo: Pick<PhotoRowWithUploader, 'id' | 'tomb_id' | 'album'>,
  viewer: { id: number | undefined; manager: boolean },
  count: number,
): Promise<number | null> {
  const ids = await photoQuery(db, photo.tomb_id, viewer)
    .select('photos.id')
    .where('photos.album', '=', photo.album)
    .orderBy('photos.year')
    .orderBy('photos.shot_time')
    .orderBy('photos.created_at')
    .orderBy('photos.id')
    .execute()
  const at = ids.findIndex((r) => r.id === photo.id)
  return at < 0 ? null : Math.floor(at / count) + 1
}

/** A photo that still stands on a memorial that still exists, with its uploader. */
export async function findPhoto(db: Db, id: number): Promise<PhotoRowWithUploader | undefined> {
  return db
    .selectFrom('photos')
    .innerJoin('users', 'users.id', 'photos.user_id')
    .innerJoin('tombs', 'tombs.id', 'photos.tomb_id')
    .select([...PHOTO_COLUMNS])
    .where('photos.id', '=', id)
    .where('photos.deleted', '=', 0)
    .where('tombs.deleted', '=', 0)
    .executeTakeFirst()
}

/** Photos a memorial holds, private ones included. */
export async function photoCount(db: Db, tombId: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tomb_id', '=', tombId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Adds an uploaded photo, undated and open, unless the memorial already holds `limit`: counted
 * again with the write, so two uploads at once can't both take the last place. Answers its id,
 * or undefined when there was no place.
 */
export async function addPhoto(
  db: Db,
  photo: { tombId: number; userId: number; path: string; size: number },
  limit: number,
  now = Date.now(),
): Promise<number | undefined> {
  return inTurn(db, `photos:${photo.tombId}`, async (trx) => {
    if ((await photoCount(trx, photo.tombId)) >= limit) return undefined
    const row = await trx
      .insertInto('photos')
      .values({
        tomb_id: photo.tombId,
        user_id: photo.userId,
        photo_path: photo.path,
        size: photo.size,
        shot_time: null,
        brief: null,
        is_open: 1,
        ...photoPlace(null, now),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Dates a photo, which sorts it into the album and year of that day. */
export async function datePhoto(db: Db, id: number, shotTime: number) {
  const row = await db.selectFrom('photos').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()
  await db
    .updateTable('photos')
    .set({ shot_time: shotTime, ...photoPlace(shotTime, Number(row.created_at)) })
    .where('id', '=', id)
    .execute()
}

export async function changePhoto(db: Db, id: number, change: { is_open: number } | { brief: string | null }) {
  await db.updateTable('photos').set(change).where('id', '=', id).execute()
}
