import type { Generated, Insertable, Selectable } from 'kysely'
import type { DeskActionKind } from '../wire/ops'

// Times are milliseconds since the epoch (bigint in PostgreSQL); flags are 0 / 1 integers.

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar_url: string
  open_id: string | null
  union_id: string | null
  user_name: string | null
  id_number_masked: string | null
  certified_photo: string | null
  is_trouble: Generated<number>
  created_at: number
  /** 1 while the service's desk keeps the account from writing */
  writes_suspended: Generated<number>
}

export interface SessionTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface TombTable {
  id: Generated<number>
  category: Generated<string>
  name: string
  alias: string | null
  avatar_url: string
  birth_date: number | null
  death_date: number | null
  birth_city: string | null
  cemetery: string | null
  death_reason: string | null
  nation: string | null
  religion: string | null
  politics_status: string | null
  lifetime: string | null
  made_time: number
  perfect: Generated<number>
  is_limit_friends: Generated<number>
  is_open_qx: Generated<number>
  create_id: number
  deleted: Generated<number>
  /** why the service's desk hid it from visitors; null while it is not hidden */
  hidden_reason: string | null
}

export interface TombFriendTable {
  id: Generated<number>
  tomb_id: number
  user_id: number
  relation_id: number
  /** 0 applied, 1 accepted, 2 application ignored */
  status: number
  /** the applicant's note to the memorial's keepers */
  desc: string | null
  created_at: number
}

export interface RecordTable {
  id: Generated<number>
  tomb_id: number
  user_id: number
  content: string | null
  record: string | null
  record_time: string | null
  memorial_items: string | null
  is_public: Generated<number>
  created_at: number
  deleted: Generated<number>
  /** 1 while the writer is on the memorial's blacklist; kept by the database itself. */
  writer_blocked: Generated<number>
}

export interface HomeTabTable {
  id: Generated<number>
  tab_index: number
  name: string
  /** JSON array of sub-tab titles */
  navs: string
  sort: number
}

export interface TombTabTable {
  id: Generated<number>
  tab_index: number
  name: string
  show: Generated<number>
  sort: number
}

export interface QuotationTable {
  id: Generated<number>
  content: string
  sort: number
}

export interface AboutEntryTable {
  id: Generated<number>
  title: string
  type: string
  url: string
  sort: number
}

export interface CodeHostTable {
  id: Generated<number>
  host: string
}

export interface PlateTable {
  code: string
  tomb_id: number | null
  created_at: number
  bound_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** "salt$hmac" of the code; the code itself is never stored */
  code_hash: string
  created_at: number
  expires_at: number
  /** wrong guesses against this code */
  attempts: Generated<number>
  used: Generated<number>
}

export interface SignInLockTable {
  /** the phone number (or "user:<id>" for an account without one) */
  account: string
  failures: number
  window_start: number
  locked_until: number | null
}

/** A request limit's count in its current window, shared by every service process. */
export interface RateCounterTable {
  /** the limit and whom it counts ("auth:<address>", "messages:<user id>") */
  key: string
  count: number
  window_start: number
  /** when the window ends and the row may go */
  expires_at: number
}

/** One row per (memorial, user): administrators, followers and blocked visitors. */
export interface TombMemberTable {
  id: Generated<number>
  tomb_id: number
  user_id: number
  created_at: number
}

export interface TombVisitTable {
  id: Generated<number>
  tomb_id: number
  user_id: number
  access_time: number
}

export interface ComplaintTable {
  id: Generated<number>
  reporter_id: number
  tomb_id: number
  /** null for a report about the whole memorial */
  record_id: number | null
  /** the writer of the reported record */
  complained_user_id: number | null
  reason: string | null
  /** 0 open, 1 settled */
  state: Generated<number>
  created_at: number
  /** the desk decision that settled it, if the desk did */
  decided_by: number | null
}

export interface PhotoTable {
  id: Generated<number>
  tomb_id: number
  user_id: number
  /** "/key" for a file in our own store, else a full address */
  photo_path: string
  /** bytes, as uploaded */
  size: number
  /** 00:00 UTC of the day it was taken; null when nobody said */
  shot_time: number | null
  /** sanitised HTML */
  brief: string | null
  is_open: Generated<number>
  /** the album it is sorted into: the first year of its decade, or OTHER_ALBUM without a date */
  album: number
  /** its year group in the album: the year taken, or the year uploaded without a date */
  year: number
  created_at: number
  deleted: Generated<number>
}

