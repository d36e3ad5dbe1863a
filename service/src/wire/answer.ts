// The shapes every answer shares. Answers are written from these schemas, which keep only the
// fields they declare: a field an answer carries is a field declared here or beside it.
import { Type, type Static, type TSchema } from 'typebox'

/** A refusal: why, in words the user may see; sent with 200 by most routes, else with an HTTP error status. */
export const Failure = Type.Object({ status: Type.Literal(false), msg: Type.String() })
export type Failure = Static<typeof Failure>

/**
 * The envelope around `data`. A refusal travels in it too, without `data`, so one schema writes
 * both; the app tells them apart by `status`.
 */
export const Answer = <T extends TSchema>(data: T) => Type.Object({ status: Type.Boolean(), msg: Type.String(), data: Type.Optional(data) })

/** An answer that carries nothing: its `data` is null, or absent. */
export const Done = Answer(Type.Null())
export type Done = Static<typeof Done>

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** One page of a list and the size of the whole list. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })

/** A list sent bare, as some screens read it; a refusal comes in the envelope. */
export const BareList = <T extends TSchema>(item: T) => Type.Union([Type.Array(item), Failure])

/** A route's answers by HTTP status: refusals sent through the error handler carry the failure alone. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Failure, '5xx': Failure })

/** A row id. */
export const Id = Type.Integer()
/** A moment or a day, in milliseconds. */
export const Moment = Type.Number()
/** A 0 / 1 switch. */
export const Flag = Type.Integer()
/** An address of a picture or a recording: empty when the row has none, null where the column may be. */
export const Address = Nullable(Type.String())
