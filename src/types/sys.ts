// What the home screen and the app's own pages list.
import type { Static, Wire } from './wire'

/** An entry of the service's list: a web address ("url") or a screen of the app ("page"). */
export type AboutEntry = Static<typeof Wire.AboutEntry>

/** `content` is short rich text. */
export type Quotation = Static<typeof Wire.Quotation>

export type HomeTab = Static<typeof Wire.HomeTab>

/** A memorial of the home sky. */
export type SkyMemorial = Static<typeof Wire.SkyMemorial>
