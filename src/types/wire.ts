// The one door from the app to the service's schemas: the record and answer types are taken
// from them, so a change of an answer's shape fails the app's type check too. Types only, so
// nothing of the service reaches the bundle.
export type * as Wire from '../../service/src/wire'
export type { Static, TSchema } from 'typebox'
