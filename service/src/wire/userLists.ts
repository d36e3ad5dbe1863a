// The signed-in user's own lists: memorials kept and followed, records written, notices.
import { Type, type Static } from 'typebox'
import { count, id, ignored, offset, page } from '../schemas'
import { Address, Answer, Id, Nullable, Page } from './answer'
import { RecordItem } from './records'

// an offset: the lists of memorials page by what the phone already holds
export const ByOffsetParams = Type.Object({ index: offset(), count: count() })
export type ByOffsetParams = Static<typeof ByOffsetParams>
// a page number from 1: the records list pages the way the memorial's records do
export const ByPageParams = Type.Object({ index: page(), count: count() })
export type ByPageParams = Static<typeof ByPageParams>

/** A memorial the user created or administers, with pictures of its relatives. */
export const OwnTomb = Type.Object({ id: Id, name: Type.String(), avatarUrl: Address, friends: Type.Array(Address), perfect: Type.Integer() })
export type OwnTomb = Static<typeof OwnTomb>
export const OwnTombsAnswer = Answer(Page(OwnTomb))

/** A followed memorial; its dates are texts ("yyyy-MM-dd", or "未知"). */
export const FollowedTomb = Type.Object({ id: Id, name: Type.String(), avatarUrl: Address, birth_date: Type.String(), death_date: Type.String() })
export type FollowedTomb = Static<typeof FollowedTomb>
export const FollowedTombsAnswer = Answer(Page(FollowedTomb))

/** One of the user's own records, with the memorial it stands on. */
export const OwnRecord = Type.Object({ ...RecordItem.properties, tombName: Type.String(), tombAvatar: Address })
export type OwnRecord = Static<typeof OwnRecord>
export const OwnRecordsAnswer = Answer(Page(OwnRecord))

/** Someone asking to be a relative of a memorial the user keeps. */
export const ApplicationNotice = Type.Object({
  id: Id,
  userId: Id,
  avatarUrl: Address,
  nickname: Type.String(),
  relationId: Type.Integer(),
  desc: Nullable(Type.String()),
  tombId: Id,
  tombAvatar: Address,
  tombName: Type.String(),
})
export type ApplicationNotice = Static<typeof ApplicationNotice>

/** A complained record on a memorial the user keeps: the record's item and who complained. */
export const ComplaintNotice = Type.Object({
  ...RecordItem.properties,
  recordId: Id,
  cUserAvatar: Address,
  cUserName: Type.String(),
  complain_num: Type.Integer(),
  tombAvatar: Address,
  tombName: Type.String(),
})
export type ComplaintNotice = Static<typeof ComplaintNotice>

export const Notice = Type.Union([ApplicationNotice, ComplaintNotice])
export type Notice = Static<typeof Notice>
export const NoticesAnswer = Answer(Type.Object({ list: Type.Array(Notice) }))

export const AuditBody = Type.Object({
  audit: Type.Union([Type.Literal('ignore'), Type.Literal('agreen')]),
  id: id(),
  tombId: id(),
  userId: id(),
  // sent along by the phone; the stored application is what counts
  relationId: ignored,
})
export type AuditBody = Static<typeof AuditBody>
