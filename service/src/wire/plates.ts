// Printed plates: checking a code, the memorials without one, binding.
import { Type, type Static } from 'typebox'
import { code, id, ignored } from '../schemas'
import { Address, Answer, BareList, Id, Moment } from './answer'

export const PlateLandingQuery = Type.Object({ code: Type.Optional(code()) })
export type PlateLandingQuery = Static<typeof PlateLandingQuery>

export const CodeValidParams = Type.Object({ code: code() })
export type CodeValidParams = Static<typeof CodeValidParams>
/** A free plate. */
export const CodeValidAnswer = Answer(Type.Object({ code: Type.Object({ code: Type.String(), created_at: Moment }) }))

export const UnboundTomb = Type.Object({ id: Id, avatarUrl: Address, name: Type.String() })
export type UnboundTomb = Static<typeof UnboundTomb>
export const UnboundTombsAnswer = BareList(UnboundTomb)

export const BindPlateBody = Type.Object({ id: id(), code: code(), userId: ignored })
export type BindPlateBody = Static<typeof BindPlateBody>
