// Who comes to a memorial: its visitors and its followers.
import { Type, type Static } from 'typebox'
import { count, id, page } from '../schemas'
import { Address, Answer, Page } from './answer'

/** One visit; the time is shown as sent. */
export const Visitor = Type.Object({ avatarUrl: Address, nickname: Type.String(), access_time: Type.String() })
export type Visitor = Static<typeof Visitor>

export const VisitorsParams = Type.Object({ tombId: id(), page: page(), count: count() })
export type VisitorsParams = Static<typeof VisitorsParams>
export const VisitorsAnswer = Answer(Page(Visitor))

export const FollowParams = Type.Object({ tombId: id() })
export type FollowParams = Static<typeof FollowParams>
/** The state the phone wants; without it the follow is turned over. */
export const FollowBody = Type.Optional(Type.Object({ is_collect: Type.Optional(Type.Boolean()) }))
export type FollowBody = Static<typeof FollowBody>
export const FollowAnswer = Answer(Type.Object({ is_collect: Type.Boolean() }))
