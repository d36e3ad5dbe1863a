// Schema pieces the routes share. A bound here is what the app may send; routes that check a
// tighter limit by hand do so to say in words which limit was passed.
import { Type } from 'typebox'

/** A row id, as a 32-bit key holds it. */
export const id = () => Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Any 32-bit integer: a choice checked by hand, so a wrong one is answered in words rather than "参数错误". */
export const anyInteger = () => Type.Integer({ minimum: -2147483648, maximum: 2147483647 })

/** A 0 / 1 switch. */
export const flag = () => Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }))

/** A moment in milliseconds, within what a date can hold. */
export const moment = () => Type.Optional(Type.Integer({ minimum: -8.64e15, maximum: 8.64e15 }))

// the app's bodies carry a user id of their own; the acting user is always the token's
export const ignored = Type.Optional(Type.Unknown())

/** Text of at most `max` characters, when sent. */
export const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** A printed plate's code or a memorial code, as typed or scanned. */
export const code = () => Type.String({ maxLength: 64 })

/** A page number from 1. */
export const page = (max = 100000) => Type.Integer({ minimum: 1, maximum: max })

/** An offset: some lists page by what the phone already holds. */
export const offset = () => Type.Integer({ minimum: 0, maximum: 1000000 })

/** How many a page holds. */
export const count = (max = 50) => Type.Integer({ minimum: 1, maximum: max })
