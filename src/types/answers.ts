// What each endpoint of utils/api.ts answers, read from the service's response schemas. Most
// speak the envelope (`Reply`); a few send a bare list or a record of their own, and fail in
// the envelope.
import type { ApiKey } from '@/utils/api'
import type { Static, TSchema, Wire } from './wire'

/** A refusal; `msg` says why in words the user may see. */
export type Failure = Static<typeof Wire.Failure> & { data?: undefined }

/** The envelope: `data` comes with success only; without a payload the service sends none or null. */
export type Reply<T = void> = ([T] extends [void] ? { status: true; msg: string; data?: null } : { status: true; msg: string; data: T }) | Failure

/** One page of a list and the size of the whole list. */
export interface Page<T> {
  list: T[]
  total: number
}

/** Everything a success declares is sent with it; `status` tells it from a refusal. */
type Granted<A> = { [K in keyof A]-?: K extends 'status' ? true : A[K] }

/**
 * How the app reads what a schema writes. The service writes a success and its refusal with
 * one schema (`status` a boolean, the payload optional); the app tells them apart by `status`.
 */
type Read<A> = A extends { status: false }
  ? Failure
  : A extends { status: boolean }
    ? 'data' extends keyof A
      ? [Exclude<A['data'], undefined>] extends [null]
        ? Reply
        : Reply<Exclude<A['data'], undefined>>
      : Granted<A> | Failure
    : A

/** The answer a response schema writes, as the app reads it. */
export type AnswerFrom<S extends TSchema> = Read<Static<S>>

/** What a success of an envelope answer carries. */
export type DataOf<A> = Extract<A, { status: true }> extends { data?: infer T } ? Exclude<T, undefined> : never

/** A sign-in, sign-up, binding or refreshed record of the user. */
export type Session = AnswerFrom<typeof Wire.SessionAnswer>

/** The signed form upload's grant. */
export type OssGrant = Static<typeof Wire.OssGrant>

export type UpdateNotice = Static<typeof Wire.UpdateNotice>

type Done = AnswerFrom<typeof Wire.Done>
/** No screen calls it and the reference service does not serve it, so nothing is known of its answer. */
type Unserved = Reply<unknown>

export interface Answers {
  get_openid: Session
  get_user: Session
  get_userInfo: Session
  update_session: Unserved
  user_login: Session
  user_logout: Done
  user_logout_all: Done
  account_bind: Session
  account_sign: Session
  get_code: Done
  /** The start call's answer carries `businessId`, the last call's the signed-in user; each reads only its own. */
  one_key_login: AnswerFrom<typeof Wire.OneKeyAnswer>
  admin_Ov: AnswerFrom<typeof Wire.OwnTombsAnswer>
  user_attention: AnswerFrom<typeof Wire.FollowedTombsAnswer>
  user_record: AnswerFrom<typeof Wire.OwnRecordsAnswer>
  createTomb: AnswerFrom<typeof Wire.CreateTombAnswer>
  bindingTomb: Done
  noticeInfo: AnswerFrom<typeof Wire.NoticesAnswer>
  audit_apply: Done
  complain_ignore: Done
  user_certification: Session
  user_mobile: Unserved
  apply_friend: Done
  not_binding_tomb: AnswerFrom<typeof Wire.UnboundTombsAnswer>
  tomb_attention: AnswerFrom<typeof Wire.FollowAnswer>
  tomb_sendMsg: Done
  tomb_info: AnswerFrom<typeof Wire.TombInfoAnswer>
  tomb_id: AnswerFrom<typeof Wire.TombCodeAnswer>
  tomb_tabs: AnswerFrom<typeof Wire.TombTabsAnswer>
  tomb_memorial: AnswerFrom<typeof Wire.RecordsAnswer>
  tomb_qrcode: Unserved
  tomb_access: AnswerFrom<typeof Wire.VisitorsAnswer>
  tomb_friends: AnswerFrom<typeof Wire.RelativesAnswer>
  tomb_limit: AnswerFrom<typeof Wire.MemorialPageAnswer>
  /** A picture, not JSON: asked for through `tombCardPic`. */
  tomb_card: never
  shielding: Done
  complain: Done
  admin_switch: Done
  tomb_black_user: AnswerFrom<typeof Wire.BlacklistAnswer>
  remove_black_user: Done
  editor_tomb: AnswerFrom<typeof Wire.EditTombAnswer>
  setTomb_admin: Done
  getOss: AnswerFrom<typeof Wire.OssGrantAnswer>
  del_record: Done
  index_tabs: AnswerFrom<typeof Wire.HomeTabsAnswer>
  tomb_albums: AnswerFrom<typeof Wire.AlbumsAnswer>
  tomb_album_detail: AnswerFrom<typeof Wire.AlbumDetailAnswer>
  // where a photo stands: the photo screen opened without its album fetches that page of it
  tomb_photo_detail: AnswerFrom<typeof Wire.PhotoDetailAnswer>
  tomb_photo_edit: AnswerFrom<typeof Wire.PhotoAnswer>
  tomb_create: AnswerFrom<typeof Wire.PhotoAnswer>
  tomb_before_upload: Done
  tomb_complaint: Done
  sys_about: AnswerFrom<typeof Wire.AboutAnswer>
  sys_quotation: AnswerFrom<typeof Wire.QuotationsAnswer>
  sys_code_url: AnswerFrom<typeof Wire.CodeHostsAnswer>
  sys_update: AnswerFrom<typeof Wire.UpdateAnswer>
  code_valid: AnswerFrom<typeof Wire.CodeValidAnswer>
  /** An iCalendar file, not JSON: fetched through `requestFile`. */
  tomb_calendar: never
  calendar_feed: AnswerFrom<typeof Wire.FeedStateAnswer>
  calendar_feed_new: AnswerFrom<typeof Wire.CalendarFeedAnswer>
}

export type AnswerOf<K extends ApiKey> = Answers[K]
