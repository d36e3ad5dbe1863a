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

// A one-line text holds no control character (C0, DEL, C1) and neither Unicode line separator:
// each would break the line it is shown on, or the line of a file it is written into.
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029]*$'
// A text that runs over lines keeps tabs and line breaks, LF or a browser form's CRLF, and
// nothing else of the control characters; a return alone is no line break any phone shows.
const MULTI_LINE = '^(?:[^\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F]|\\r\\n)*$'

const oneLineText = new RegExp(ONE_LINE, 'u')
const multiLineText = new RegExp(MULTI_LINE, 'u')
/** The same rules for texts that come in other ways than a request (an imported archive). */
export const isOneLine = (text: string) => oneLineText.test(text)
export const isMultiLine = (text: string) => multiLineText.test(text)

/** One line of text (a name, a place, a note, a code) of at most `max` characters. */
export const oneLine = (max?: number) => Type.String({ ...(max === undefined ? {} : { maxLength: max }), pattern: ONE_LINE })

/** Text that may run over lines (a message, a life story, a photo's description) of at most `max` characters. */
export const multiLine = (max: number) => Type.String({ maxLength: max, pattern: MULTI_LINE })

/** One line of text of at most `max` characters, when sent. */
export const text = (max: number) => Type.Optional(oneLine(max))

/** A password, when sent: never shown, and its owner's to choose, so any character goes. */
export const password = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** A printed plate's code or a memorial code, as typed or scanned. */
export const code = () => oneLine(64)

/** A page number from 1. */
export const page = (max = 100000) => Type.Integer({ minimum: 1, maximum: max })

/** An offset: some lists page by what the phone already holds. */
export const offset = () => Type.Integer({ minimum: 0, maximum: 1000000 })

/** How many a page holds. */
export const count = (max = 50) => Type.Integer({ minimum: 1, maximum: max })
