// Complaints about a record or a memorial, and a keeper setting a record's complaints aside.
import { Type, type Static } from 'typebox'
import { id, ignored, multiLine } from '../schemas'

export const ComplainBody = Type.Object({ recordId: id(), tombId: ignored, userId: ignored, complain_userId: ignored })
export type ComplainBody = Static<typeof ComplainBody>

export const IgnoreComplaintsParams = Type.Object({ recordId: id() })
export type IgnoreComplaintsParams = Static<typeof IgnoreComplaintsParams>

export const TombComplaintBody = Type.Object({ tombId: id(), content: multiLine(5000), userId: ignored })
export type TombComplaintBody = Static<typeof TombComplaintBody>
