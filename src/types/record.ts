// The records left on a memorial, as the record lists hand them.
import type { Static, Wire } from './wire'

/** One record of a memorial's records. */
export type RecordItem = Static<typeof Wire.RecordItem>

/** One of the user's own records, with the memorial it stands on. */
export type OwnRecord = Static<typeof Wire.OwnRecord>

/** A complained record as the notices hand it: `id` is the notice's, `recordId` the record's. */
export type ComplaintNotice = Static<typeof Wire.ComplaintNotice>

/** Any record the record list shows: a memorial's, one of the user's own, or a complained one. */
export type ListedRecord = RecordItem & Partial<Omit<ComplaintNotice, keyof RecordItem>>
