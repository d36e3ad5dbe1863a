// What the desk asks of the service.
import { call } from './client'

export type DeskKind = 'dismiss' | 'hideRecord' | 'hideTomb' | 'suspend'

export interface DeskTomb {
  id: number
  name: string
  avatarUrl: string | null
  birth_date: number | null
  death_date: number | null
  lifetime: string | null
  hidden_reason: string | null
}

export interface DeskComplaint {
  id: number
  reason: string | null
  created_at: string
  reporter: { id: number; nickname: string; mobile: string | null }
  tomb: DeskTomb
  record: null | {
    id: number
    content: string | null
    record: string | null
    record_time: string | null
    memorial_items: string | null
    is_public: number
    created_at: string | null
    writer: { id: number; nickname: string; writes_suspended: number }
  }
}

export interface DeskAction {
  id: number
  kind: DeskKind
  complaint_id: number | null
  tomb_id: number | null
  record_id: number | null
  user_id: number | null
  reason: string | null
  created_at: string
  undone_at: string | null
  operator_nickname: string
  undone_by_nickname: string | null
  tomb_name: string | null
  user_nickname: string | null
}

export interface FoundTomb {
  id: number
  name: string
  avatar_url: string | null
  hidden_reason: string | null
  code: string | null
}

export const KIND_TEXT: Record<DeskKind, string> = {
  dismiss: '驳回投诉',
  hideRecord: '隐藏留言',
  hideTomb: '隐藏纪念',
  suspend: '暂停发布',
}

export const deskApi = {
  signIn: (mobile: string, pwd: string) =>
    call<{ userInfo: { token: string } }>(`/open/login/${encodeURIComponent(mobile)}`, { pwd }),
  me: () => call<{ id: number; nickname: string }>('/admin/ops/me'),
  complaints: (page: number, count = 20) => call<{ list: DeskComplaint[]; total: number }>(`/admin/ops/complaints/${page}/${count}`),
  actions: (page: number, count = 20) => call<{ list: DeskAction[]; total: number }>(`/admin/ops/actions/${page}/${count}`),
  search: (q: string) => call<{ list: FoundTomb[] }>(`/admin/ops/search?q=${encodeURIComponent(q)}`),
  act: (ask: { kind: DeskKind; complaintId?: number; recordId?: number; tombId?: number; userId?: number; reason?: string }) =>
    call<{ id: number }>('/admin/ops/act', ask),
  undo: (actionId: number) => call(`/admin/ops/undo/${actionId}`, {}),
}
