// Loads a memorial archive as a new memorial owned by a user. Everything in the archive is
// checked as outside input before anything is written.
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { dirname } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import type { Db } from '../db'
import { inTurn } from '../db/dialect'
import { storedKey } from '../media/media'
import { mediaType, objectPath, userFolder } from '../oss'
import type { Settings } from '../settings'
import { HEAD_BYTES, isPlainDrawing, KIND_NAMES, KINDS, MAX_DRAWING_BYTES, sniffType } from '../media/sniff'
import { chinaDate, cleanRichText, isBlankRichText, isRelation, parseGifts, parseRecordTime, perfectOf, photoPlace, textLength } from '../tombs'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, formProblem, isArchiveInput, TEXT_LIMITS, type ArchiveMedia } from './format'
import { ArchiveError, ZipReader } from './unzip'

export { ArchiveError }

/** What one archive may hold at most; a memorial the service itself could hold fits easily. */
export const IMPORT_LIMITS = {
  entries: 50000,
  dataBytes: 64 * 1024 * 1024,
  totalBytes: 0xffffffff,
  messages: 20000,
  people: 20000,
  ...TEXT_LIMITS,
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The return type `never` lets TypeScript narrow after a check: past `if (typeof v !== 'string')
 * fail(...)` the value is known to be a string.
 */
function fail(where: string, what: string): never {
  throw new ArchiveError(`memorial.json: ${where} ${what}`)
}

function listOf<T>(items: T[] | undefined, key: string, max: number): T[] {
  const list = items ?? []
  if (list.length > max) fail(key, `holds more than ${max} items`)
  return list
}

/** A text of the archive, its form checked already; empty is none. */
const textOf = (v: string | null | undefined) => v || null

/** A rich text as the service keeps it: through the allow-list, nothing when blank. */
function richText(v: string | null | undefined, where: string, max: number): string | null {
  if (!v) return null
  const clean = cleanRichText(v)
  if (textLength(clean) > max) fail(where, `is longer than ${max} characters`)
  return isBlankRichText(clean) ? null : clean
}

interface Media {
  file: string
  /** what the name says it is, and its bytes must show */
  type: string
}

const TAKEN = { image: 'a picture (JPEG, PNG, WebP, GIF or SVG)', audio: 'a recording (MP3, AAC, M4A or WAV)' }

/** A media reference: a file of the archive of the wanted kind, or nothing. Addresses on the web are not followed. */
function mediaOf(v: ArchiveMedia | null | undefined, where: string, kind: 'image' | 'audio', reader: ZipReader): Media | null {
  if (!v || !('file' in v)) return null
  if (!v.file.startsWith('media/') || !reader.entries.has(v.file)) fail(where, 'names no file of the archive')
  const named = mediaType(v.file)
  // an .mp4 recording is the same container as .m4a
  const type = kind === 'audio' && named === 'video/mp4' ? 'audio/mp4' : named
  if (!type || !(KINDS[kind] as readonly string[]).includes(type)) fail(where, `is not ${TAKEN[kind]}`)
  return { file: v.file, type }
}

function refuseKind(name: string, type: string, head: Uint8Array): void {
  const found = sniffType(head)
  if (found === type) return
  const shown = found ? `those of ${KIND_NAMES[found]}` : 'of no picture or recording taken'
  throw new ArchiveError(`${name} is not ${KIND_NAMES[type]}: its first bytes are ${shown}`)
}

/** The entry's bytes, ended at its start when they are not the kind its name gives. */
async function* ofKind(chunks: AsyncIterable<Buffer>, name: string, type: string): AsyncGenerator<Buffer> {
  let head: Buffer | undefined = Buffer.alloc(0)
  for await (const chunk of chunks) {
    if (!head) {
      yield chunk
      continue
    }
    head = Buffer.concat([head, chunk])
    if (head.length < HEAD_BYTES) continue
    refuseKind(name, type, head)
    yield head
    head = undefined
  }
  if (head) {
    refuseKind(name, type, head)
    yield head
  }
}

/** Copies into a new file; on failure, returns only once the file is shut, so it can be removed. */
async function writeNew(path: string, bytes: Iterable<Buffer> | AsyncIterable<Buffer>): Promise<void> {
  const out = createWriteStream(path, { flags: 'wx' })
  try {
    await pipeline(Readable.from(bytes), out)
  } catch (err) {
    // a stream ended before its file opened still creates the file afterwards
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    throw err
  }
}

/** An SVG file is read whole: it is taken only as a plain drawing, never cleaned into one. */
async function plainDrawing(reader: ZipReader, name: string): Promise<Buffer> {
  if (reader.entries.get(name)!.size > MAX_DRAWING_BYTES) throw new ArchiveError(`${name} is an SVG drawing larger than ${MAX_DRAWING_BYTES} bytes`)
  const bytes = await reader.read(name)
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new ArchiveError(`${name} is not an SVG drawing: it is not text`)
  }
  if (!isPlainDrawing(text)) throw new ArchiveError(`${name} is an SVG drawing with more than shapes, gradients and text in it (a script, link or style, say); only plain drawings are taken`)
  return bytes
}

