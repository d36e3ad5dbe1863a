// Notices that wait on the user's decision, apart from the widget.
import { relation } from '@/utils/format'
import type { ComplaintNotice, Notice } from '@/types'

export type { ComplaintNotice, Notice } from '@/types'

export const TURN_MS = 5500

export const isComplaint = (n: Notice): n is ComplaintNotice => 'recordId' in n && n.recordId !== undefined && n.recordId !== null

/** Tells notices apart across kinds: an application and a record may share a number. */
export const noticeKey = (n: Notice) => (isComplaint(n) ? `record-${n.recordId}` : `apply-${n.id}`)

/** Where the notice stands in the list now, or -1 when it has left it. */
export function positionOf(list: readonly Notice[], notice: Notice, hint: number): number {
  const key = noticeKey(notice)
  if (list[hint] && noticeKey(list[hint]) === key) return hint
  return list.findIndex((n) => noticeKey(n) === key)
}

/** What follows "被投诉": nothing for one complaint, "了N次" for more. */
export function complaintCount(n: Pick<ComplaintNotice, 'complain_num'>): string {
  const times = Number(n.complain_num)
  return times > 1 ? `了${times}次` : ''
}

/** "作为" and the relation the applicant chose, or nothing when it is not one we know. */
export function asRelation(relationId: Notice['relationId']): string {
  const kind = relation(relationId)
  return kind ? `作为${kind.name}` : ''
}
