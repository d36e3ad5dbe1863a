// What the desk of the service's operators reads.
import type { AnswerFrom } from './answers'
import type { Static, Wire } from './wire'

export type DeskKind = Static<typeof Wire.DeskActionKind>

/** An open complaint, about a record or (with `record` null) the whole memorial. */
export type DeskComplaint = Static<typeof Wire.DeskComplaint>

/** The memorial a complaint is about. */
export type DeskTomb = DeskComplaint['tomb']

/** A decision of the desk, with who took and who undid it. */
export type DeskAction = Static<typeof Wire.DeskAction>

/** A memorial found by id, by its plate's code or by a part of its name. */
export type FoundTomb = Static<typeof Wire.DeskTomb>

/** What each of the desk's calls answers. */
export interface DeskAnswers {
  me: AnswerFrom<typeof Wire.OperatorAnswer>
  complaints: AnswerFrom<typeof Wire.DeskComplaintsAnswer>
  actions: AnswerFrom<typeof Wire.DeskActionsAnswer>
  search: AnswerFrom<typeof Wire.DeskSearchAnswer>
  act: AnswerFrom<typeof Wire.DeskActAnswer>
  undo: AnswerFrom<typeof Wire.Done>
}
