// What each endpoint of utils/api.ts takes: its method, the `:names` of its path (`params`) and
// its query or body (`data`: a GET sends it as the query, any other method as the JSON body).
// A GET leaves the method out or says GET; any other method is written out.
import type { ApiKey } from '@/utils/api'

/**
 * A row's id. One read from an address goes as the text it is: the service reads numeric text
 * as the number and refuses any other.
 */
type Id = number | string

/** A field the app has always sent along and the service does not read. */
type SentAlong = unknown

/** Lists of memorials page by an offset, the user's records by a page from 1. */
type Paging = { index: number; count: number }
type TombPaging = { tombId: Id; page: number; count: number }
type AccountForm = { account?: string; password?: string; smsCode?: string }
type Flag = 0 | 1

/** For keys no screen calls and the reference service does not serve: only their paths are known. */
type Unknown = { method?: 'GET' | 'POST'; data?: Record<string, unknown> }

export type Params = {
  get_openid: {
    method: 'POST'
    params: { code: string }
    data: { nickname?: string; avatarUrl?: string; gender?: string | number }
  }
  get_user: { method?: 'GET'; data?: { openId?: string; uninoId?: string } }
  get_userInfo: { method: 'POST'; data: { openid?: string; unionid?: string; access_token?: string } }
  update_session: Unknown & { params: { code: string } }
  user_login: { method: 'POST'; params: { account: string }; data: { pwd?: string; smsCode?: string } }
  user_logout: { method: 'POST' }
  user_logout_all: { method: 'POST' }
  account_bind: { method: 'POST'; data: AccountForm }
  account_sign: { method: 'POST'; data: AccountForm }
  get_code: { method: 'POST'; params: { mobile: string } }
  one_key_login: { method?: 'GET'; params: { action: string; token: string; accessToken: string } }
  admin_Ov: { method?: 'GET'; params: Paging }
  user_attention: { method?: 'GET'; params: Paging }
  user_record: { method?: 'GET'; params: Paging }
  createTomb: {
    method: 'POST'
    data: {
      name: string
      code?: string | null
      avatarUrl: string
      relationId: number
      made_time?: number | string | null
      userId?: SentAlong
    }
  }
  bindingTomb: { method: 'POST'; data: { id: Id; code: string; userId?: SentAlong } }
  noticeInfo: { method?: 'GET' }
  audit_apply: {
    method: 'POST'
    data: { audit: 'ignore' | 'agreen'; id: Id; tombId: Id; userId: Id; relationId?: SentAlong }
  }
  complain_ignore: { method?: 'GET'; params: { recordId: Id } }
  user_certification: {
    method: 'POST'
    data: { name?: string; user_name?: string; idNumber?: string; id_number?: string; photo?: string; user_photo?: string }
  }
  user_mobile: Unknown
  apply_friend: {
    method: 'POST'
    data: { tombId: Id; relationId: number; desc?: string | null; userId?: SentAlong }
  }
  not_binding_tomb: { method?: 'GET' }
  /** Without `is_collect` the service turns following over. */
  tomb_attention: { method: 'POST'; params: { tombId: Id }; data?: { is_collect?: boolean } }
  tomb_sendMsg: {
    method: 'POST'
    data: {
      tombId: Id
      content?: string | null
      record?: string | null
      record_time?: string | number | null
      Memorial_items?: string | null
      is_public?: Flag
      is_black_user?: SentAlong
      userId?: SentAlong
    }
  }
  tomb_info: { method?: 'GET'; data: { id: Id } }
  /** A plate's code, or a memorial's id to check it can be opened. */
  tomb_id: { method?: 'GET'; data: { code?: string; id?: Id } }
  tomb_tabs: { method: 'POST' }
  tomb_memorial: { method?: 'GET'; params: TombPaging }
  tomb_qrcode: Unknown & { params: { id: Id } }
  tomb_access: { method?: 'GET'; params: TombPaging }
  tomb_friends: { method?: 'GET'; params: { tombId: Id } }
  tomb_limit: { method?: 'GET'; params: { page: number; count: number } }
  tomb_card: { method?: 'GET'; params: { tombId: Id } }
  /** With a record, its memorial and writer are the record's. */
  shielding: {
    method: 'POST'
    data: { userId?: Id; tombId?: Id; recordId?: Id; handle?: 'shielding' | 'audit' }
  }
  complain: { method: 'POST'; data: { recordId: Id; tombId?: SentAlong; userId?: SentAlong; complain_userId?: SentAlong } }
  /** One switch per call. */
  admin_switch: { method: 'POST'; data: { id: Id; is_limit_friends?: Flag; is_open_qx?: Flag; userId?: SentAlong } }
  tomb_black_user: { method?: 'GET'; params: { tombId: Id; index: number; count: number } }
  remove_black_user: { method?: 'GET'; params: { userId: Id; tombId: Id } }
  /** One field per call, beside the memorial's id. */
  editor_tomb: {
    method: 'POST'
    data: {
      id: Id
      name?: string
      alias?: string
      avatarUrl?: string
      birth_date?: number
      death_date?: number
      nation?: string
      religion?: string
      politics_status?: string
      lifetime?: string
      birth_city?: string
      cemetery?: string
      death_reason?: string
      userId?: SentAlong
    }
  }
  setTomb_admin: { method: 'POST'; data: { tombId: Id; userId: Id } }
  getOss: { method?: 'GET' }
  del_record: { method?: 'GET'; params: { recordId: Id; handle: 'delete' | 'audit' } }
  index_tabs: { method: 'POST' }
  tomb_albums: { method?: 'GET'; params: { tombId: Id } }
  tomb_album_detail: { method?: 'GET'; params: { tombId: Id; albumId: number; page: number } }
  tomb_photo_detail: { method?: 'GET'; params: { photoId: Id } }
  /** One change per call. */
  tomb_photo_edit: {
    method: 'POST'
    data: { photoId: Id; shot_time?: number; is_open?: Flag; brief?: string; userId?: SentAlong }
  }
  tomb_create: { method: 'POST'; data: { tombId: Id; photo_path: string; size: number; userId?: SentAlong } }
  tomb_before_upload: { method?: 'GET'; data: { tombId: Id; size: number; type: string } }
  tomb_complaint: { method: 'POST'; data: { tombId: Id; content: string; userId?: SentAlong } }
  sys_about: { method?: 'GET'; params: { page: number } }
  sys_quotation: { method?: 'GET' }
  sys_code_url: { method?: 'GET' }
  sys_update: { method?: 'GET' }
  code_valid: { method?: 'GET'; params: { code: string } }
  tomb_calendar: { method?: 'GET'; params: { tombId: Id } }
  calendar_feed: { method?: 'GET' }
  calendar_feed_new: { method: 'POST' }
}

export type ParamsOf<K extends ApiKey> = Params[K]

/** The path parameters of an endpoint: what a file download fills into its address. */
export type PathOf<K extends ApiKey> = ParamsOf<K> extends { params: infer P extends object } ? P : Record<string, never>
