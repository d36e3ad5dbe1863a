// Rules of the relatives tab, kept apart from the widget so they can be tested plainly.
import { isSignedIn } from '@/store/user'
import type { RankedRelative, Relative, UserInfo } from '@/types'

export const LOGIN_GUIDE_URL = '/pages/loginGuide/loginGuide'
export const applyUrl = (tombId: number | string) => `/pages/createTomb/createTomb?handle=apply&tombId=${tombId}`

/** Badge on the avatar by the relative's mark; a plain relative has none. */
export const AUTH_BADGES: Readonly<Record<number, string>> = { 1: '立碑人', 2: '管理员' }

// ids may arrive as text from an older answer
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** Only the creator appoints, and only plain relatives. */
export function mayAppoint(user: UserInfo | null | undefined, createId: number | null | undefined, friend: Pick<RankedRelative, 'auth'>): boolean {
  return isSignedIn(user) && sameId(user?.id, createId) && (friend.auth ?? 0) === 0
}

/** A signed-in relative may invite others; everybody else may apply. */
export function isRelative(user: UserInfo | null | undefined, friendsId: readonly (number | string)[]): boolean {
  return isSignedIn(user) && friendsId.some((id) => sameId(id, user?.id))
}

/** What "申请亲友" leads to: sign-in first, then real-name certification, then the relation choice. */
export function applyStep(user: UserInfo | null | undefined): 'signIn' | 'certify' | 'apply' {
  if (!isSignedIn(user)) return 'signIn'
  if (!user?.user_name || !String(user.user_name).trim()) return 'certify'
  return 'apply'
}

/** The certified name when there is one, else the nickname. */
export function friendName(friend: Pick<Relative, 'user_name' | 'nickname'>): string {
  return friend.user_name?.trim() ? friend.user_name : (friend.nickname ?? '')
}
