// Checked by the type check only: what a call of each endpoint may be given.
import { expectTypeOf } from 'vitest'
import { request as appRequest, requestAhead, requestFile } from '@/app/app'
import { request, type OptionsOf } from '@/utils/request'
import type { api, ApiKey } from '@/utils/api'
import type { AnswerOf } from '@/types'
import type { Params, ParamsOf } from './params'

/** The `:names` in a path of the table. */
type PathNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
type ParamNames<K extends ApiKey> = ParamsOf<K> extends { params: infer P } ? keyof P : never
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** The keys whose path parameters are not exactly the `:names` of their path. */
type PathMismatch = { [K in ApiKey]: Same<ParamNames<K>, PathNames<(typeof api)[K]>> extends true ? never : K }[ApiKey]

export function everyKey(): void {
  expectTypeOf<keyof Params>().toEqualTypeOf<ApiKey>()
  expectTypeOf<PathMismatch>().toBeNever()
  expectTypeOf<PathNames<'/open/oneKey/:action/:token/:accessToken'>>().toEqualTypeOf<'action' | 'token' | 'accessToken'>()
}

export function misspelt(): void {
  // @ts-expect-error a path parameter misspelt
  void request('tomb_memorial', { params: { tombid: 9, page: 1, count: 8 } })
  // @ts-expect-error a misspelt path parameter beside the right ones
  void appRequest('tomb_memorial', { params: { tombId: 9, page: 1, count: 8, cont: 8 } })
  // @ts-expect-error a query field misspelt
  void appRequest('tomb_info', { data: { tombId: 9 } })
  // @ts-expect-error a body field misspelt
  void appRequest('tomb_sendMsg', { method: 'POST', data: { tombID: 9, content: '怀念' } })
  // @ts-expect-error a misspelt choice
  void appRequest('del_record', { params: { recordId: 3, handle: 'remove' } })
  // @ts-expect-error the same through the call made ahead of a screen
  void requestAhead('tomb_info', { data: { ID: 12 } })
  // @ts-expect-error and through a file download
  void requestFile('tomb_calendar', { tombid: 9 })

  void request('tomb_memorial', { params: { tombId: 9, page: 1, count: 8 } })
  void appRequest('tomb_sendMsg', { method: 'POST', data: { tombId: 9, content: '怀念' } })
  void requestFile('tomb_calendar', { tombId: 9 })
}

export function missingOrWrong(): void {
  // @ts-expect-error the memorial's id is left out
  void appRequest('tomb_info')
  // @ts-expect-error a path parameter left out
  void appRequest('tomb_album_detail', { params: { tombId: 9, albumId: 3 } })
  // @ts-expect-error a required body field left out
  void appRequest('tomb_complaint', { method: 'POST', data: { content: '不实' } })
  // @ts-expect-error an id that is not there at all
  void appRequest('tomb_friends', { params: { tombId: null } })
  // @ts-expect-error a key served by POST only
  void appRequest('index_tabs')
  // @ts-expect-error a GET sent as a POST
  void appRequest('tomb_info', { method: 'POST', data: { id: 9 } })
  // @ts-expect-error a body for a GET: it would go out as the query
  void appRequest('tomb_friends', { params: { tombId: 9 }, data: { tombId: 9 } })
  // @ts-expect-error a key that takes nothing
  void appRequest('noticeInfo', { data: { page: 1 } })
  const built = { params: { tombId: 9 } }
  // @ts-expect-error nor from an object built beforehand
  void appRequest('calendar_feed', built)

  void appRequest('noticeInfo')
  void appRequest('index_tabs', { method: 'POST' })
  void appRequest('user_logout', { method: 'POST', header: { token: 't' } })
  // an id read from an address goes as its text
  void appRequest('tomb_photo_detail', { params: { photoId: '12' } })
}

export function passedThrough(): void {
  // a helper over several keys keeps each key's own options
  const send = <K extends ApiKey>(key: K, options: OptionsOf<K>): Promise<AnswerOf<K>> => appRequest(key, options)
  void send('get_code', { method: 'POST', params: { mobile: '13800000000' } })
  // @ts-expect-error the options of another key
  void send('get_code', { method: 'POST', data: { account: '13800000000' } })
  expectTypeOf(send('tomb_info', { data: { id: 9 } })).resolves.toEqualTypeOf<AnswerOf<'tomb_info'>>()
}
