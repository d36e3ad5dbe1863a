import { isApp, settings, version } from '@/config'
import { getSystemInfoSync } from '@/platform/system'
import { setNavigationBarColor } from '@/platform/native'
import { wechat, wechatInstalled } from '@/platform/wechat'
import { currentScreen, forScreen } from '@/platform/hold'
import {
  callHeaders,
  fillParams,
  request as send,
  requestAddress,
  resolveKey,
  type BareKey,
  type EndpointCall,
  type OptionsOf,
  type RequestOptions,
  type RequestThird,
} from '@/utils/request'
import { fetchFile, type FetchedFile } from '@/platform/downloader'
import type { ApiKey } from '@/utils/api'
import type { AnswerOf } from '@/types'
import type { PathOf } from '@/types/params'
import { formDate } from '@/utils/format'
import { uploadfiles } from '@/utils/upload'
import * as toast from '@/utils/toast'
import { raise } from '@/utils/events'
import { keepUser, storedUser } from '@/store/user'
import type { UserInfo } from '@/types'

export type Environment = '' | 'android' | 'ios' | 'devtools' | 'smapps'

export const globalData = {
  wxInfo: { baseAppId: settings.baseWxAppId },
  version,
  environment: '' as Environment,
  environmentCheck: { isWechat: false, isAndroid: false, isIos: false },
}

export const ANDROID_BAR_COLOR = '#242935'

/** WeChat sign-in can work here: inside WeChat, in a shell with WeChat, or once a WeChat app id is configured. */
export const wechatSignInWorks = (): boolean =>
  globalData.environmentCheck.isWechat || wechatInstalled() || settings.wxAppIdConfigured

export function checkEnvironment(): void {
  const check = globalData.environmentCheck
  check.isWechat = check.isAndroid = check.isIos = false
  if (!isApp) {
    globalData.environment = 'smapps'
    check.isWechat = true
    return
  }
  const platform = getSystemInfoSync().platform
  if (platform === 'android') {
    globalData.environment = 'android'
    check.isAndroid = true
    setNavigationBarColor(ANDROID_BAR_COLOR)
  } else if (platform === 'ios') {
    globalData.environment = 'ios'
    check.isIos = true
  } else {
    globalData.environment = 'devtools'
    check.isWechat = true
  }
}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后重试'
const FAILURE_QUIET_MS = 2000
let lastFailureToast = 0
const reported = new Set<unknown>()

/** True for a rejection that the app has already told the user about. */
export function isReportedFailure(reason: unknown): boolean {
  return reported.has(reason)
}

function reportFailure(reason: unknown) {
  // nobody may be left under a spinner; many failures at once give one toast
  toast.loaded()
  const now = Date.now()
  if (now - lastFailureToast >= FAILURE_QUIET_MS) {
    lastFailureToast = now
    toast.alert(NETWORK_FAILURE_TEXT)
  }
  reported.add(reason)
  if (reported.size > 50) reported.delete(reported.values().next().value)
}

/** Every service call of the screens goes through here. */
export const request = ((key: ApiKey, options: RequestOptions = {}, third?: RequestThird) =>
  requestQuietly(key, options, third).catch((reason: unknown) => {
    reportFailure(reason)
    throw reason
  })) as EndpointCall

export interface Ahead<K extends ApiKey> {
  arrived: Promise<AnswerOf<K> | undefined>
  take(): Promise<AnswerOf<K>>
}

/**
 * A call started before the screen that needs it is on top. The screen takes the answer once,
 * and from then on it is the screen's own call: a failure is told, or dropped if the user has
 * left the screen while it waited. `arrived` tells nobody of anything.
 */
export function requestAhead<K extends ApiKey>(key: K, options: OptionsOf<K>): Ahead<K>
export function requestAhead<K extends BareKey>(key: K, options?: OptionsOf<K>): Ahead<K>
export function requestAhead<K extends ApiKey>(key: K, options: RequestOptions = {}): Ahead<K> {
  const work = requestQuietly(key, options) as Promise<AnswerOf<K>>
  const arrived: Promise<AnswerOf<K> | undefined> = work.catch(() => undefined)
  const take = (): Promise<AnswerOf<K>> =>
    forScreen(currentScreen(), work).catch((reason: unknown) => {
      reportFailure(reason)
      throw reason
    })
  return { arrived, take }
}

