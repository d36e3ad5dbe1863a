// The rows of the user's own lists on the home screen.
import type { Static, Wire } from './wire'

/** A memorial the user created or administers, with pictures of its relatives. */
export type OwnTomb = Static<typeof Wire.OwnTomb>

/** A followed memorial; its dates are display texts ("yyyy-MM-dd" or "未知"). */
export type FollowedTomb = Static<typeof Wire.FollowedTomb>

/** Someone asking to be a relative of a memorial the user keeps. */
export type ApplicationNotice = Static<typeof Wire.ApplicationNotice>

/** An application to become a relative, or a complained record. */
export type Notice = Static<typeof Wire.Notice>

/** A calendar subscription's addresses; the service shows them only when it makes them. */
export type CalendarFeed = Static<typeof Wire.CalendarFeed>
