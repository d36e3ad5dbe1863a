// Editing a memorial's description, one field per save.
import { Type, type Static } from 'typebox'
import { id, ignored, moment, multiLine, text } from '../schemas'
import { Answer } from './answer'

/** Characters of a life story, counted as the editor counts them. */
export const MAX_LIFETIME = 20000

export const EditTombBody = Type.Object(
  {
    id: id(),
    name: text(1000),
    alias: text(1000),
    avatarUrl: text(1000),
    birth_date: moment(),
    death_date: moment(),
    nation: text(1000),
    religion: text(1000),
    politics_status: text(1000),
    // markup counts for more than what it shows
    lifetime: Type.Optional(multiLine(MAX_LIFETIME * 5)),
    birth_city: text(1000),
    cemetery: text(1000),
    death_reason: text(1000),
    userId: ignored,
  },
  { additionalProperties: false },
)
export type EditTombBody = Static<typeof EditTombBody>
/** How complete the description is now, in whole percent. */
export const EditTombAnswer = Answer(Type.Object({ perfect: Type.Integer() }))
