// Rules of the memorial creation screen, kept free of the DOM.
import type { Query } from '@/platform/navigator'
import type { ChooseImageOptions } from '@/platform/imagePicker'
import type { PendingTomb } from '@/components/chooseRelation'

/** "setHeader" while the cropper is shown. */
export type Handle = 'create' | 'apply' | 'setHeader'
export type Step = 1 | 2 | 3

export const TEXT = {
  namePlaceholder: '请输入逝者姓名',
  specialNamePlaceholder: '请输入名字',
  nameNotice: '请确认名字，提交后将无法更改',
  next: '下一步',
  upload: '点击上传照片',
  noName: '请输入名字',
  noPortrait: '请选择照片',
} as const

/** What the service accepts for a name; the input stops there rather than fail at the end. */
export const NAME_MAX = 20

/** Album only: a portrait is an existing photo, never a fresh one of the user. */
export const PICK_OPTIONS: ChooseImageOptions = { count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }

const BLANK = /^\s*$/

export interface ScreenQuery {
  handle: 'create' | 'apply'
  tombId: number | null
  code: string | null
}

/** Query values arrive as written; an absent or empty one means none. */
export function readQuery(query: Query): ScreenQuery {
  const id = parseInt(query.tombId ?? '', 10)
  return {
    handle: query.handle === 'apply' ? 'apply' : 'create',
    tombId: Number.isNaN(id) ? null : id,
    code: query.code ? query.code : null,
  }
}

export const initialTomb = (code: string | null): PendingTomb => ({ code, name: '', avatarUrl: null })

/** The notice that keeps the user on this step, or null when the next one may open. */
export function stepProblem(step: Step, tomb: PendingTomb): string | null {
  if (step === 1 && BLANK.test(tomb.name)) return TEXT.noName
  if (step === 2 && !tomb.avatarUrl?.length) return TEXT.noPortrait
  return null
}

export const following = (step: Step): Step => (step >= 3 ? 3 : ((step + 1) as Step))

/** The picker may hand back a list or a single path. */
export function firstPath(picked: readonly string[] | string | null | undefined): string | null {
  const path = typeof picked === 'string' ? picked : picked?.[0]
  return typeof path === 'string' && path ? path : null
}
