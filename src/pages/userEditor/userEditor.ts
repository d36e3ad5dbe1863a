import { removeStorageSync } from '@/platform/storage'
import { forgetSignedInAnswers } from '@/platform/pwaCaches'
import { QUOTATION_KEY } from '@/components/quotation'
import { FEED_KEY } from '@/components/calendarFeed'
import { USER_KEY, signedOutUser, storedUser, useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import { request } from '@/utils/request'
import { request as told } from '@/app/app'
import { alert } from '@/utils/toast'
import { go } from '@/utils/route'
import type { ModalRecord } from '@/components/zrModal'

export const CERTIFICATION_URL = '/pages/Certification/Certification'
export const ABOUT_URL = '/pages/aboutUs/aboutUs'
export const HOME_URL = '/pages/index/index'
export const SIGN_OUT_TYPE = 'sysModal'
export const SIGN_OUT_ALL_TYPE = 'signOutAll'

export interface SettingRow {
  title: string
  value: string
  /** Where a tap leads; none for a row that only shows a value. */
  target?: string
  /** The value reads as a call to act ("去认证"), not as data. */
  link?: boolean
  /** An arrow in place of a value. */
  arrow?: boolean
}

/** The account form binds a first number, or changes the one the account has. */
export function phoneFormUrl(user: UserInfo): string {
  return `/pages/createAccount/createAccount?type=${user.mobile == null ? 'bind' : 'change'}`
}

const bound = (flag: unknown) => (flag ? '已绑定' : '去绑定')

export function settingGroups(user: UserInfo): SettingRow[][] {
  const certified = user.user_name != null
  const phone = phoneFormUrl(user)
  return [
    [
      { title: '姓名', value: user.user_name ?? '未认证' },
      { title: '手机号', value: user.mobile ?? '未获取', target: phone },
      { title: '昵称', value: user.nickname ?? '' },
    ],
    [
      user.is_account
        ? { title: '手机账户', value: '已绑定' }
        : { title: '手机账户', value: bound(false), target: phone, link: true },
      { title: '微信账户', value: bound(user.is_wechat) },
      { title: '账户检测', value: user.is_trouble ? '待修复' : '正常' },
    ],
    [
      certified
        ? { title: '实名认证', value: '已认证' }
        : { title: '实名认证', value: '去认证', target: CERTIFICATION_URL, link: true },
    ],
    [{ title: '关于我们', value: '', target: ABOUT_URL, arrow: true }],
  ]
}

export function signOutPrompt(): ModalRecord {
  return { type: SIGN_OUT_TYPE, content: '您是否要退出OrvaneAPP?', show: true }
}

export function signOutAllPrompt(): ModalRecord {
  return { type: SIGN_OUT_ALL_TYPE, content: '所有设备上的登录和日历订阅地址都将失效，是否继续？', show: true }
}

/** Ends the session on the service and forgets the user on this phone, then goes home; the consent given stays. */
export function signOut(): Promise<unknown> {
  const token = useUserStore().userInfo.token ?? storedUser()?.token
  // not awaited and not reported: offline or refused, the phone signs out all the same
  if (token) request('user_logout', { method: 'POST', header: { token: String(token) } }).catch(() => {})
  return forgetUser()
}

/**
 * Ends every session of the user and the calendar feed, then signs out here. Unlike the plain
 * sign-out it waits for the service: other devices stay signed in until it has said so.
 */
export async function signOutEverywhere(): Promise<unknown> {
  const res = await told('user_logout_all', { method: 'POST' }).catch(() => null)
  if (!res) return
  alert(res.msg)
  if (res.status) return forgetUser()
}

function forgetUser(): Promise<unknown> {
  removeStorageSync(USER_KEY)
  removeStorageSync(FEED_KEY)
  // the next home screen fetches the quotations again
  removeStorageSync(QUOTATION_KEY)
  // nor may the next person on this phone read this user's answers offline
  void forgetSignedInAnswers()
  useUserStore().setUserInfo(signedOutUser())
  return go.redirect(HOME_URL)
}
