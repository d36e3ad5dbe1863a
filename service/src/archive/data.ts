// What a memorial archive holds as data (memorial.json), read from the database.
import { randomUUID } from 'node:crypto'
import { stat } from 'node:fs/promises'
import type { Db } from '../db'
import { objectPath } from '../oss'
import type { Settings } from '../settings'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, type ArchiveData, type ArchiveMedia, type ArchivePerson } from './format'

/** One file of our store to be copied into the archive under `name`. */
export interface ArchiveFile {
  /**
   * Path inside the archive, put together in `media()` as folder, number and extension, such as
   * `media/photos/3.jpg`. The same string stands in the data as `file`, which is how a reader gets
   * from an entry to its bytes.
   */
  name: string
  path: string
  /**
   * Bytes as `stat` reported them while gathering. A photo's `size` in the data comes from its
   * database row instead, so the two can differ.
   */
  size: number
}

export interface GatheredArchive {
  data: ArchiveData
  files: ArchiveFile[]
}

/**
 * Null has to be kept apart because `Number(null)` is 0, which would turn an unknown birth date
 * into 1 January 1970.
 */
const num = (v: number | null) => (v === null ? null : Number(v))

/**
 * Reads one memorial into archive form. Files of our own store that are on disk become files of
 * the archive (`media/…`); addresses on the web, or files of a bucket elsewhere, stay addresses.
 * Deleted records and photos, and the words of writers blocked there, are left out; private
 * messages only when asked.
 */
