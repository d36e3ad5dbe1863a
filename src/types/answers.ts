// What each endpoint of utils/api.ts answers. Most speak the envelope (`Reply`); a few send a
// bare list or a record of their own, and fail in the envelope.
import type { ApiKey } from '@/utils/api'
import type { BlackUser, Relative, Tomb, TombTab, UnboundTomb, Visitor } from './tomb'
import type { Album, AlbumPhoto, Photo, YearGroup } from './photo'
import type { RecordItem } from './record'
import type { CalendarFeed, FollowedTomb, Notice, OwnTomb } from './users'
import type { AboutEntry, HomeTab, Quotation, SkyMemorial } from './sys'
import type { UserInfo } from './user'

/** A refusal; `msg` says why in words the user may see. */
export interface Failure {
  status: false
  msg: string
  data?: undefined
}

/** The envelope: `data` comes with success only; without a payload the service sends none or null. */
export type Reply<T = void> = ([T] extends [void] ? { status: true; msg: string; data?: null } : { status: true; msg: string; data: T }) | Failure

/** One page of a list and the size of the whole list. */
export interface Page<T> {
  list: T[]
  total: number
}

/** A sign-in, sign-up, binding or refreshed record of the user. */
export type Session = Reply<{ userInfo: UserInfo }>

/** The signed form upload's grant. */
export interface OssGrant {
  host: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  startsWith: string
}

export interface UpdateNotice {
  isUpdate: boolean
  version?: { version: string; content: string; ver_path: string }
}

export interface Answers {
  get_openid: Session
  get_user: Session
  get_userInfo: Session
  // not served by the reference service, and no screen calls it
  update_session: Reply<unknown>
  user_login: Session
  user_logout: Reply
  user_logout_all: Reply
  account_bind: Session
  account_sign: Session
  get_code: Reply
  /** The start call's answer carries `businessId`, the last call's the signed-in user; each reads only its own. */
  one_key_login: Reply<{ businessId: string; userInfo: UserInfo }>
  admin_Ov: Reply<Page<OwnTomb>>
  user_attention: Reply<Page<FollowedTomb>>
  user_record: Reply<Page<RecordItem>>
  createTomb: Reply<{ id: number }>
  bindingTomb: Reply
  noticeInfo: Reply<{ list: Notice[] }>
  audit_apply: Reply
  complain_ignore: Reply
  user_certification: Session
  // not served by the reference service, and no screen calls it
  user_mobile: Reply<unknown>
  apply_friend: Reply
  not_binding_tomb: UnboundTomb[] | Failure
  tomb_attention: Reply<{ is_collect: boolean }>
  tomb_sendMsg: Reply
  tomb_info: Reply<Tomb>
  tomb_id: { status: true; msg: string; tomb_id: number | null } | Failure
  tomb_tabs: TombTab[]
  tomb_memorial: Reply<Page<RecordItem>>
  // not served by the reference service, and no screen calls it
  tomb_qrcode: Reply<unknown>
  tomb_access: Reply<Page<Visitor>>
  tomb_friends: Relative[] | Failure
  tomb_limit: Reply<Page<SkyMemorial>>
  /** A picture, not JSON: asked for through `tombCardPic`. */
  tomb_card: never
  shielding: Reply
  complain: Reply
  admin_switch: Reply
  tomb_black_user: Reply<Page<BlackUser>>
  remove_black_user: Reply
  editor_tomb: Reply<{ perfect: number }>
  setTomb_admin: Reply
  getOss: OssGrant | Failure
  del_record: Reply
  index_tabs: (HomeTab & { id?: number })[]
  tomb_albums: Reply<{ albums: Record<string, Album>; isTombUser: boolean }>
  tomb_album_detail: Reply<{ album: Record<string, YearGroup> }>
  // where a photo stands: the photo screen opened without its album fetches that page of it
  tomb_photo_detail: Reply<{ photo?: AlbumPhoto; albumId?: number; page?: number }>
  tomb_photo_edit: Reply<{ photo: Photo }>
  tomb_create: Reply<{ photo: Photo }>
  tomb_before_upload: Reply
  tomb_complaint: Reply
  sys_about: Reply<{ lists: AboutEntry[] }>
  sys_quotation: Reply<{ lists: Quotation[] }>
  sys_code_url: Reply<{ sysCodeUrl: string[] }>
  sys_update: Reply<UpdateNotice>
  code_valid: Reply<{ code: { code: string; created_at: number } }>
  /** An iCalendar file, not JSON: fetched through `requestFile`. */
  tomb_calendar: never
  calendar_feed: Reply<{ active: boolean; madeAt: number | null }>
  calendar_feed_new: Reply<CalendarFeed>
}

export type AnswerOf<K extends ApiKey> = Answers[K]
