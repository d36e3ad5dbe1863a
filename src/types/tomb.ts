// The memorial and what hangs off it, as the service sends them.
import type { Static, Wire } from './wire'

/** The memorial record as `tomb_info` answers it. */
export type Tomb = Static<typeof Wire.Tomb>

/** A memorial's date as its screens may hold it: the stored milliseconds, or a day the editor picked as "yyyy-MM-dd". */
export type TombDate = Tomb['birth_date'] | string

/** The memorial as its screens hold it: the record, or the editor's copy of it handed back with its dates as day text. */
export type ShownTomb = Omit<Tomb, 'birth_date' | 'death_date'> & { birth_date: TombDate; death_date: TombDate }

export type TombTab = Static<typeof Wire.TombTab>

/** A relative as `tomb_friends` lists them. */
export type Relative = Static<typeof Wire.Relative>

/** A relative as the memorial screen shows them: the creator (1), an administrator (2) or neither (0). */
export type RankedRelative = Relative & { auth: 0 | 1 | 2 }

/** One visitor as `tomb_access` lists it; the time is shown as sent. */
export type Visitor = Static<typeof Wire.Visitor>

/** A blocked user; `id` is the user's. */
export type BlackUser = Static<typeof Wire.BlackUser>

export type UnboundTomb = Static<typeof Wire.UnboundTomb>
