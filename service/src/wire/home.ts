// The home screen's lists and the tabs of the home and memorial screens.
import { Type, type Static } from 'typebox'
import { count, page } from '../schemas'
import { Address, Answer, Flag, Id, Moment, Nullable, Page } from './answer'

export const HomeTab = Type.Object({ id: Id, index: Type.Integer(), name: Type.String(), navs: Type.Array(Type.String()) })
export type HomeTab = Static<typeof HomeTab>
export const HomeTabsAnswer = Type.Array(HomeTab)

export const TombTab = Type.Object({ id: Id, index: Type.Integer(), name: Type.String(), show: Flag })
export type TombTab = Static<typeof TombTab>
export const TombTabsAnswer = Type.Array(TombTab)

/** A memorial of the home sky. */
export const SkyMemorial = Type.Object({
  id: Id,
  name: Type.String(),
  avatarUrl: Address,
  birth_date: Nullable(Moment),
  death_date: Nullable(Moment),
  perfect: Type.Integer(),
})
export type SkyMemorial = Static<typeof SkyMemorial>

export const MemorialPageParams = Type.Object({ page: page(), count: count(100) })
export type MemorialPageParams = Static<typeof MemorialPageParams>
/** Sent as text kept from an earlier answer, so no schema writes it: a test holds it to this one. */
export const MemorialPageAnswer = Answer(Page(SkyMemorial))