/** Upload folders handed to a user in a policy: what a bucket elsewhere may hold of theirs. */
export interface UploadFolderTable {
  id: Generated<number>
  user_id: number
  /** "u<id>/<yyyymm>/" */
  folder: string
  issued_at: number
}

/** A writer's records on one memorial that are not deleted, by visibility. */
export interface RecordCountTable {
  tomb_id: number
  user_id: number
  public: number
  private: number
}

/** A memorial's records that are not deleted and whose writer is not blocked there. */
export interface TombRecordCountTable {
  tomb_id: number
  public: number
  private: number
}

/** A writer's records that are not deleted, on memorials that are not deleted. */
export interface UserRecordCountTable {
  user_id: number
  total: number
}

/** A user's follows of memorials that stand (neither taken down nor hidden). */
export interface UserFollowCountTable {
  user_id: number
  total: number
}

/** A memorial's visitors, one each. */
export interface TombVisitCountTable {
  tomb_id: number
  total: number
}

/** Memorials of each category that stand, as the home list counts them. */
export interface ListingCountTable {
  category: string
  total: number
}

/** Writes so far to what the answers kept under `name` are made of, counted by triggers. */
export interface AnswerGenerationTable {
  name: string
  generation: number
}

/** What a keeper is told of: a record with open complaints, or an application that waits. */
export const NOTICE_KIND = { complaint: 0, application: 1 } as const

/** An open matter of a memorial's: an application that waits (`ref_id` its row) or a complained record. */
export interface TombNoticeTable {
  kind: number
  ref_id: number
  tomb_id: number
  at: number
}

/** The same matter as each keeper of the memorial finds it. */
export interface KeeperNoticeTable extends TombNoticeTable {
  user_id: number
}

export interface OperatorTable {
  user_id: number
  created_at: number
}

// stored as the desk names them on the wire
export type { DeskActionKind }

/** A decision of the service's desk, with who took it and when, and who undid it. */
export interface DeskActionTable {
  id: Generated<number>
  operator_id: number
  kind: DeskActionKind
  complaint_id: number | null
  tomb_id: number | null
  record_id: number | null
  /** the suspended writer */
  user_id: number | null
  reason: string | null
  created_at: number
  undone_at: number | null
  undone_by: number | null
}

/** A user's calendar feed, reached by a secret address; only the secret's sha256 is kept. */
export interface CalendarFeedTable {
  user_id: number
  secret_hash: string
  created_at: number
}

/** The memorial an archive became for the user who loaded it; a later load of it moves the row on. */
export interface TombImportTable {
  archive_id: string
  user_id: number
  tomb_id: number
  at: number
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  tombs: TombTable
  tomb_friends: TombFriendTable
  records: RecordTable
  home_tabs: HomeTabTable
  tomb_tabs: TombTabTable
  quotations: QuotationTable
  about_entries: AboutEntryTable
  code_hosts: CodeHostTable
  plates: PlateTable
  sms_codes: SmsCodeTable
  sign_in_locks: SignInLockTable
  rate_counters: RateCounterTable
  tomb_admins: TombMemberTable
  tomb_follows: TombMemberTable
  tomb_blacklist: TombMemberTable
  tomb_visits: TombVisitTable
  complaints: ComplaintTable
  photos: PhotoTable
  upload_folders: UploadFolderTable
  record_counts: RecordCountTable
  tomb_record_counts: TombRecordCountTable
  user_record_counts: UserRecordCountTable
  user_follow_counts: UserFollowCountTable
  tomb_visit_counts: TombVisitCountTable
  listing_counts: ListingCountTable
  tomb_notices: TombNoticeTable
  keeper_notices: KeeperNoticeTable
  operators: OperatorTable
  desk_actions: DeskActionTable
  calendar_feeds: CalendarFeedTable
  tomb_imports: TombImportTable
  answer_generations: AnswerGenerationTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type Tomb = Selectable<TombTable>
export type NewTomb = Insertable<TombTable>
export type NewRecord = Insertable<RecordTable>
export type Photo = Selectable<PhotoTable>
export type NewPhoto = Insertable<PhotoTable>
