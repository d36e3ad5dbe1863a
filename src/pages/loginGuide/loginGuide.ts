// Login guide logic: the query, the type switch, where WeChat sign-in leads, and one-key login.
import type { Query } from '@/platform/navigator'
import type { YdLoginPlugin, YdAuthResult, YdPhoneResult, YdResult } from '@/platform/ydLogin'
import { androidConfig, iosDarkConfig, iosLightConfig } from '@/config/system'
import type { OptionsOf } from '@/utils/request'
import type { EventArgs, EventName } from '@/utils/events'
import type { AnswerOf } from '@/types'
import type { Delays } from '@/composables/useDelays'

export const GUIDE_URL = '/pages/loginGuide/loginGuide'
export type GuideType = 'login' | 'bind' | 'sign'

export interface GuideState {
  handle: string | null
  tombId: number | null
  code: string | null
  option: Query
  type: GuideType
}

const TYPES: readonly string[] = ['login', 'bind', 'sign']

export function readQuery(query: Query): GuideState {
  const has = (k: string) => Object.hasOwn(query, k)
  const tombId = has('handle') ? parseInt(query.tombId, 10) : NaN
  return {
    handle: has('handle') ? query.handle : null,
    tombId: Number.isNaN(tombId) ? null : tombId,
    code: has('code') ? query.code : null,
    option: { ...query },
    type: has('type') && TYPES.includes(query.type) ? (query.type as GuideType) : 'login',
  }
}

/** A new guide with the kept query and the other type; values go on as received. */
export function switchUrl(option: Query, type: 'sign' | 'login'): string {
  const next = { ...option, type }
  let search = ''
  for (const [name, value] of Object.entries(next)) search += `${name}=${value}&`
  return `${GUIDE_URL}?${search}`
}

/** Where a sign-in leads, by WeChat or by the account form: a screen that replaces the guide, or null. */
export function wechatTarget(s: Pick<GuideState, 'handle' | 'tombId' | 'code'>): string | null {
  if (s.handle === 'apply') return `/pages/createTomb/createTomb?handle=apply&tombId=${s.tombId}`
  if (s.code) return `/pages/qrBinding/qrBinding?code=${s.code}`
  return null
}

export interface Env {
  isAndroid: boolean
  isIos: boolean
}

export function authConfigFor(env: Env, theme: 'dark' | 'light'): object {
  if (env.isAndroid) return androidConfig
  if (env.isIos) return theme === 'dark' ? iosDarkConfig : iosLightConfig
  return {}
}

const CLOSING_ACTIONS = ['handleCustomEvent1', 'handleCustomEvent2', 'handleCustomEvent3']

/** On iOS the custom widgets of the authorisation page close it; Android sends nothing we act on. */
export const closesAuthPage = (env: Env, action: unknown): boolean =>
  env.isIos && typeof action === 'string' && CLOSING_ACTIONS.includes(action)

export const START_FAILED = '发起一键请求失败，更换其他登录方式'
export const INIT_FAILED = '一键登录失败，请更换其他登录方式'

export interface OneKeyDeps {
  request(key: 'one_key_login', options: OptionsOf<'one_key_login'>): Promise<AnswerOf<'one_key_login'>>
  plugin: YdLoginPlugin
  env: Env
  theme: 'dark' | 'light'
  toast: { alert(t: string): void; loading(t: string): void; loaded(): void }
  raise<N extends EventName>(name: N, ...args: EventArgs<N>): void
  openHome(): void
  /** Stops every step once the screen is gone. */
  delays: Delays
}

export interface OneKeyTokens {
  token: string
  accessToken: string
}

const ask = <T>(fn: (cb: (r: T) => void) => void) => new Promise<T>((resolve) => fn(resolve))

/** The one-key road, from the start call to the home screen. */
export async function oneKeyLogin(d: OneKeyDeps, tokens: OneKeyTokens): Promise<void> {
  const start = await d
    .request('one_key_login', { params: { action: 'login', accessToken: 'start', token: 'start' } })
    .catch(() => null)
  if (!start || !d.delays.alive()) return
  // each step answers only its own field: a start without the business id has nothing to start
  const businessId = start.status ? start.data.businessId : undefined
  if (businessId === undefined) {
    d.toast.alert(START_FAILED)
    return
  }
  const { plugin } = d
  const reg = await ask<YdResult>((cb) => plugin.registerWithBusinessID({ businessId, timeout: 3000 }, cb))
  if (!d.delays.alive()) return
  if (!reg?.success) {
    d.toast.alert(INIT_FAILED)
    return
  }
  d.toast.loading('一键登录中...')
  const stayed = await d.delays.wait(1000)
  d.toast.loaded()
  if (!stayed) return
  plugin.setCustomView(authConfigFor(d.env, d.theme), (e) => {
    if (closesAuthPage(d.env, e?.action)) plugin.closeAuthController()
  })
  const phone = await ask<YdPhoneResult>((cb) => plugin.getPhoneNumberCompletion(cb))
  if (!phone?.success) {
    tokens.token = ''
    return
  }
  tokens.token = phone.token ?? ''
  // the plugin's own page tells the user about a cancel or a failure
  const auth = await ask<YdAuthResult>((cb) => plugin.cucmctAuthorizeLoginCompletion(cb))
  if (!auth || auth.cancel || !auth.success || !d.delays.alive()) return
  tokens.accessToken = auth.accessToken ?? ''
  const finish = d.request('one_key_login', {
    params: { action: 'getInfo', accessToken: tokens.accessToken, token: tokens.token },
  })
  plugin.closeAuthController()
  const res = await finish.catch(() => null)
  if (!res || !d.delays.alive()) return
  if (!res.status || !res.data.userInfo) {
    d.toast.alert((!res.status && res.msg) || INIT_FAILED)
    return
  }
  d.raise('userInfo', res.data.userInfo)
  d.toast.alert('操作成功')
  d.delays.delay(1500, d.openHome)
}
