// Whole records as the service sends them, for unit tests: each builder fills every field with a
// plain value, so a test names only the fields it is about.
import type {
  ApplicationNotice,
  BlackUser,
  ComplaintNotice,
  FollowedTomb,
  HomeTab,
  OwnRecord,
  OwnTomb,
  Photo,
  RecordItem,
  Relative,
  SessionUser,
  SkyMemorial,
  Tomb,
  TombTab,
  UnboundTomb,
  Visitor,
} from '@/types'

/**
 * `over` is spread last, so a field named there wins, even when its value is undefined. The merge
 * is shallow: `aTomb({ adminIds: [2] })` replaces the whole list and leaves `createId` at 1. The
 * arrays are made anew on each call, so changing one tomb's list does not reach another test's.
 */
export const aTomb = (over: Partial<Tomb> = {}): Tomb => ({
  id: 1,
  name: '王秀英',
  alias: null,
  avatarUrl: '',
  birth_date: null,
  death_date: null,
  birth_city: null,
  cemetery: null,
  death_reason: null,
  nation: null,
  religion: null,
  politics_status: null,
  lifetime: null,
  made_time: 0,
  perfect: 0,
  is_collect: false,
  is_limit_friends: 0,
  is_open_qx: 1,
  createId: 1,
  adminIds: [],
  friendsIds: [],
  blacklist: [],
  hidden_by_service: null,
  ...over,
})

/**
 * The id and index are fixed, so a list of several tabs has to give each its own, or all of them
 * share id 1 and index 0.
 */
export const aTab = (over: Partial<TombTab> = {}): TombTab => ({ id: 1, index: 0, name: '生平', show: 1, ...over })

export const aHomeTab = (over: Partial<HomeTab> = {}): HomeTab => ({ id: 1, index: 0, name: '我的', navs: [], ...over })

export const aRelative = (over: Partial<Relative> = {}): Relative => ({
  userId: 1,
  avatarUrl: '',
  user_name: null,
  nickname: '亲友',
  relationId: 0,
  ...over,
})

/**
 * The time is fixed text, not read from the clock, so a test gets the same value on any day.
 */
export const aVisitor = (over: Partial<Visitor> = {}): Visitor => ({ avatarUrl: '', nickname: '访客', access_time: '2026-07-01 08:00', ...over })

export const aBlackUser = (over: Partial<BlackUser> = {}): BlackUser => ({ id: 1, avatarUrl: '', nickname: '访客', ...over })

export const anUnboundTomb = (over: Partial<UnboundTomb> = {}): UnboundTomb => ({ id: 1, avatarUrl: null, name: '王秀英', ...over })

/**
 * `content`, `record` and `Memorial_items` all start as null, so a test about what a record holds
 * must set one.
 */
export const aRecord = (over: Partial<RecordItem> = {}): RecordItem => ({
  id: 1,
  userId: 1,
  tombId: 1,
  avatarUrl: '',
  name: '留言人',
  relationId: 0,
  create_time: '2026-07-01 08:00',
  content: null,
  record: null,
  record_time: null,
  Memorial_items: null,
  ...over,
})

/**
 * `over` comes after both the base record and the added fields, so it can change either.
 */
export const anOwnRecord = (over: Partial<OwnRecord> = {}): OwnRecord => ({ ...aRecord(), tombName: '王秀英', tombAvatar: '', ...over })

/**
 * `id` and `recordId` are set independently: `aComplaintNotice({ id: 7 })` still has `recordId` 1.
 */
export const aComplaintNotice = (over: Partial<ComplaintNotice> = {}): ComplaintNotice => ({
  ...aRecord(),
  recordId: 1,
  cUserAvatar: '',
  cUserName: '投诉人',
  complain_num: 1,
  tombAvatar: '',
  tombName: '王秀英',
  ...over,
})

export const anApplication = (over: Partial<ApplicationNotice> = {}): ApplicationNotice => ({
  id: 1,
  userId: 1,
  avatarUrl: '',
  nickname: '申请人',
  relationId: 0,
  desc: null,
  tombId: 1,
  tombAvatar: '',
  tombName: '王秀英',
  ...over,
})

export const anOwnTomb = (over: Partial<OwnTomb> = {}): OwnTomb => ({ id: 1, name: '王秀英', avatarUrl: '', friends: [], perfect: 0, ...over })

/**
 * The dates here are text, where `aTomb` and `aSkyMemorial` have null.
 */
export const aFollowedTomb = (over: Partial<FollowedTomb> = {}): FollowedTomb => ({
  id: 1,
  name: '王秀英',
  avatarUrl: '',
  birth_date: '未知',
  death_date: '未知',
  ...over,
})

export const aSkyMemorial = (over: Partial<SkyMemorial> = {}): SkyMemorial => ({
  id: 1,
  name: '王秀英',
  avatarUrl: '',
  birth_date: null,
  death_date: null,
  perfect: 0,
  ...over,
})

/**
 * `shot_time` and `shot_date_str` are not derived from each other, so a test needing both must
 * pass both.
 */
export const aPhoto = (over: Partial<Photo> = {}): Photo => ({
  id: 1,
  photo_path: '',
  tombId: 1,
  userId: 1,
  user_name: '',
  nickname: '上传者',
  shot_time: null,
  shot_date_str: '',
  brief: '',
  is_open: 1,
  size: 0,
  ...over,
})

/**
 * Id 1 equals the `createId` of `aTomb`, so tests needing differing ids must override one.
 */
export const aUser = (over: Partial<SessionUser> = {}): SessionUser => ({
  id: 1,
  token: 't',
  openId: '',
  unionId: '',
  nickname: '用户',
  avatarUrl: '',
  mobile: null,
  user_name: null,
  id_number: null,
  is_account: 1,
  is_wechat: 0,
  is_trouble: 0,
  ...over,
})
