// A memorial's archive: the file is a zip; a refusal comes as JSON.
import { Type, type Static } from 'typebox'
import { flag, id } from '../schemas'

export const ArchiveParams = Type.Object({ tombId: id() })
export type ArchiveParams = Static<typeof ArchiveParams>
export const ArchiveQuery = Type.Object({ private: flag() })
export type ArchiveQuery = Static<typeof ArchiveQuery>
