// Paging rules of the user's lists on the home screen, apart from the widget.
import type { FollowedTomb, OwnRecord, OwnTomb } from '@/types'

/** Endpoint of each list position; position 3 holds the notices, which are not paged. */
export const LIST_KEYS = ['admin_Ov', 'user_attention', 'user_record'] as const
export const RECORD_POSITION = 2
export const NOTICE_POSITION = 3
export const PAGE_SIZE = 8

/** An item of the paged lists: a memorial the user keeps, one the user follows, or a record of the user's. */
export type ListItem = OwnTomb | FollowedTomb | OwnRecord

// one pager serves the three lists and is emptied whenever the list changes: each list reads its own kind
export const isOwnTomb = (item: ListItem): item is OwnTomb => 'friends' in item
export const isOwnRecord = (item: ListItem): item is OwnRecord => 'tombName' in item
export const isFollowed = (item: ListItem): item is FollowedTomb => !isOwnTomb(item) && !isOwnRecord(item)

/** Height of the sub-tab row and what the home screen keeps below the profile header. */
export const LIST_AREA_OFFSET = 168
/** The special tab keeps the notices above its list area, so the area is a little shorter. */
export const SPECIAL_LIST_AREA_OFFSET = 178
/** Where the special tab's underline stands before any title was tapped. */
export const SPECIAL_LINE_START = 80

export const TEXT = {
  subscribe: '订阅纪念日',
  signedOut: '登录后，这里会列出你创建和关注的纪念、你的祭奠和通知',
  newNotices: '有新通知',
} as const

/** Where a list starts: records count pages from 1, memorials count items from 0. */
export const firstStart = (position: number) => (position === RECORD_POSITION ? 1 : 0)

/** Where the page after this one starts. */
export const nextStart = (position: number, start: number) => (position === RECORD_POSITION ? start + 1 : start + PAGE_SIZE)

/** Height in px of the scrolling list under the sub-tab row. */
export function listHeight(screenHeight: number, navHeight: number | string, offset = LIST_AREA_OFFSET): number {
  const bar = typeof navHeight === 'number' ? navHeight : parseFloat(navHeight)
  return Math.max(0, screenHeight - (Number.isFinite(bar) ? bar : 0) - offset)
}

/** A copy without the element at `index`; an index outside the list changes nothing. */
export function without<T>(list: readonly T[], index: unknown): T[] {
  const i = Number(index)
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return [...list]
  return [...list.slice(0, i), ...list.slice(i + 1)]
}
