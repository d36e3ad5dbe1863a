// The signed form upload's grant: the one answer that is not wrapped, its fields go into the form.
import { Type, type Static } from 'typebox'
import { Failure } from './answer'

export const OssGrant = Type.Object({
  host: Type.String(),
  policy: Type.String(),
  OSSAccessKeyId: Type.String(),
  signature: Type.String(),
  startsWith: Type.String(),
})
export type OssGrant = Static<typeof OssGrant>
export const OssGrantAnswer = Type.Union([OssGrant, Failure])
