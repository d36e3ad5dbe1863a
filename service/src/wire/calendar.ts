// Memorial days in a calendar: one memorial's file, and the user's subscription.
import { Type, type Static } from 'typebox'
import { id, oneLine } from '../schemas'
import { Answer, Moment, Nullable } from './answer'

/** The file is iCalendar; a refusal comes as JSON. */
export const TombCalendarParams = Type.Object({ tombId: id() })
export type TombCalendarParams = Static<typeof TombCalendarParams>

/** Whether the user's subscription is live, and since when; its address is shown only when made. */
export const FeedState = Type.Object({ active: Type.Boolean(), madeAt: Nullable(Moment) })
export type FeedState = Static<typeof FeedState>
export const FeedStateAnswer = Answer(FeedState)

export const CalendarFeed = Type.Object({ url: Type.String(), webcal: Type.String(), madeAt: Moment })
export type CalendarFeed = Static<typeof CalendarFeed>
export const CalendarFeedAnswer = Answer(CalendarFeed)

/** The subscription's file; its secret is the credential. */
export const FeedFileParams = Type.Object({ file: oneLine(100) })
export type FeedFileParams = Static<typeof FeedFileParams>
