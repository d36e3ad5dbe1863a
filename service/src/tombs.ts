import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from './db'
import type { Database, Tomb, User } from './db/schema'

// ---- rights, as plain rules over what we know of one memorial and one user ----

/** Who a memorial's people are, by user id. */
export interface Circle {
  createId: number
  adminIds: readonly number[]
  friendsIds: readonly number[]
  blacklist: readonly number[]
  isLimitFriends: boolean
}

export interface Roles {
  isCreator: boolean
  isAdmin: boolean
  isRelative: boolean
  isBlocked: boolean
}

export function rolesOf(circle: Circle, userId: number | undefined): Roles {
  if (userId === undefined) return { isCreator: false, isAdmin: false, isRelative: false, isBlocked: false }
  return {
    isCreator: circle.createId === userId,
    isAdmin: circle.adminIds.includes(userId),
    isRelative: circle.friendsIds.includes(userId),
    isBlocked: circle.blacklist.includes(userId),
  }
}

/** Creator and administrators look after the memorial. */
export const canManage = (r: Roles) => r.isCreator || r.isAdmin

/** A relatives-only memorial is for its creator, administrators and accepted relatives. */
export const canView = (circle: Circle, r: Roles) => !circle.isLimitFriends || canManage(r) || r.isRelative

export interface RecordFacts {
  writerId: number
  isPublic: boolean
  writerBlocked: boolean
}

export function canSeeRecord(viewerId: number | undefined, viewer: Roles, rec: RecordFacts): boolean {
  if (viewerId !== undefined && viewerId === rec.writerId) return true
  // a blocked writer's words stay with the writer, whoever else looks
  if (rec.writerBlocked) return false
  return rec.isPublic || canManage(viewer)
}

export type DeleteHandle = 'delete' | 'audit'

export function canDeleteRecord(viewerId: number, viewer: Roles, writerId: number, handle: DeleteHandle): boolean {
  if (canManage(viewer)) return true
  // settling a complaint is the managers' work, even for the writer
  return handle === 'delete' && viewerId === writerId
}

export type ShieldVerdict = 'ok' | 'forbidden' | 'protected'

export function shieldVerdict(actor: Roles, target: Roles): ShieldVerdict {
  if (!canManage(actor)) return 'forbidden'
  if (canManage(target)) return 'protected'
  return 'ok'
}

// ---- reading and writing ----

