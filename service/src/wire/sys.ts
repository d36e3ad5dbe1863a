// What the house keeps for the app: quotations, the about list, code hosts, the latest version.
import { Type, type Static } from 'typebox'
import { page } from '../schemas'
import { Answer, Id } from './answer'

export const Quotation = Type.Object({ id: Id, content: Type.String() })
export type Quotation = Static<typeof Quotation>
export const QuotationsAnswer = Answer(Type.Object({ lists: Type.Array(Quotation) }))

export const CodeHostsAnswer = Answer(Type.Object({ sysCodeUrl: Type.Array(Type.String()) }))

/** A web address ("url") or a screen of the app ("page"). */
export const AboutEntry = Type.Object({ id: Id, title: Type.String(), type: Type.String(), url: Type.String() })
export type AboutEntry = Static<typeof AboutEntry>
export const AboutParams = Type.Object({ page: page(10000) })
export type AboutParams = Static<typeof AboutParams>
export const AboutAnswer = Answer(Type.Object({ lists: Type.Array(AboutEntry) }))

export const UpdateNotice = Type.Object({
  isUpdate: Type.Boolean(),
  version: Type.Optional(Type.Object({ version: Type.String(), content: Type.String(), ver_path: Type.String() })),
})
export type UpdateNotice = Static<typeof UpdateNotice>
export const UpdateAnswer = Answer(UpdateNotice)
