// Checked by the type check only: a fake answer or handler must fit its key.
import { expectTypeOf } from 'vitest'
import type { fakeService } from './service'

export function answersFitTheirKey(service: ReturnType<typeof fakeService>): void {
  service.answer('tomb_attention', { status: true, msg: '关注成功', data: { is_collect: true } })
  service.answer('tomb_attention', { status: false, msg: '操作太频繁' })
  // @ts-expect-error the payload is left out
  service.answer('tomb_attention', { status: true, msg: '关注成功' })
  // @ts-expect-error a field of the wrong type
  service.answer('tomb_attention', { status: true, msg: '关注成功', data: { is_collect: 'yes' } })
  // @ts-expect-error the envelope where a bare list is answered
  service.answerOnce('tomb_tabs', { status: true, msg: '', data: [] })

  service.answer('tomb_album_detail', ({ params }) => ({ status: true, msg: '成功', data: { album: { [params.page]: { photos: [] } } } }))
  // @ts-expect-error a handler reading a parameter its key does not take
  service.answer('tomb_album_detail', ({ params }) => ({ status: true, msg: '成功', data: { album: { [params.index]: { photos: [] } } } }))

  service.hold('setTomb_admin').answer({ status: true, msg: '设置成功' })
  // @ts-expect-error a held call answered with another key's answer
  service.hold('setTomb_admin').answer([{ userId: 3 }])

  expectTypeOf(service.calls('audit_apply')[0].data.audit).toEqualTypeOf<'ignore' | 'agreen'>()
}
