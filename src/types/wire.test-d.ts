// Checked by the type check only: the app reads each answer as the service's schema writes it.
import { expectTypeOf } from 'vitest'
import { Type } from 'typebox'
import { request } from '@/app/app'
import type { fakeService } from '@/test/service'
import { aTomb } from '@/test/records'
import type {
  Album,
  AnswerFrom,
  AnswerOf,
  DataOf,
  Failure,
  FollowedTomb,
  Notice,
  OwnTomb,
  Photo,
  RecordItem,
  Relative,
  SessionUser,
  Tomb,
  TombTab,
  Visitor,
} from '@/types'
import type { Static, TSchema, Wire } from './wire'

export function misspeltFields(): void {
  void request('tomb_info', { data: { id: 1 } }).then((res) => {
    if (!res.status) return
    expectTypeOf(res.data.avatarUrl).toEqualTypeOf<string | null>()
    // @ts-expect-error the portrait is avatarUrl
    void res.data.avatarURL
  })
  void request('tomb_memorial', { params: { tombId: 1, page: 1, count: 8 } }).then((res) => {
    if (!res.status) return
    const [item] = res.data.list
    expectTypeOf(item.Memorial_items).toEqualTypeOf<string | null>()
    // @ts-expect-error a record's gifts are Memorial_items, as the service spells them
    void item.memorial_items
  })
  void request('tomb_albums', { params: { tombId: 1 } }).then((res) => {
    if (!res.status) return
    const album = res.data.albums['1990']
    expectTypeOf(album.starYear).toBeNumber()
    // @ts-expect-error an album starts at starYear, as the service spells it
    void album.startYear
    // @ts-expect-error nor are its photos' fields guessed
    void album.photos[0].photoPath
  })
}

export function fakeAnswers(service: ReturnType<typeof fakeService>): void {
  service.answer('tomb_info', { status: true, msg: '成功', data: aTomb({ avatarUrl: '/p.png' }) })
  // @ts-expect-error a fake answer with a misspelt field
  service.answer('tomb_info', { status: true, msg: '成功', data: { ...aTomb(), avatarurl: '/p.png' } })
  // @ts-expect-error nor one that leaves a field out
  service.answer('tomb_info', { status: true, msg: '成功', data: { id: 1, name: '王秀英' } })
  // @ts-expect-error nor a number sent as text
  service.answer('tomb_info', { status: true, msg: '成功', data: aTomb({ birth_date: '1950-05-01' }) })
}

export function takenFromTheSchemas(): void {
  // each record is its schema's, field for field
  expectTypeOf<Tomb>().toEqualTypeOf<Static<typeof Wire.Tomb>>()
  expectTypeOf<RecordItem>().toEqualTypeOf<Static<typeof Wire.RecordItem>>()
  expectTypeOf<Album>().toEqualTypeOf<Static<typeof Wire.Album>>()
  expectTypeOf<DataOf<AnswerOf<'tomb_info'>>>().toEqualTypeOf<Tomb>()
  expectTypeOf<DataOf<AnswerOf<'tomb_access'>>['list'][number]>().toEqualTypeOf<Visitor>()

  // a field's type as the schema gives it: a changed schema fails here and wherever the app reads the field
  expectTypeOf<Tomb['birth_date']>().toEqualTypeOf<number | null>()
  expectTypeOf<Photo['shot_time']>().toEqualTypeOf<number | null>()
  expectTypeOf<SessionUser['is_account']>().toEqualTypeOf<number>()
  expectTypeOf<FollowedTomb['birth_date']>().toEqualTypeOf<string>()

  // and a schema of another shape is read as that shape
  const dataRead = <S extends TSchema>(_schema: S) => expectTypeOf<DataOf<AnswerFrom<S>>>()
  dataRead(Type.Object({ status: Type.Boolean(), msg: Type.String(), data: Type.Optional(Type.Object({ perfect: Type.String() })) })).toEqualTypeOf<{
    perfect: string
  }>()
}

export function envelopes(): void {
  // a success carries all its schema declares; a refusal only why
  expectTypeOf<Extract<AnswerOf<'tomb_id'>, { status: true }>['tomb_id']>().toEqualTypeOf<number | null>()
  expectTypeOf<Extract<AnswerOf<'tomb_info'>, { status: false }>>().toEqualTypeOf<Failure>()
  // an answer without a payload sends none or null
  expectTypeOf<DataOf<AnswerOf<'user_logout'>>>().toEqualTypeOf<null>()
  // the bare lists, and the one list that cannot be refused
  expectTypeOf<AnswerOf<'tomb_friends'>>().toEqualTypeOf<Relative[] | Failure>()
  expectTypeOf<AnswerOf<'tomb_tabs'>>().toEqualTypeOf<TombTab[]>()
}

/** True when any text names a field: a record that takes any field catches no misspelling. */
type Open<T> = string extends keyof T ? true : false

export function closedRecords(): void {
  expectTypeOf<Open<Tomb> | Open<RecordItem> | Open<Photo> | Open<Notice> | Open<OwnTomb> | Open<SessionUser> | Open<Visitor>>().toEqualTypeOf<false>()
}
