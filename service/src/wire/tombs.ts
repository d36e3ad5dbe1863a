// The memorial's record, finding it by code, making it and its card.
import { Type, type Static } from 'typebox'
import { anyInteger, code, id, ignored, oneLine } from '../schemas'
import { Address, Answer, Flag, Id, Moment, Nullable } from './answer'

const text = Nullable(Type.String())

/** The memorial record as every screen reads it; strangers of a relatives-only memorial get its outline only. */
export const Tomb = Type.Object({
  id: Id,
  name: Type.String(),
  alias: text,
  avatarUrl: Address,
  birth_date: Nullable(Moment),
  death_date: Nullable(Moment),
  birth_city: text,
  cemetery: text,
  death_reason: text,
  nation: text,
  religion: text,
  politics_status: text,
  lifetime: text,
  made_time: Moment,
  perfect: Type.Integer(),
  is_collect: Type.Boolean(),
  is_limit_friends: Flag,
  is_open_qx: Flag,
  createId: Id,
  adminIds: Type.Array(Id),
  /** the viewer's own id when the viewer is an accepted relative, else empty */
  friendsIds: Type.Array(Id),
  /** the viewer's own id when the viewer is blocked, else empty */
  blacklist: Type.Array(Id),
  /** why the service hid it; only its keepers open a hidden memorial */
  hidden_by_service: text,
})
export type Tomb = Static<typeof Tomb>

export const TombInfoQuery = Type.Object({ id: id() })
export type TombInfoQuery = Static<typeof TombInfoQuery>
export const TombInfoAnswer = Answer(Tomb)

export const TombCodeQuery = Type.Object({ code: Type.Optional(code()), id: Type.Optional(id()) })
export type TombCodeQuery = Static<typeof TombCodeQuery>
/** Not wrapped: the memorial a code or id leads to, null for a plate not bound yet; a refusal has none. */
export const TombCodeAnswer = Type.Object({ status: Type.Boolean(), msg: Type.String(), tomb_id: Type.Optional(Nullable(Id)) })

export const CreateTombBody = Type.Object({
  name: oneLine(200),
  code: Type.Optional(Type.Union([code(), Type.Null()])),
  avatarUrl: oneLine(1000),
  relationId: anyInteger(),
  // the phone's clock is not trusted for when a memorial was made
  made_time: Type.Optional(Type.Union([Type.Number(), oneLine(32), Type.Null()])),
  userId: ignored,
})
export type CreateTombBody = Static<typeof CreateTombBody>
export const CreateTombAnswer = Answer(Type.Object({ id: Id }))

/** The card is a picture; a refusal comes as JSON. */
export const TombCardParams = Type.Object({ tombId: id() })
export type TombCardParams = Static<typeof TombCardParams>
