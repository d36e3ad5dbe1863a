// What the desk asks of the service.
import type { DataOf, DeskAnswers, DeskKind, Session } from '@/types'
import { call } from './client'

export type { DeskKind, DeskComplaint, DeskTomb, DeskAction, FoundTomb } from '@/types'

/**
 * Keyed by the whole `DeskKind` union, so a kind added there does not compile until it has a label
 * here.
 */
export const KIND_TEXT: Record<DeskKind, string> = {
  dismiss: '驳回投诉',
  hideRecord: '隐藏留言',
  hideTomb: '隐藏纪念',
  suspend: '暂停发布',
}

export const deskApi = {
  // The number must stay one path segment: a slash in it is sent as `%2F`. The password travels in
  // the body, which also makes this a POST.
  signIn: (mobile: string, pwd: string) =>
    call<DataOf<Session>>(`/open/login/${encodeURIComponent(mobile)}`, { pwd }),
  me: () => call<DataOf<DeskAnswers['me']>>('/admin/ops/me'),
  complaints: (page: number, count = 20) => call<DataOf<DeskAnswers['complaints']>>(`/admin/ops/complaints/${page}/${count}`),
  actions: (page: number, count = 20) => call<DataOf<DeskAnswers['actions']>>(`/admin/ops/actions/${page}/${count}`),
  search: (q: string) => call<DataOf<DeskAnswers['search']>>(`/admin/ops/search?q=${encodeURIComponent(q)}`),
  act: (ask: { kind: DeskKind; complaintId?: number; recordId?: number; tombId?: number; userId?: number; reason?: string }) =>
    call<DataOf<DeskAnswers['act']>>('/admin/ops/act', ask),
  // The empty object matters: `call` picks POST when a body is present, so without it this would
  // go out as a GET.
  undo: (actionId: number) => call(`/admin/ops/undo/${actionId}`, {}),
}
