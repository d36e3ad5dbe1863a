// The memorial screens' rules, kept apart from the screens so they can be tested plainly.
import type { RankedRelative, Relative, Tomb, TombTab, UserInfo } from '@/types'

export const RECORD_TAB = 1
export const VISITOR_TAB = 2
export const FRIENDS_TAB = 3
export const ADMIN_TAB = 4

/** Page sizes and list endpoints by tab index; tabs from 3 on have no list. */
export const COUNTS = [0, 8, 10]
export const ENDPOINTS = ['', 'tomb_memorial', 'tomb_access'] as const
/** Visitors are shown up to three pages. */
export const VISITOR_PAGES = 3

export type TombKey = { id?: number; code?: string }

/**
 * What a scanned text names: the piece between the first and second "=".
 * A piece with an "s" is a plate code, anything else a memorial id.
 */
export function keyFromScan(q: string): TombKey | null {
  let text = q
  try {
    text = decodeURIComponent(q)
  } catch {
    // a broken escape is read as it stands
  }
  const piece = text.split('=')[1]
  if (piece === undefined || piece === '') return null
  if (/s/i.test(piece)) return { code: piece }
  const id = parseInt(piece, 10)
  return Number.isFinite(id) ? { id } : null
}

export function isManager(user: UserInfo | null | undefined, tomb: Pick<Tomb, 'createId' | 'adminIds'> | null | undefined): boolean {
  const id = user?.id
  if (!id || !tomb) return false
  return id === tomb.createId || (tomb.adminIds ?? []).includes(id)
}

/** Relatives-only memorials open for listed relatives alone, the creator included. */
export function mayEnter(user: UserInfo | null | undefined, tomb: Pick<Tomb, 'is_limit_friends' | 'friendsIds'>): boolean {
  if (Number(tomb.is_limit_friends) !== 1) return true
  const id = user?.id
  return !!id && (tomb.friendsIds ?? []).includes(id)
}

export const withoutAdminTab = (tabs: TombTab[]) => tabs.filter((t) => t.index !== ADMIN_TAB)

const WIDTHS = [320, 320, 160, 106, 80, 64]
const CORRECTIONS = [0, 0, 40, 12, 0, -9]

/** Item width and underline correction of the tab bar, by the number of tabs on show. */
export function tabGeometry(count: number, revealed = false): { width: number; correction: number } {
  if (revealed) return { width: 64, correction: -9 }
  const n = Math.min(Math.max(count, 1), 5)
  return { width: WIDTHS[n], correction: CORRECTIONS[n] }
}

/** The creator first, then administrators, then the other relatives, each in the answer's order. */
export function orderFriends(list: Relative[], tomb: Pick<Tomb, 'createId' | 'adminIds'>): { tombFriends: RankedRelative[]; friendsId: number[] } {
  const admins = tomb.adminIds ?? []
  const marked = list.map((f): RankedRelative => ({ ...f, auth: f.userId === tomb.createId ? 1 : admins.includes(f.userId) ? 2 : 0 }))
  return {
    tombFriends: [1, 2, 0].flatMap((auth) => marked.filter((f) => f.auth === auth)),
    friendsId: list.map((f) => f.userId),
  }
}

/** Title and path the share sheet asks for; `info` names the button that opened it. */
export function shareMessage(info: string | undefined, tomb: Pick<Tomb, 'id' | 'name'>, user: UserInfo | null | undefined) {
  const path = `/pages/tomb/tomb?id=${tomb.id}`
  const name = tomb.name ?? ''
  if (info === 'invite') {
    return { path: `${path}&handle=invite`, title: `${user?.nickname ?? ''}邀请你成为${name}的亲友` }
  }
  const who = user?.id ? (user.nickname ?? '') : ''
  return { path, title: `${who}邀请你关注${name}的Orvane` }
}

/** The fields an administration switch may change; anything else in the payload is ignored. */
export function applySwitch(tomb: Pick<Tomb, 'is_open_qx' | 'is_limit_friends'>, change: { is_open_qx?: number; is_limit_friends?: number }): void {
  if (change.is_open_qx !== undefined) tomb.is_open_qx = change.is_open_qx
  if (change.is_limit_friends !== undefined) tomb.is_limit_friends = change.is_limit_friends
}
