// The records left on a memorial: their list, leaving one and taking one down.
import { Type, type Static } from 'typebox'
import { count, flag, id, ignored, multiLine, oneLine, page } from '../schemas'
import { Address, Answer, Id, Nullable, Page } from './answer'

/** One record as every record list hands it. */
export const RecordItem = Type.Object({
  id: Id,
  userId: Id,
  tombId: Id,
  avatarUrl: Address,
  name: Type.String(),
  relationId: Type.Integer(),
  create_time: Type.String(),
  content: Nullable(Type.String()),
  record: Address,
  record_time: Nullable(Type.String()),
  Memorial_items: Nullable(Type.String()),
})
export type RecordItem = Static<typeof RecordItem>

export const RecordsParams = Type.Object({ tombId: id(), page: page(), count: count() })
export type RecordsParams = Static<typeof RecordsParams>
export const RecordsAnswer = Answer(Page(RecordItem))

export const SendMessageBody = Type.Object({
  tombId: id(),
  content: Type.Optional(Type.Union([multiLine(5000), Type.Null()])),
  record: Type.Optional(Type.Union([oneLine(1000), Type.Null()])),
  record_time: Type.Optional(Type.Union([oneLine(16), Type.Number(), Type.Null()])),
  Memorial_items: Type.Optional(Type.Union([oneLine(100), Type.Null()])),
  is_public: flag(),
  is_black_user: ignored,
  userId: ignored,
})
export type SendMessageBody = Static<typeof SendMessageBody>

export const DeleteRecordParams = Type.Object({ recordId: id(), handle: Type.Union([Type.Literal('delete'), Type.Literal('audit')]) })
export type DeleteRecordParams = Static<typeof DeleteRecordParams>