export async function findTomb(db: Db, id: number): Promise<Tomb | undefined> {
  return db.selectFrom('tombs').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

const userIds = (rows: { user_id: number }[]) => rows.map((r) => r.user_id)

export async function circleOf(db: Db, tomb: Tomb): Promise<Circle> {
  const [admins, friends, blocked] = await Promise.all([
    db.selectFrom('tomb_admins').select('user_id').where('tomb_id', '=', tomb.id).orderBy('id').execute(),
    db
      .selectFrom('tomb_friends')
      .select('user_id')
      .where('tomb_id', '=', tomb.id)
      .where('status', '=', 1)
      .orderBy('id')
      .execute(),
    db.selectFrom('tomb_blacklist').select('user_id').where('tomb_id', '=', tomb.id).orderBy('id').execute(),
  ])
  return {
    createId: tomb.create_id,
    adminIds: userIds(admins),
    friendsIds: userIds(friends),
    blacklist: userIds(blocked),
    isLimitFriends: tomb.is_limit_friends === 1,
  }
}

/** The memorial with who the user is to it; undefined when it does not exist. */
export async function standingOf(db: Db, tombId: number, user: User | undefined) {
  const tomb = await findTomb(db, tombId)
  if (!tomb) return undefined
  const circle = await circleOf(db, tomb)
  const roles = rolesOf(circle, user?.id)
  return { tomb, circle, roles, viewable: canView(circle, roles), manager: canManage(roles) }
}

/** Accepted relatives with who they are, earliest first. */
export async function relativesOf(db: Db, tombId: number) {
  return db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .select(['tomb_friends.user_id', 'tomb_friends.relation_id', 'users.avatar_url', 'users.user_name', 'users.nickname'])
    .where('tomb_friends.tomb_id', '=', tombId)
    .where('tomb_friends.status', '=', 1)
    .orderBy('tomb_friends.created_at')
    .orderBy('tomb_friends.id')
    .execute()
}

export async function isFollowing(db: Db, tombId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tomb_follows')
    .select('id')
    .where('tomb_id', '=', tombId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

export async function setFollowing(db: Db, tombId: number, userId: number, follow: boolean, now = Date.now()) {
  if (follow) {
    await db
      .insertInto('tomb_follows')
      .values({ tomb_id: tombId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('tomb_follows').where('tomb_id', '=', tombId).where('user_id', '=', userId).execute()
  }
}

/** One row per visitor and memorial; a new visit moves the time. */
export async function recordVisit(db: Db, tombId: number, userId: number, now = Date.now()) {
  await db
    .insertInto('tomb_visits')
    .values({ tomb_id: tombId, user_id: userId, access_time: now })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doUpdateSet({ access_time: now }))
    .execute()
}

export async function visitsPage(db: Db, tombId: number, page: number, count: number) {
  const visits = db.selectFrom('tomb_visits').where('tomb_visits.tomb_id', '=', tombId)
  const [{ total }] = await visits.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await visits
    .innerJoin('users', 'users.id', 'tomb_visits.user_id')
    .select(['users.avatar_url', 'users.nickname', 'tomb_visits.access_time'])
    .orderBy('tomb_visits.access_time', 'desc')
    .orderBy('tomb_visits.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  return { list, total: Number(total) }
}

/** The same rule as canSeeRecord, as a filter, so paging and totals count only what the viewer sees. */
function visibleTo(viewerId: number | undefined, manager: boolean) {
  return (eb: ExpressionBuilder<Database, 'records'>) => {
    const blocked = eb.exists(
      eb
        .selectFrom('tomb_blacklist')
        .select('tomb_blacklist.id')
        .whereRef('tomb_blacklist.tomb_id', '=', 'records.tomb_id')
        .whereRef('tomb_blacklist.user_id', '=', 'records.user_id'),
    )
    const others = manager ? eb.not(blocked) : eb.and([eb.not(blocked), eb('records.is_public', '=', 1)])
    return viewerId === undefined ? others : eb.or([eb('records.user_id', '=', viewerId), others])
  }
}

/** What a record list shows of a record and its writer (users joined, tomb_friends left-joined). */
const RECORD_WITH_WRITER = [
  'records.id',
  'records.user_id',
  'records.tomb_id',
  'records.content',
  'records.record',
  'records.record_time',
  'records.memorial_items',
  'records.created_at',
  'users.avatar_url',
  'users.nickname',
  'tomb_friends.relation_id',
] as const

type RecordFilter = (eb: ExpressionBuilder<Database, 'records'>) => Expression<SqlBool>

/** One page of records with their writers, newest first, and how many the filter lets through. */
async function recordPage(db: Db, filter: RecordFilter, page: number, count: number) {
  const chosen = db.selectFrom('records').where('records.deleted', '=', 0).where(filter)
  const [{ total }] = await chosen.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await chosen
    .innerJoin('users', 'users.id', 'records.user_id')
    .leftJoin('tomb_friends', (j) =>
      j
        .onRef('tomb_friends.tomb_id', '=', 'records.tomb_id')
        .onRef('tomb_friends.user_id', '=', 'records.user_id')
        .on('tomb_friends.status', '=', 1),
    )
    .select(RECORD_WITH_WRITER)
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  return { list, total: Number(total) }
}

export function recordsPage(
  db: Db,
  tombId: number,
  viewer: { id: number | undefined; manager: boolean },
  page: number,
  count: number,
) {
  const visible = visibleTo(viewer.id, viewer.manager)
  return recordPage(db, (eb) => eb.and([eb('records.tomb_id', '=', tombId), visible(eb)]), page, count)
}

export async function findRecord(db: Db, id: number, withDeleted = false) {
  let q = db.selectFrom('records').selectAll().where('id', '=', id)
  if (!withDeleted) q = q.where('deleted', '=', 0)
  return q.executeTakeFirst()
}

export async function settleComplaints(db: Db, recordId: number) {
  await db.updateTable('complaints').set({ state: 1 }).where('record_id', '=', recordId).where('state', '=', 0).execute()
}

export async function blockUser(db: Db, tombId: number, userId: number, now = Date.now()) {
  await db
    .insertInto('tomb_blacklist')
    .values({ tomb_id: tombId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['tomb_id', 'user_id']).doNothing())
    .execute()
}

/** True when the user was on the memorial's blacklist and is now off it. */
export async function unblockUser(db: Db, tombId: number, userId: number): Promise<boolean> {
  const res = await db.deleteFrom('tomb_blacklist').where('tomb_id', '=', tombId).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** Blocked users from `offset` on, newest block first. */
export async function blacklistPage(db: Db, tombId: number, offset: number, count: number) {
  const blocked = db.selectFrom('tomb_blacklist').where('tomb_blacklist.tomb_id', '=', tombId)
  const [{ total }] = await blocked.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await blocked
    .innerJoin('users', 'users.id', 'tomb_blacklist.user_id')
    .select(['users.id', 'users.avatar_url', 'users.nickname'])
    .orderBy('tomb_blacklist.created_at', 'desc')
    .orderBy('tomb_blacklist.id', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
  return { list, total: Number(total) }
}

// ---- the signed-in user's own lists ----

/** Memorials the user keeps: created by them or where they are an administrator. */
function keptBy(userId: number) {
  return (eb: ExpressionBuilder<Database, 'tombs'>) =>
    eb.or([
      eb('tombs.create_id', '=', userId),
      eb.exists(
        eb
          .selectFrom('tomb_admins')
          .select('tomb_admins.id')
          .whereRef('tomb_admins.tomb_id', '=', 'tombs.id')
          .where('tomb_admins.user_id', '=', userId),
      ),
    ])
}

/** The memorials the user keeps from `offset` on, newest first. */
export async function keptTombsPage(db: Db, userId: number, offset: number, count: number) {
  const kept = db.selectFrom('tombs').where('tombs.deleted', '=', 0).where(keptBy(userId))
  const [{ total }] = await kept.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await kept
    .select(['tombs.id', 'tombs.name', 'tombs.avatar_url', 'tombs.perfect'])
    .orderBy('tombs.id', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
  return { list, total: Number(total) }
}

/** Ids of the memorials the user keeps, whatever their number. */
export async function keptTombIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('tombs').select('tombs.id').where('tombs.deleted', '=', 0).where(keptBy(userId)).execute()
  return rows.map((r) => r.id)
}

/** The pictures of each memorial's first accepted relatives, at most `perTomb` each. */
export async function relativeAvatars(db: Db, tombIds: readonly number[], perTomb: number): Promise<Map<number, string[]>> {
  const byTomb = new Map<number, string[]>(tombIds.map((id) => [id, []]))
  if (!tombIds.length) return byTomb
  const ranked = db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .select((eb) => [
      'tomb_friends.tomb_id',
      'users.avatar_url',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('tomb_friends.tomb_id').orderBy('tomb_friends.created_at').orderBy('tomb_friends.id'))
        .as('place'),
    ])
    .where('tomb_friends.tomb_id', 'in', [...tombIds])
    .where('tomb_friends.status', '=', 1)
  const rows = await db
    .selectFrom(ranked.as('r'))
    .select(['r.tomb_id', 'r.avatar_url'])
    .where('r.place', '<=', perTomb)
    .orderBy('r.tomb_id')
    .orderBy('r.place')
    .execute()
  for (const r of rows) byTomb.get(r.tomb_id)?.push(r.avatar_url)
  return byTomb
}

/** The memorials the user follows from `offset` on, newest follow first. */
export async function followedPage(db: Db, userId: number, offset: number, count: number) {
  const followed = db
    .selectFrom('tomb_follows')
    .innerJoin('tombs', 'tombs.id', 'tomb_follows.tomb_id')
    .where('tomb_follows.user_id', '=', userId)
    .where('tombs.deleted', '=', 0)
  const [{ total }] = await followed.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await followed
    .select(['tombs.id', 'tombs.name', 'tombs.avatar_url', 'tombs.birth_date', 'tombs.death_date'])
    .orderBy('tomb_follows.created_at', 'desc')
    .orderBy('tomb_follows.id', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
  return { list, total: Number(total) }
}

/** A record with its writer, as the record lists read it. */
export interface RecordRowWithWriter {
  id: number
  user_id: number
  tomb_id: number
  content: string | null
  record: string | null
  record_time: string | null
  memorial_items: string | null
  created_at: number
  avatar_url: string
  nickname: string
  relation_id: number | null
}

/** One record as every record list answers it; `media` turns stored file names into addresses. */
export function recordItem(r: RecordRowWithWriter, media: (stored: string | null) => string | null) {
  return {
    id: r.id,
    userId: r.user_id,
    tombId: r.tomb_id,
    avatarUrl: media(r.avatar_url),
    name: r.nickname,
    relationId: r.relation_id ?? 0,
    create_time: chinaTime(r.created_at),
    content: r.content,
    record: media(r.record),
    record_time: r.record_time,
    Memorial_items: r.memorial_items,
  }
}

/** The user's own records on memorials that still exist, newest first, with the memorial they stand on. */
export async function ownRecordsPage(db: Db, userId: number, page: number, count: number) {
  const { list, total } = await recordPage(
    db,
    (eb) =>
      eb.and([
        eb('records.user_id', '=', userId),
        eb('records.tomb_id', 'in', eb.selectFrom('tombs').select('tombs.id').where('tombs.deleted', '=', 0)),
      ]),
    page,
    count,
  )
  const ids = [...new Set(list.map((r) => r.tomb_id))]
  const tombs = ids.length ? await db.selectFrom('tombs').select(['id', 'name', 'avatar_url']).where('id', 'in', ids).execute() : []
  const byId = new Map(tombs.map((t) => [t.id, t]))
  return {
    list: list.map((r) => ({ ...r, tomb_name: byId.get(r.tomb_id)?.name ?? '', tomb_avatar: byId.get(r.tomb_id)?.avatar_url ?? '' })),
    total,
  }
}

/** Applications that wait on the given memorials, with the applicant and the memorial. */
export async function pendingApplications(db: Db, tombIds: readonly number[]) {
  if (!tombIds.length) return []
  return db
    .selectFrom('tomb_friends')
    .innerJoin('users', 'users.id', 'tomb_friends.user_id')
    .innerJoin('tombs', 'tombs.id', 'tomb_friends.tomb_id')
    .select([
      'tomb_friends.id',
      'tomb_friends.user_id',
      'tomb_friends.relation_id',
      'tomb_friends.desc',
      'tomb_friends.tomb_id',
      'tomb_friends.created_at',
      'users.avatar_url',
      'users.nickname',
      'tombs.name as tomb_name',
      'tombs.avatar_url as tomb_avatar',
    ])
    .where('tomb_friends.tomb_id', 'in', [...tombIds])
    .where('tomb_friends.status', '=', 0)
    .execute()
}

/** Records on the given memorials with open complaints: one row per record, with how many and the latest. */
export async function complainedRecords(db: Db, tombIds: readonly number[]) {
  if (!tombIds.length) return []
  const open = db
    .selectFrom('complaints')
    .select((eb) => [
      'complaints.record_id',
      eb.fn.countAll<number>().as('complain_num'),
      eb.fn.max('complaints.created_at').as('complained_at'),
    ])
    .where('complaints.state', '=', 0)
    .where('complaints.record_id', 'is not', null)
    .groupBy('complaints.record_id')
  return db
    .selectFrom(open.as('c'))
    .innerJoin('records', 'records.id', 'c.record_id')
    .innerJoin('users', 'users.id', 'records.user_id')
    .innerJoin('tombs', 'tombs.id', 'records.tomb_id')
    .leftJoin('tomb_friends', (j) =>
      j
        .onRef('tomb_friends.tomb_id', '=', 'records.tomb_id')
        .onRef('tomb_friends.user_id', '=', 'records.user_id')
        .on('tomb_friends.status', '=', 1),
    )
    .select([
      ...RECORD_WITH_WRITER,
      'tombs.name as tomb_name',
      'tombs.avatar_url as tomb_avatar',
      'c.complain_num',
      'c.complained_at',
    ])
    .where('records.tomb_id', 'in', [...tombIds])
    .where('records.deleted', '=', 0)
    .execute()
}

/**
 * Settles a waiting application: accepted relatives count from now, so the relatives list
 * orders them by acceptance. False when it was no longer waiting.
 */
export async function decideApplication(db: Db, id: number, accept: boolean, now = Date.now()): Promise<boolean> {
  const change = accept ? { status: 1, created_at: now } : { status: 2 }
  const res = await db.updateTable('tomb_friends').set(change).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

// ---- completeness ----

/** What each descriptive field adds to a memorial's completeness; the life story weighs most. */
const PERFECT_WEIGHTS = {
  name: 10,
  avatar_url: 10,
  birth_date: 10,
  death_date: 10,
  lifetime: 20,
  birth_city: 8,
  cemetery: 8,
  death_reason: 6,
  nation: 6,
  alias: 4,
  religion: 4,
  politics_status: 4,
} as const satisfies Partial<Record<keyof Tomb, number>>

export type TombFacts = Partial<Pick<Tomb, keyof typeof PERFECT_WEIGHTS>>

// the life story is rich text: an editor's empty paragraph is not a story
const visibleText = (text: string) => text.replace(/<[^>]*>/g, '').replace(/&nbsp;/gi, ' ').trim()

const filled = (value: string | number | null | undefined) =>
  typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && visibleText(value) !== ''

/** Percentage (0–100) of the memorial's description that is filled in. */
export function perfectOf(tomb: TombFacts): number {
  let sum = 0
  for (const [field, weight] of Object.entries(PERFECT_WEIGHTS)) {
    if (filled(tomb[field as keyof TombFacts])) sum += weight
  }
  return sum
}

// ---- texts ----

const CHINA_OFFSET = 8 * 3600e3
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm" in China time, whatever the server's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET)
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export function chinaDate(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** A memorial's date as the lists show it: "yyyy-MM-dd", or "未知" when nobody knows it. */
export const dateText = (ms: number | null | undefined) => (ms === null || ms === undefined ? '未知' : chinaDate(ms))

export const GIFTS = ['气球', '风车', '蜡烛'] as const

/** The gift names as stored ("" for none), or undefined when a name is unknown or repeated. */
export function parseGifts(text: string | undefined): string | undefined {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.some((n) => !(GIFTS as readonly string[]).includes(n))) return undefined
  if (new Set(names).size !== names.length) return undefined
  return names.join(',')
}

/** Seconds of a recording with one decimal, or undefined outside 0.1–300. */
export function parseRecordTime(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined
  const text = String(value).trim()
  if (!/^\d{1,3}(\.\d+)?$/.test(text)) return undefined
  const seconds = Math.round(Number(text) * 10) / 10
  if (seconds < 0.1 || seconds > 300) return undefined
  return seconds.toFixed(1)
}

// ---- photo albums ----

/** The album of photos nobody dated ("其他"); the last in key order, after every decade. */
export const OTHER_ALBUM = 9999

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

/** Uploaders may add photos: accepted relatives and the memorial's keepers. */
export const mayUpload = (r: Roles) => r.isCreator || r.isAdmin || r.isRelative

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

export interface PhotoRowWithUploader {
  id: number
  tomb_id: number
  user_id: number
  photo_path: string
  size: number
  shot_time: number | null
  brief: string | null
  is_open: number
  album: number
  year: number
  user_name: string | null
  nickname: string
}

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

// ---- plates ----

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
 * for one plate, or for one memorial, only one can change a row.
 */
export async function bindPlate(db: Db, tombId: number, code: string, now = Date.now()): Promise<PlateBinding> {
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
