// Checked by the type check only: what app code may write at the service boundary and on the event hub.
import { expectTypeOf } from 'vitest'
import { request as appRequest, tombCardPic } from '@/app/app'
import { request, requestAddress } from '@/utils/request'
import { listen, raise, useEvents } from '@/utils/events'
import type { ApiKey } from '@/utils/api'
import type { TombInfoProps } from '@/components/tombInfo'
import type { RemovedEvent, TombRecordProps } from '@/components/tombRecord'
import type { Answers, OssGrant, Reply, Failure, Relative, Session, ShownTomb, Tomb, TombTab } from '@/types'

export function serviceBoundary(): void {
  // one answer per key of the table, none for a key that is not there
  expectTypeOf<keyof Answers>().toEqualTypeOf<ApiKey>()

  // @ts-expect-error a misspelt key
  void request('tomb_infos')
  // @ts-expect-error a misspelt key through the app object
  void appRequest('tomb_Info')
  // @ts-expect-error a text that is only known at run time is not a key
  void appRequest(String('tomb_info'))

  expectTypeOf(appRequest('tomb_info', { data: { id: 1 } })).resolves.toEqualTypeOf<Reply<Tomb>>()
  expectTypeOf(appRequest('user_login', { method: 'POST', params: { account: '13800000000' }, data: {} })).resolves.toEqualTypeOf<Session>()
  expectTypeOf(appRequest('tomb_tabs', { method: 'POST' })).resolves.toEqualTypeOf<TombTab[]>()
  expectTypeOf(appRequest('tomb_friends', { params: { tombId: 1 } })).resolves.toEqualTypeOf<Relative[] | Failure>()
  expectTypeOf(request('getOss')).resolves.toEqualTypeOf<OssGrant | Failure>()

  // success carries the payload, a refusal only its words
  void appRequest('tomb_info', { data: { id: 1 } }).then((res) => {
    if (res.status) expectTypeOf(res.data).toEqualTypeOf<Tomb>()
    else expectTypeOf(res.msg).toEqualTypeOf<string>()
  })

  // a full address has its own call, with nothing promised about the answer
  expectTypeOf(requestAddress('https://cdn.example/a.json')).resolves.toBeUnknown()
  expectTypeOf(tombCardPic(1)).resolves.toBeString()
}

export function eventHub(): void {
  const owner = {}
  // @ts-expect-error a misspelt event
  raise('userinfo', {})
  // @ts-expect-error a misspelt event to listen to
  listen('attentionchange', owner, () => {})
  // @ts-expect-error the wrong payload
  raise('scrollHeight', 'yes')
  // @ts-expect-error an event without payload takes none
  raise('getList', 1)
  // @ts-expect-error a payload left out
  raise('tombSplceData')

  raise('getList')
  raise('tombSplceData', 2)
  listen('attentionChange', owner, (on) => expectTypeOf(on).toEqualTypeOf<boolean>())
  listen('updateTomb', owner, (tomb) => expectTypeOf(tomb).toEqualTypeOf<ShownTomb>())

  const events = useEvents()
  // @ts-expect-error a misspelt event through the composable
  events.listen('getlist', () => {})
  events.listen('addBlackUser', (userId) => expectTypeOf(userId).toBeNumber())
}

export function widgetSurface(): void {
  // a widget's folder names its props and emits as its importers see them
  expectTypeOf<TombInfoProps>().toHaveProperty('tomb')
  expectTypeOf<TombRecordProps['event']>().toEqualTypeOf<RemovedEvent | '' | undefined>()
}
