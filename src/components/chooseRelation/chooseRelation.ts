// The relation choice: which relations are offered and what is sent for an application or a creation.
import { relations, type RelationKind } from '@/utils/format'

export interface RelationChoice extends RelationKind {
  /** The relation id sent: the chip's position, 1 to 6. */
  id: number
}

/** Every relation kind but the passer-by (id 0), in their order. */
export const RELATION_CHOICES: readonly RelationChoice[] = relations.map((r, id) => ({ ...r, id })).slice(1)

/** What the creation screen collects before the relation is chosen. */
export interface PendingTomb {
  name: string
  /** The printed plate the memorial is bound to on creation, or null. */
  code: string | null
  /** One local picture path once a portrait was cropped. */
  avatarUrl: string[] | null
}

export const TEXT = {
  title: '请选择亲友关系',
  note: '附言',
  submit: '提交',
  noRelation: '请选择亲友关系',
  noPortrait: '请选择照片',
  applying: '正在申请中',
  creating: '正在创建中',
  created: '创建成功',
  createFailed: '创建失败',
  noTomb: '该纪念不存在',
} as const

export const DESC_MAX = 100
/** How long a result notice stays before the screen closes. */
export const CLOSE_DELAY_MS = 1500
export const HOME_URL = '/pages/index/index'

/** At most `max` UTF-16 units, never ending in half a surrogate pair. */
export function capText(text: string, max = DESC_MAX): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

export const isApply = (handle: string | null | undefined) => handle === 'apply'

export function applyBody(tombId: number | string, relationId: number, desc: string) {
  return { tombId, relationId, desc: capText(desc) }
}

export function createBody(tomb: PendingTomb, avatarUrl: string, relationId: number, now: number) {
  return { name: tomb.name, code: tomb.code, avatarUrl, relationId, made_time: now }
}

/** After a creation: back to where the user came from, or home for a plate (its binding screen is gone). */
export const afterCreation = (code: string | null): 'back' | 'home' => (code == null ? 'back' : 'home')
