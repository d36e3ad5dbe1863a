// Rules of the record list, kept apart from the widget so they can be tested plainly.
import { isSignedIn } from '@/store/user'
import type { ListedRecord, Tomb, UserInfo } from '@/types'

/** What the list reads of the memorial record. */
export type RecordTomb = Partial<Pick<Tomb, 'id' | 'createId' | 'adminIds'>>

export interface PickerType {
  delete?: boolean
  shielding?: boolean
  complain?: boolean
  ignore?: boolean
  setAdmin?: boolean
}

export type Popup = '100%' | '0'

export const LOGIN_GUIDE_URL = '/pages/loginGuide/loginGuide'
export const FOLD_LIMIT = 100
/** Event that the list raises with the position of a deleted record on the user's own records tab. */
export const USER_RECORDS_EVENT = 'userSplceData'
/** The events a host may have the list raise on a deletion. */
export type RemovedEvent = 'tombSplceData' | typeof USER_RECORDS_EVENT

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** The actions the sheet offers for an item. */
export function offerFor(o: { audit?: boolean; user?: UserInfo | null; tomb?: RecordTomb | null; item: ListedRecord }): PickerType {
  if (o.audit) return { delete: true, shielding: true, ignore: true }
  const user = o.user
  if (!user || !isSignedIn(user)) return { complain: true }
  let offer: PickerType = {}
  const tomb = o.tomb
  if (tomb && tomb.id) {
    const manager = sameId(tomb.createId, user.id) || (tomb.adminIds ?? []).some((a) => sameId(a, user.id))
    offer = manager ? { delete: true, shielding: true } : { complain: true }
  }
  // writers may take back their own words, and nothing more
  if (sameId(o.item.userId, user.id)) offer = { delete: true }
  return offer
}

export const hasOffer = (offer: PickerType): boolean => Object.values(offer).some(Boolean)

/** Longer than the limit in characters as people count them: an emoji is one. */
export function isLong(text: string | null | undefined): boolean {
  return !!text && [...text].length > FOLD_LIMIT
}

/**
 * Fold flags after the list changed: after a delete only the deleted item's flag goes;
 * any other change (a new page, a reload) folds every text.
 */
export function foldAfterChange(flags: readonly boolean[], length: number, deletedAt: number | null): boolean[] {
  if (deletedAt === null) return new Array<boolean>(length).fill(false)
  const kept = flags.filter((_, i) => i !== deletedAt)
  while (kept.length < length) kept.push(false)
  kept.length = length
  return kept
}

export interface Target {
  item: ListedRecord
  /** Position in the list now. */
  index: number
  recordId: number
}

/**
 * The record an action works on: in audit mode the one complained record, otherwise the
 * remembered record, looked up by id so a list reloaded meanwhile can't redirect the action.
 */
export function actionTarget(o: { audit?: boolean; list: readonly ListedRecord[]; handleId: number | null; handleIndex: number }): Target | undefined {
  if (o.audit) {
    const item = o.list[0]
    if (!item || item.recordId === undefined || item.recordId === null) return undefined
    return { item, index: 0, recordId: item.recordId }
  }
  if (o.handleId === null) return undefined
  const at = o.list[o.handleIndex]?.id === o.handleId ? o.handleIndex : o.list.findIndex((i) => i.id === o.handleId)
  if (at < 0) return undefined
  return { item: o.list[at], index: at, recordId: o.handleId }
}

export const deleteParams = (audit: boolean, recordId: number) => ({ recordId, handle: audit ? ('audit' as const) : ('delete' as const) })

export const shieldingBody = (audit: boolean, t: Target) => ({
  userId: t.item.userId,
  tombId: t.item.tombId,
  recordId: t.recordId,
  handle: audit ? ('audit' as const) : ('shielding' as const),
})

export const complainBody = (user: UserInfo, t: Target) => ({
  userId: user.id,
  tombId: t.item.tombId,
  complain_userId: t.item.userId,
  recordId: t.recordId,
})

/** "12.5s", or nothing when the length is unknown. */
export function voiceLength(seconds: string | number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  return `${seconds}s`
}

/** What a screen reader says of a voice message: its length, and whether it is playing ("语音 3.6秒，播放中"). */
export function voiceLabel(seconds: string | number | null | undefined, playing: boolean): string {
  const length = seconds === null || seconds === undefined || seconds === '' ? '' : ` ${seconds}秒`
  return `语音${length}${playing ? '，播放中' : ''}`
}

export const hasGifts = (gifts: string | null | undefined): gifts is string => typeof gifts === 'string' && gifts.trim() !== ''
