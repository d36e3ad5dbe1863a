// A memorial's relatives and keepers, and its two switches.
import { Type, type Static } from 'typebox'
import { anyInteger, flag, id, ignored, oneLine } from '../schemas'
import { Address, BareList, Id, Nullable } from './answer'

export const Relative = Type.Object({
  userId: Id,
  avatarUrl: Address,
  user_name: Nullable(Type.String()),
  nickname: Type.String(),
  relationId: Type.Integer(),
})
export type Relative = Static<typeof Relative>

export const RelativesParams = Type.Object({ tombId: id() })
export type RelativesParams = Static<typeof RelativesParams>
export const RelativesAnswer = BareList(Relative)

export const SetAdminBody = Type.Object({ tombId: id(), userId: id() })
export type SetAdminBody = Static<typeof SetAdminBody>

/** One switch per tap. */
export const SwitchBody = Type.Object({ id: id(), is_limit_friends: flag(), is_open_qx: flag(), userId: ignored })
export type SwitchBody = Static<typeof SwitchBody>

export const ApplyBody = Type.Object({
  tombId: id(),
  relationId: anyInteger(),
  desc: Type.Optional(Type.Union([oneLine(2000), Type.Null()])),
  userId: ignored,
})
export type ApplyBody = Static<typeof ApplyBody>
