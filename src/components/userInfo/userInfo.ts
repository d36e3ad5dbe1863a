import { isSignedIn, signedOutUser } from '@/store/user'
import type { UserInfo } from '@/types'

export const EDITOR_URL = '/pages/userEditor/userEditor'
export const LOGIN_GUIDE_URL = '/pages/loginGuide/loginGuide'
/** Time the user tabs give the new session before they load its lists. */
export const LIST_RELOAD_MS = 1500

export interface HeaderView {
  signedIn: boolean
  avatar: string
  nickname: string
  /** Real name not certified yet; only said of a signed-in user. */
  uncertified: boolean
  action: '设置' | '登录'
  target: string
}

export function headerView(user: UserInfo | null | undefined): HeaderView {
  const fallback = signedOutUser().avatarUrl ?? ''
  if (!user || !isSignedIn(user)) {
    return { signedIn: false, avatar: fallback, nickname: '', uncertified: false, action: '登录', target: LOGIN_GUIDE_URL }
  }
  return {
    signedIn: true,
    avatar: typeof user.avatarUrl === 'string' && user.avatarUrl.trim() ? user.avatarUrl : fallback,
    nickname: user.nickname ?? '',
    uncertified: user.user_name == null,
    action: '设置',
    target: EDITOR_URL,
  }
}