/** Refuses when the archive became a memorial of this owner already and that memorial is still there. */
async function refuseRepeat(db: Db, archiveId: string, ownerId: number): Promise<void> {
  const was = await db
    .selectFrom('tomb_imports')
    .innerJoin('tombs', 'tombs.id', 'tomb_imports.tomb_id')
    .select(['tombs.id', 'tombs.name', 'tomb_imports.at'])
    .where('tomb_imports.archive_id', '=', archiveId)
    .where('tomb_imports.user_id', '=', ownerId)
    .where('tombs.deleted', '=', 0)
    .executeTakeFirst()
  if (was) {
    throw new ArchiveError(`this archive was imported for this owner already, as memorial ${was.id} (${was.name}) on ${chinaDate(Number(was.at))}; --again imports it once more as another memorial`)
  }
}

export interface ImportResult {
  tombId: number
  photos: number
  messages: number
  files: number
}

/**
 * Loads the archive at `file` as a new memorial of `ownerId`. Media are copied into our own
 * store under the owner's folder and kept as keys; the writers of messages and photos, who have
 * no account here, become accounts nobody can sign in to, bearing their nicknames. All rows go
 * in one transaction; on any failure the copied files are removed again.
 */
export async function importArchive(
  db: Db,
  settings: Settings,
  file: string,
  ownerId: number,
  now = Date.now(),
  options: { again?: boolean } = {},
): Promise<ImportResult> {
  if (!settings.oss.local) throw new ArchiveError('importing needs the local object store (OSS_LOCAL=1)')
  const reader = await ZipReader.open(file, {
    maxEntries: IMPORT_LIMITS.entries,
    maxEntryBytes: Math.max(settings.oss.maxBytes, IMPORT_LIMITS.dataBytes),
    maxTotalBytes: IMPORT_LIMITS.totalBytes,
  })
  const written: string[] = []
  try {
    const dataEntry = reader.entries.get('memorial.json')
    if (!dataEntry) throw new ArchiveError('memorial.json is missing from the archive')
    if (dataEntry.size > IMPORT_LIMITS.dataBytes) throw new ArchiveError('memorial.json is too large')
    let data: unknown
    try {
      data = JSON.parse((await reader.read('memorial.json')).toString('utf8'))
    } catch (err) {
      if (err instanceof ArchiveError) throw err
      throw new ArchiveError('memorial.json is not JSON')
    }
    if (!isObject(data) || data.format !== ARCHIVE_FORMAT) throw new ArchiveError('memorial.json is not a memorial archive')
    if (typeof data.version === 'number' && data.version > ARCHIVE_VERSION) throw new ArchiveError(`archive version ${data.version} is newer than this service reads (${ARCHIVE_VERSION})`)
    if (!isArchiveInput(data)) throw new ArchiveError(`memorial.json: ${formProblem(data)}`)
    const archiveId = data.archiveId || null
    if (archiveId && !options.again) await refuseRepeat(db, archiveId, ownerId)
    const m = data.memorial

    const birth = m.birthDate ?? null
    const death = m.deathDate ?? null
    if (birth !== null && death !== null && death < birth) fail('memorial.deathDate', 'is before the birth')
    const relation = typeof m.creatorRelation === 'number' && isRelation(m.creatorRelation) ? m.creatorRelation : 1
    const portrait = mediaOf(m.portrait, 'memorial.portrait', 'image', reader)
    const tomb = {
      name: m.name,
      alias: textOf(m.alias),
      birth_date: birth,
      death_date: death,
      birth_city: textOf(m.birthCity),
      cemetery: textOf(m.cemetery),
      death_reason: textOf(m.deathReason),
      nation: textOf(m.nation),
      religion: textOf(m.religion),
      politics_status: textOf(m.politicsStatus),
      lifetime: richText(m.lifetime, 'memorial.lifetime', IMPORT_LIMITS.lifetime),
      made_time: m.madeTime ?? now,
      is_limit_friends: m.isLimitFriends ? 1 : 0,
      is_open_qx: m.isOpenQx ? 1 : 0,
    }

    const people = new Map<number, { nickname: string; creator: boolean }>()
    for (const [i, p] of listOf(data.people, 'people', IMPORT_LIMITS.people).entries()) {
      if (people.has(p.ref)) fail(`people[${i}].ref`, 'is the ref of an earlier person too')
      people.set(p.ref, { nickname: p.nickname ?? '', creator: p.creator === true })
    }
    const personOf = (ref: number, where: string) => {
      if (!people.has(ref)) fail(where, 'names nobody of the archive')
      return ref
    }

    const photos = listOf(data.photos, 'photos', settings.photos.perTomb).map((p, i) => {
      const where = `photos[${i}]`
      const media = mediaOf(p.media, where + '.media', 'image', reader)
      if (!media) fail(where + '.media', 'names no file of the archive')
      return {
        media,
        shot_time: p.shotTime ?? null,
        brief: richText(p.brief, where + '.brief', IMPORT_LIMITS.brief),
        is_open: p.isOpen === false ? 0 : 1,
        created_at: p.createdAt ?? now,
        uploader: personOf(p.uploader, where + '.uploader'),
      }
    })

    const messages = listOf(data.messages, 'messages', IMPORT_LIMITS.messages).map((r, i) => {
      const where = `messages[${i}]`
      const content = r.content?.trim() || null
      const gifts = parseGifts((r.gifts ?? []).join(','))
      if (gifts === undefined) fail(where + '.gifts', 'names an unknown gift')
      const voice = mediaOf(r.voice, where + '.voice', 'audio', reader)
      const seconds = voice ? parseRecordTime(r.voice?.seconds) : null
      if (seconds === undefined) fail(where + '.voice.seconds', 'is not a length of a recording')
      if (!content && !voice && !gifts) return undefined
      return { writer: personOf(r.writer, where + '.writer'), content, voice, seconds, gifts: gifts || null, is_public: r.isPublic === false ? 0 : 1, created_at: r.createdAt ?? now }
    }).filter((r) => r !== undefined)

    // every file that is used, copied once into the owner's folder under a name of our own
    const keys = new Map<string, string>()
    const folder = userFolder(ownerId, new Date(now))
    const used = [portrait, ...photos.map((p) => p.media), ...messages.map((r) => r.voice)].filter((x): x is Media => !!x)
    for (const { file: inArchive, type } of used) {
      if (keys.has(inArchive)) continue
      const ext = inArchive.slice(inArchive.lastIndexOf('.')).toLowerCase()
      const key = `${folder}i${randomBytes(12).toString('hex')}${ext}`
      const path = objectPath(settings.oss.dir, key)
      if (!path) throw new ArchiveError(`cannot store ${inArchive}`)
      await mkdir(dirname(path), { recursive: true })
      written.push(path)
      const bytes = type === 'image/svg+xml' ? [await plainDrawing(reader, inArchive)] : ofKind(reader.chunks(inArchive), inArchive, type)
      await writeNew(path, bytes)
      keys.set(inArchive, storedKey(key))
    }
    const keyOf = (m: Media) => keys.get(m.file)!
    const sizeOf = (m: Media) => reader.entries.get(m.file)!.size

    // two loads of one archive at once: the second waits, then finds the first
    const tombId = await inTurn(db, `archive-import:${ownerId}:${archiveId ?? ''}`, async (trx) => {
      if (archiveId && !options.again) await refuseRepeat(trx, archiveId, ownerId)
      const avatar = portrait ? keyOf(portrait) : ''
      const row = await trx
        .insertInto('tombs')
        .values({ ...tomb, category: 'normal', avatar_url: avatar, perfect: perfectOf({ ...tomb, avatar_url: avatar }), create_id: ownerId })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('tomb_friends').values({ tomb_id: row.id, user_id: ownerId, relation_id: relation, status: 1, desc: null, created_at: now }).execute()
      if (archiveId) {
        await trx
          .insertInto('tomb_imports')
          .values({ archive_id: archiveId, user_id: ownerId, tomb_id: row.id, at: now })
          .onConflict((oc) => oc.columns(['archive_id', 'user_id']).doUpdateSet({ tomb_id: row.id, at: now }))
          .execute()
      }
      const users = new Map<number, number>()
      const userOf = async (ref: number) => {
        const person = people.get(ref)!
        if (person.creator) return ownerId
        let id = users.get(ref)
        if (id === undefined) {
          // an account without a number, password or WeChat: it bears the name and signs nobody in
          const made = await trx
            .insertInto('users')
            .values({ nickname: person.nickname || '访客', avatar_url: '', created_at: now, mobile: null, password_hash: null, open_id: null, union_id: null, user_name: null, id_number_masked: null, certified_photo: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          users.set(ref, (id = made.id))
        }
        return id
      }
      for (const p of photos) {
        await trx
          .insertInto('photos')
          .values({
            tomb_id: row.id,
            user_id: await userOf(p.uploader),
            photo_path: keyOf(p.media),
            size: sizeOf(p.media),
            shot_time: p.shot_time,
            brief: p.brief,
            is_open: p.is_open,
            ...photoPlace(p.shot_time, p.created_at),
            created_at: p.created_at,
          })
          .execute()
      }
      for (const r of messages) {
        await trx
          .insertInto('records')
          .values({
            tomb_id: row.id,
            user_id: await userOf(r.writer),
            content: r.content,
            record: r.voice ? keyOf(r.voice) : null,
            record_time: r.seconds,
            memorial_items: r.gifts,
            is_public: r.is_public,
            created_at: r.created_at,
          })
          .execute()
      }
      return row.id
    })
    return { tombId, photos: photos.length, messages: messages.length, files: keys.size }
  } catch (err) {
    await Promise.all(written.map((p) => rm(p, { force: true })))
    throw err
  } finally {
    await reader.close()
  }
}