export async function gatherArchive(
  db: Db,
  settings: Settings,
  tombId: number,
  options: { withPrivate: boolean; now: number; storeOrigin: string },
): Promise<GatheredArchive | undefined> {
  // A tomb that does not exist and one marked deleted both end in undefined, before anything else
  // is read.
  const tomb = await db.selectFrom('tombs').selectAll().where('id', '=', tombId).where('deleted', '=', 0).executeTakeFirst()
  if (!tomb) return undefined
  // These three reads do not depend on each other, so they run together. The sort orders end in
  // the id, which settles ties and so keeps the numbering of files and people further down
  // repeatable.
  const [creatorRow, photos, records] = await Promise.all([
    db
      .selectFrom('tomb_friends')
      .select('relation_id')
      .where('tomb_id', '=', tombId)
      .where('user_id', '=', tomb.create_id)
      .where('status', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('photos')
      .innerJoin('users', 'users.id', 'photos.user_id')
      .select(['photos.user_id', 'photos.photo_path', 'photos.size', 'photos.shot_time', 'photos.brief', 'photos.is_open', 'photos.created_at', 'users.nickname'])
      .where('photos.tomb_id', '=', tombId)
      .where('photos.deleted', '=', 0)
      .orderBy('photos.album')
      .orderBy('photos.year')
      .orderBy('photos.shot_time')
      .orderBy('photos.id')
      .execute(),
    db
      .selectFrom('records')
      .innerJoin('users', 'users.id', 'records.user_id')
      .select(['records.user_id', 'records.content', 'records.record', 'records.record_time', 'records.memorial_items', 'records.is_public', 'records.created_at', 'users.nickname'])
      .where('records.tomb_id', '=', tombId)
      .where('records.deleted', '=', 0)
      .where('records.writer_blocked', '=', 0)
      .$if(!options.withPrivate, (q) => q.where('records.is_public', '=', 1))
      .orderBy('records.created_at')
      .orderBy('records.id')
      .execute(),
  ])

  // Keyed by user id. A Map keeps insertion order, so the values come out in order of `ref`, with
  // the creator first as 1.
  const people = new Map<number, ArchivePerson>()
  const creator = await db.selectFrom('users').select('nickname').where('id', '=', tomb.create_id).executeTakeFirst()
  people.set(tomb.create_id, { ref: 1, nickname: creator?.nickname ?? '', creator: true })
  // Gives a user's ref, adding the person on first sight. With only the creator present, the next
  // new user gets 1 + 1 = 2; a user already known keeps the first ref and nickname.
  const personOf = (userId: number, nickname: string) => {
    let p = people.get(userId)
    if (!p) people.set(userId, (p = { ref: people.size + 1, nickname, creator: false }))
    return p.ref
  }

  const files: ArchiveFile[] = []
  // Store key to archive name, filled only for files that are really copied.
  const taken = new Map<string, string>()
  /** The archive's form of a stored file; the same stored file is copied once. */
  async function media(stored: string | null, folder: string, n: number): Promise<ArchiveMedia | null> {
    if (!stored) return null
    // Only a leading slash marks a path of our own store; any other value is kept as the address
    // it is.
    if (!stored.startsWith('/')) return { url: stored }
    const key = stored.slice(1)
    const known = taken.get(key)
    // A photo that is also the portrait therefore points to `media/portrait/1.jpg`, whatever
    // number it has among the photos.
    if (known) return { file: known }
    const path = settings.oss.local ? objectPath(settings.oss.dir, key) : undefined
    const info = path ? await stat(path).catch(() => undefined) : undefined
    // A store that is not local, a key without a path, a failed `stat` and a directory all end
    // here: the entry keeps a full address and no file is copied.
    if (!path || !info?.isFile()) return { url: options.storeOrigin + stored }
    const dot = key.lastIndexOf('.')
    // The dot counts only after the last slash: `2024/ab.JPG` gives `.jpg`, while `a.b/c` gives no
    // extension.
    const ext = dot > key.lastIndexOf('/') ? key.slice(dot).toLowerCase() : ''
    const name = `media/${folder}/${n}${ext}`
    // Recorded only after the `stat` has been awaited, so two calls running at once for one key
    // would both miss it. Callers must await each call before making the next.
    taken.set(key, name)
    files.push({ name, path, size: info.size })
    return { file: name }
  }

  const data: ArchiveData = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    archiveId: randomUUID(),
    exportedAt: options.now,
    withPrivate: options.withPrivate,
    memorial: {
      name: tomb.name,
      alias: tomb.alias,
      birthDate: num(tomb.birth_date),
      deathDate: num(tomb.death_date),
      birthCity: tomb.birth_city,
      cemetery: tomb.cemetery,
      deathReason: tomb.death_reason,
      nation: tomb.nation,
      religion: tomb.religion,
      politicsStatus: tomb.politics_status,
      lifetime: tomb.lifetime,
      madeTime: Number(tomb.made_time),
      isLimitFriends: tomb.is_limit_friends === 1,
      isOpenQx: tomb.is_open_qx === 1,
      creatorRelation: creatorRow?.relation_id ?? null,
      portrait: await media(tomb.avatar_url || null, 'portrait', 1),
    },
    people: [],
    photos: [],
    messages: [],
  }
  // The number is the row's place in the query, not a count of copied files, so names can have
  // gaps but never clash within a folder.
  for (const [i, p] of photos.entries()) {
    const m = await media(p.photo_path, 'photos', i + 1)
    // Skipped before `personOf` runs, so a photo without a path does not by itself put its
    // uploader among the people.
    if (!m) continue
    data.photos.push({
      media: m,
      size: Number(p.size),
      shotTime: num(p.shot_time),
      brief: p.brief,
      isOpen: p.is_open === 1,
      createdAt: Number(p.created_at),
      uploader: personOf(p.user_id, p.nickname),
    })
  }
  for (const [i, r] of records.entries()) {
    const voice = r.record ? await media(r.record, 'voice', i + 1) : null
    // Empty parts of the gift list are dropped: `a,,b` becomes two gifts.
    data.messages.push({
      writer: personOf(r.user_id, r.nickname),
      content: r.content,
      voice: voice && { ...voice, seconds: r.record_time ?? '' },
      gifts: r.memorial_items ? r.memorial_items.split(',').filter(Boolean) : [],
      isPublic: r.is_public === 1,
      createdAt: Number(r.created_at),
    })
  }
  // Has to come after both loops, since `personOf` is still adding people while they run.
  data.people = [...people.values()]
  return { data, files }
}
