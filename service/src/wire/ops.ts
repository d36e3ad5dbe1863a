// The desk of the service's operators.
import { Type, type Static } from 'typebox'
import { count, id, oneLine, page, text } from '../schemas'
import { Address, Answer, Flag, Id, Moment, Nullable } from './answer'

/** What the desk may decide. */
export const DeskActionKind = Type.Union([Type.Literal('dismiss'), Type.Literal('hideRecord'), Type.Literal('hideTomb'), Type.Literal('suspend')])
export type DeskActionKind = Static<typeof DeskActionKind>

const maybeText = Nullable(Type.String())

export const OperatorAnswer = Answer(Type.Object({ id: Id, nickname: Type.String() }))

export const DeskPageParams = Type.Object({ page: page(), count: count() })
export type DeskPageParams = Static<typeof DeskPageParams>

/** An open complaint, about a record or (with `record` null) the whole memorial. */
export const DeskComplaint = Type.Object({
  id: Id,
  reason: maybeText,
  created_at: Type.String(),
  /** the mobile shows its last four digits only */
  reporter: Type.Object({ id: Id, nickname: Type.String(), mobile: maybeText }),
  tomb: Type.Object({
    id: Id,
    name: Type.String(),
    avatarUrl: Address,
    birth_date: Nullable(Moment),
    death_date: Nullable(Moment),
    lifetime: maybeText,
    hidden_reason: maybeText,
  }),
  record: Nullable(
    Type.Object({
      id: Id,
      content: maybeText,
      record: Address,
      record_time: maybeText,
      memorial_items: maybeText,
      is_public: Nullable(Flag),
      created_at: maybeText,
      writer: Type.Object({ id: Nullable(Id), nickname: maybeText, writes_suspended: Nullable(Flag) }),
    }),
  ),
})
export type DeskComplaint = Static<typeof DeskComplaint>
export const DeskComplaintsAnswer = Answer(Type.Object({ total: Type.Integer(), list: Type.Array(DeskComplaint) }))

export const DeskActBody = Type.Object({
  kind: DeskActionKind,
  complaintId: Type.Optional(id()),
  recordId: Type.Optional(id()),
  tombId: Type.Optional(id()),
  userId: Type.Optional(id()),
  reason: text(500),
})
export type DeskActBody = Static<typeof DeskActBody>
export const DeskActAnswer = Answer(Type.Object({ id: Id }))

export const DeskUndoParams = Type.Object({ actionId: id() })
export type DeskUndoParams = Static<typeof DeskUndoParams>

/** A decision of the desk, with who took and who undid it. */
export const DeskAction = Type.Object({
  id: Id,
  kind: DeskActionKind,
  complaint_id: Nullable(Id),
  tomb_id: Nullable(Id),
  record_id: Nullable(Id),
  user_id: Nullable(Id),
  reason: maybeText,
  created_at: Type.String(),
  undone_at: maybeText,
  operator_nickname: Type.String(),
  undone_by_nickname: maybeText,
  tomb_name: maybeText,
  user_nickname: maybeText,
})
export type DeskAction = Static<typeof DeskAction>
export const DeskActionsAnswer = Answer(Type.Object({ total: Type.Integer(), list: Type.Array(DeskAction) }))

export const DeskSearchQuery = Type.Object({ q: oneLine(64) })
export type DeskSearchQuery = Static<typeof DeskSearchQuery>
/** A memorial found by id, by its plate's code or by a part of its name. */
export const DeskTomb = Type.Object({
  id: Id,
  name: Type.String(),
  avatar_url: Address,
  birth_date: Nullable(Moment),
  death_date: Nullable(Moment),
  hidden_reason: maybeText,
  create_id: Id,
  code: maybeText,
})
export type DeskTomb = Static<typeof DeskTomb>
export const DeskSearchAnswer = Answer(Type.Object({ list: Type.Array(DeskTomb) }))
