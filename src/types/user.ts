import type { Static, Wire } from './wire'

/** The signed-in user as the sign-in answers send it. */
export type SessionUser = Static<typeof Wire.UserInfo>

/**
 * The user as the app keeps it in its state and on the phone: a signed-in record, or before
 * sign-in a picture alone.
 */
export type UserInfo = Partial<SessionUser>
