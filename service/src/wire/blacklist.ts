// Who a memorial's keepers keep away.
import { Type, type Static } from 'typebox'
import { count, id, offset } from '../schemas'
import { Address, Answer, Id, Page } from './answer'

export const BlackUser = Type.Object({ id: Id, avatarUrl: Address, nickname: Type.String() })
export type BlackUser = Static<typeof BlackUser>

export const BlacklistParams = Type.Object({
  tombId: id(),
  // an offset, not a page number: the screen pages by what it already holds
  index: offset(),
  count: count(),
})
export type BlacklistParams = Static<typeof BlacklistParams>
export const BlacklistAnswer = Answer(Page(BlackUser))

export const UnblockParams = Type.Object({ userId: id(), tombId: id() })
export type UnblockParams = Static<typeof UnblockParams>

/** With a record, its memorial and writer come from the record. */
export const ShieldBody = Type.Object({
  userId: Type.Optional(id()),
  tombId: Type.Optional(id()),
  recordId: Type.Optional(id()),
  handle: Type.Optional(Type.Union([Type.Literal('shielding'), Type.Literal('audit')])),
})
export type ShieldBody = Static<typeof ShieldBody>
