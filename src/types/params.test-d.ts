// Checked by the type check only: what a call of each endpoint may be given.
import { expectTypeOf } from 'vitest'
import { request as appRequest, requestAhead, requestFile } from '@/app/app'
import { request, type OptionsOf } from '@/utils/request'
import type { api, ApiKey } from '@/utils/api'
import type { AnswerOf } from '@/types'
import type { Params, ParamsOf } from './params'
import type { Static, TSchema, Wire } from './wire'

/** The `:names` in a path of the table. */
type PathNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
type ParamNames<K extends ApiKey> = ParamsOf<K> extends { params: infer P } ? keyof P : never
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** The keys whose path parameters are not exactly the `:names` of their path. */
type PathMismatch = { [K in ApiKey]: Same<ParamNames<K>, PathNames<(typeof api)[K]>> extends true ? never : K }[ApiKey]

export function everyKey(): void {
  expectTypeOf<keyof Params>().toEqualTypeOf<ApiKey>()
  expectTypeOf<PathMismatch>().toBeNever()
  expectTypeOf<PathNames<'/open/oneKey/:action/:token/:accessToken'>>().toEqualTypeOf<'action' | 'token' | 'accessToken'>()
}

export function misspelt(): void {
  // @ts-expect-error a path parameter misspelt
  void request('tomb_memorial', { params: { tombid: 9, page: 1, count: 8 } })
  // @ts-expect-error a misspelt path parameter beside the right ones
  void appRequest('tomb_memorial', { params: { tombId: 9, page: 1, count: 8, cont: 8 } })
  // @ts-expect-error a query field misspelt
  void appRequest('tomb_info', { data: { tombId: 9 } })
  // @ts-expect-error a body field misspelt
  void appRequest('tomb_sendMsg', { method: 'POST', data: { tombID: 9, content: '怀念' } })
  // @ts-expect-error a misspelt choice
  void appRequest('del_record', { params: { recordId: 3, handle: 'remove' } })
  // @ts-expect-error the same through the call made ahead of a screen
  void requestAhead('tomb_info', { data: { ID: 12 } })
  // @ts-expect-error and through a file download
  void requestFile('tomb_calendar', { tombid: 9 })

  void request('tomb_memorial', { params: { tombId: 9, page: 1, count: 8 } })
  void appRequest('tomb_sendMsg', { method: 'POST', data: { tombId: 9, content: '怀念' } })
  void requestFile('tomb_calendar', { tombId: 9 })
}

export function missingOrWrong(): void {
  // @ts-expect-error the memorial's id is left out
  void appRequest('tomb_info')
  // @ts-expect-error a path parameter left out
  void appRequest('tomb_album_detail', { params: { tombId: 9, albumId: 3 } })
  // @ts-expect-error a required body field left out
  void appRequest('tomb_complaint', { method: 'POST', data: { content: '不实' } })
  // @ts-expect-error an id that is not there at all
  void appRequest('tomb_friends', { params: { tombId: null } })
  // @ts-expect-error a key served by POST only
  void appRequest('index_tabs')
  // @ts-expect-error a GET sent as a POST
  void appRequest('tomb_info', { method: 'POST', data: { id: 9 } })
  // @ts-expect-error a body for a GET: it would go out as the query
  void appRequest('tomb_friends', { params: { tombId: 9 }, data: { tombId: 9 } })
  // @ts-expect-error a key that takes nothing
  void appRequest('noticeInfo', { data: { page: 1 } })
  const built = { params: { tombId: 9 } }
  // @ts-expect-error nor from an object built beforehand
  void appRequest('calendar_feed', built)

  void appRequest('noticeInfo')
  void appRequest('index_tabs', { method: 'POST' })
  void appRequest('user_logout', { method: 'POST', header: { token: 't' } })
  // an id read from an address goes as its text
  void appRequest('tomb_photo_detail', { params: { photoId: '12' } })
}

export function passedThrough(): void {
  // a helper over several keys keeps each key's own options
  const send = <K extends ApiKey>(key: K, options: OptionsOf<K>): Promise<AnswerOf<K>> => appRequest(key, options)
  void send('get_code', { method: 'POST', params: { mobile: '13800000000' } })
  // @ts-expect-error the options of another key
  void send('get_code', { method: 'POST', data: { account: '13800000000' } })
  expectTypeOf(send('tomb_info', { data: { id: 9 } })).resolves.toEqualTypeOf<AnswerOf<'tomb_info'>>()
}