/**
 * A file an endpoint of the table answers (not JSON), with the headers of every call. A refusal
 * comes back as it is, for the caller to read; a lost connection is told like any other.
 */
export function requestFile<K extends ApiKey>(key: K, params: PathOf<K>): Promise<FetchedFile>
export function requestFile(key: ApiKey, params: object = {}): Promise<FetchedFile> {
  const url = fillParams(resolveKey(key), params as Record<string, unknown>)
  return fetchFile(url, callHeaders(withDevice({}).header ?? {}), () => {}).catch((reason: unknown) => {
    reportFailure(reason)
    throw reason
  })
}

/** The same call for requests whose failure means nothing to the user. */
function requestQuietly(key: ApiKey, options: RequestOptions = {}, third?: RequestThird): Promise<unknown> {
  return send(key, withDevice(options) as OptionsOf<ApiKey>, third)
}

function withDevice(options: RequestOptions): RequestOptions {
  ;(options.header ??= {}).device = globalData.environment
  return options
}

export function onLogin(callback?: (user: UserInfo) => void): Promise<void> {
  const stored = storedUser()
  if (stored) return refreshUser(stored)
  return globalData.environmentCheck.isWechat ? wechatSignIn(callback) : appSignIn(callback)
}

async function refreshUser(stored: UserInfo) {
  const res = await request('get_user', { data: { openId: stored.openId, uninoId: stored.unionId ?? '' } }).catch(
    () => null,
  )
  if (!res) return
  if (res.status) keepUser(res.data.userInfo)
  else toast.alert('用户信息获取失败')
}

function signedIn(user: UserInfo, callback?: (user: UserInfo) => void) {
  toast.success('登陆成功')
  callback?.(user)
  raise('userInfo', user)
}

async function wechatSignIn(callback?: (user: UserInfo) => void) {
  const scopes = await wechat.getSetting().catch(() => ({}) as Record<string, boolean>)
  if (!scopes['scope.userInfo']) return
  try {
    const profile = await wechat.getUserProfile()
    const code = await wechat.loginCode()
    toast.loading('登陆中...')
    const res = await request('get_openid', {
      method: 'POST',
      params: { code },
      data: { nickname: profile.nickName, avatarUrl: profile.avatarUrl, gender: profile.gender },
    }).finally(() => toast.loaded())
    if (res.status) signedIn(res.data.userInfo, callback)
    else toast.alert('用户信息获取失败')
  } catch {
    toast.alert('用户信息获取失败')
  }
}

async function appSignIn(callback?: (user: UserInfo) => void) {
  const providers = await wechat.getProvider('oauth').catch(() => [] as string[])
  if (!providers.includes('weixin')) {
    toast.error('您尚未安装微信APP')
    return
  }
  let auth
  try {
    auth = await wechat.oauthLogin('weixin')
  } catch {
    toast.alert('获取用户信息失败')
    return
  }
  const res = await request('get_userInfo', {
    method: 'POST',
    data: { openid: auth.openid, unionid: auth.unionid, access_token: auth.access_token },
  }).catch(() => null)
  if (!res) return
  if (res.status) signedIn(res.data.userInfo, callback)
  else toast.alert('获取用户信息失败')
}

/** Address of the memorial's card picture; the service renders it on the first request. */
export function tombCardPic(tombId: number | string): Promise<string> {
  const url = resolveKey('tomb_card').replace(':tombId', String(tombId))
  // the answer is a picture, not JSON: its rejection is expected and says nothing
  requestAddress(url, withDevice({})).catch(() => {})
  return Promise.resolve(url)
}

export const app = {
  globalData,
  checkEnvironment,
  request,
  onLogin,
  tombCardPic,
  formDate,
  uploadfiles,
}

export type App = typeof app