/** The service's request schemas, by endpoint key and the part of a call each fills (a GET's query is its `data`). */
type Takes = {
  get_openid: { params: typeof Wire.OpenIdParams; data: typeof Wire.OpenIdBody }
  get_user: { data: typeof Wire.UserInfoQuery }
  get_userInfo: { data: typeof Wire.WechatInfoBody }
  user_login: { params: typeof Wire.LoginParams; data: typeof Wire.LoginBody }
  account_bind: { data: typeof Wire.AccountBody }
  account_sign: { data: typeof Wire.AccountBody }
  get_code: { params: typeof Wire.SmsCodeParams }
  one_key_login: { params: typeof Wire.OneKeyParams }
  admin_Ov: { params: typeof Wire.ByOffsetParams }
  user_attention: { params: typeof Wire.ByOffsetParams }
  user_record: { params: typeof Wire.ByPageParams }
  createTomb: { data: typeof Wire.CreateTombBody }
  bindingTomb: { data: typeof Wire.BindPlateBody }
  audit_apply: { data: typeof Wire.AuditBody }
  complain_ignore: { params: typeof Wire.IgnoreComplaintsParams }
  user_certification: { data: typeof Wire.CertificationBody }
  apply_friend: { data: typeof Wire.ApplyBody }
  tomb_attention: { params: typeof Wire.FollowParams; data: typeof Wire.FollowBody }
  tomb_sendMsg: { data: typeof Wire.SendMessageBody }
  tomb_info: { data: typeof Wire.TombInfoQuery }
  tomb_id: { data: typeof Wire.TombCodeQuery }
  tomb_memorial: { params: typeof Wire.RecordsParams }
  tomb_access: { params: typeof Wire.VisitorsParams }
  tomb_friends: { params: typeof Wire.RelativesParams }
  tomb_limit: { params: typeof Wire.MemorialPageParams }
  tomb_card: { params: typeof Wire.TombCardParams }
  shielding: { data: typeof Wire.ShieldBody }
  complain: { data: typeof Wire.ComplainBody }
  admin_switch: { data: typeof Wire.SwitchBody }
  tomb_black_user: { params: typeof Wire.BlacklistParams }
  remove_black_user: { params: typeof Wire.UnblockParams }
  editor_tomb: { data: typeof Wire.EditTombBody }
  setTomb_admin: { data: typeof Wire.SetAdminBody }
  del_record: { params: typeof Wire.DeleteRecordParams }
  tomb_albums: { params: typeof Wire.AlbumsParams }
  tomb_album_detail: { params: typeof Wire.AlbumDetailParams }
  tomb_photo_detail: { params: typeof Wire.PhotoDetailParams }
  tomb_photo_edit: { data: typeof Wire.PhotoEditBody }
  tomb_create: { data: typeof Wire.PhotoCreateBody }
  tomb_before_upload: { data: typeof Wire.BeforeUploadQuery }
  tomb_complaint: { data: typeof Wire.TombComplaintBody }
  sys_about: { params: typeof Wire.AboutParams }
  code_valid: { params: typeof Wire.CodeValidParams }
  tomb_calendar: { params: typeof Wire.TombCalendarParams }
}

/** Numbers may go as their text: the service reads numeric text as the number. */
type AsSent<T> = { [F in keyof T]: number extends T[F] ? T[F] | string : T[F] }
type Part<K extends keyof Takes, P> = P extends keyof Params[K] ? NonNullable<Params[K][P]> : never
/** A part the app sends under other names than the service reads, or with values it does not take. */
type Differs<K extends keyof Takes, P extends keyof Takes[K]> =
  Takes[K][P] extends TSchema
    ? Same<keyof Part<K, P>, keyof Static<Takes[K][P]>> extends true
      ? [Part<K, P>] extends [AsSent<Static<Takes[K][P]>>]
        ? false
        : true
      : true
    : true
/** The keys whose parameters are not what the service's schemas take, part by part. */
type Unlike = { [K in keyof Takes]: Same<Exclude<keyof Params[K], 'method'>, keyof Takes[K]> extends true ? ({ [P in keyof Takes[K]]: Differs<K, P> }[keyof Takes[K]] extends false ? never : K) : K }[keyof Takes]

export function takenByTheService(): void {
  expectTypeOf<Unlike>().toBeNever()
  // the rest send nothing, or are not served
  expectTypeOf<Exclude<ApiKey, keyof Takes>>().toEqualTypeOf<
    | 'update_session'
    | 'user_logout'
    | 'user_logout_all'
    | 'noticeInfo'
    | 'user_mobile'
    | 'not_binding_tomb'
    | 'tomb_tabs'
    | 'tomb_qrcode'
    | 'getOss'
    | 'index_tabs'
    | 'sys_quotation'
    | 'sys_code_url'
    | 'sys_update'
    | 'calendar_feed'
    | 'calendar_feed_new'
  >()
}
