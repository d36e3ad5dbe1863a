// The memorial editing screen's rules, kept apart from the screen so they can be tested plainly.
import type { Query } from '@/platform/navigator'
import type { ShownTomb } from '@/types'
import type { ParamsOf } from '@/types/params'
import { storedDay } from '@/components/dayPickerSheet'

export type TextField = 'name' | 'alias' | 'nation' | 'religion' | 'politics_status' | 'birth_city' | 'cemetery' | 'death_reason'
export type DateField = 'birth_date' | 'death_date'

/** The record as the screen keeps it: dates as "yyyy-MM-dd" text, or null when there is none. */
export type EditedTomb = Omit<ShownTomb, DateField> & Record<DateField, string | null>

/** The memorial's id and the one field saved. */
export type TombChange = ParamsOf<'editor_tomb'>['data']

/** Saved changes the screen's record does not take, kept for the records handed on. */
export type SavedApart = Partial<Pick<ShownTomb, TextField | 'avatarUrl'>>

export interface TextRow {
  kind: 'text'
  field: TextField
  label: string
  placeholder: string
  /** What the service takes; the field stops the typing there rather than refusing later. */
  max: number
}

export type Row =
  | TextRow
  | { kind: 'portrait'; label: string }
  | { kind: 'date'; field: DateField; label: string }
  | { kind: 'made'; label: string }
  | { kind: 'lifetime'; label: string }

const text = (field: TextField, label: string, placeholder: string, max = 50): TextRow => ({ kind: 'text', field, label, placeholder, max })

export const GROUPS: Row[][] = [
  [text('name', '姓名', '请输入逝者姓名', 20), text('alias', '称谓（别名）', '请输入逝者的称谓')],
  [
    { kind: 'portrait', label: '头像（点击修改）' },
    { kind: 'date', field: 'birth_date', label: '出生日期' },
    { kind: 'date', field: 'death_date', label: '逝世日期' },
    { kind: 'made', label: '创建日期' },
  ],
  [
    text('nation', '民族', '请输入民族'),
    text('religion', '宗教', '请输入宗教'),
    text('politics_status', '政治面貌', '请输入政治面貌'),
    { kind: 'lifetime', label: '简介' },
    text('birth_city', '出生地', '请输入逝者出生地'),
    text('cemetery', '墓地所在', '请输入逝者墓地所在', 100),
    text('death_reason', '逝因', '请输入逝者逝因', 100),
  ],
]

export const TEXT_FIELDS: TextField[] = GROUPS.flat().flatMap((r) => (r.kind === 'text' ? [r.field] : []))

/** Earliest day each picker offers; both end today. */
export const FIRST_DAY: Record<DateField, string> = { birth_date: '1889-01-01', death_date: '1930-01-01' }
/** Where a picker starts for a memorial without that date: births lie mostly far back. */
export const START_DAY: Record<DateField, string | null> = { birth_date: '1950-01-01', death_date: null }

export const PICK_OPTIONS = { count: 1, sourceType: ['album' as const], sizeType: ['original' as const, 'compressed' as const] }

export const TEXT = {
  saved: '修改成功',
  failed: '修改失败',
  uploading: '上传中',
  pickTitle: '请选择日期',
}

/**
 * The change rule: true when there is nothing to send, because the new value is empty or the
 * same as the old one. Exact comparison: spaces count, and an emptied field sends nothing.
 */
export function isNullOrEqual(old: unknown, next: unknown): boolean {
  return next === undefined || next === null || next === '' || next === old
}


/** The record handed over in the query, dates as day text; null when there is none to edit. */
export function readTomb(query: Query): EditedTomb | null {
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(query.tomb ?? ''))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  // what the memorial screen handed over, as the address carries it
  const tomb = value as ShownTomb
  return { ...tomb, birth_date: storedDay(tomb.birth_date), death_date: storedDay(tomb.death_date) }
}

export const lifetimeUrl = (id: number | string, lifetime: string | null | undefined) =>
  `/pages/editorLifetime/editorLifetime?id=${encodeURIComponent(String(id))}&html=${encodeURIComponent(JSON.stringify(lifetime ?? null))}`

/**
 * The memorial as the other screens should now show it: the screen's record, what was saved
 * before on this screen and is not kept in the record, this save, and the new completeness.
 */
export function updatedTomb(record: EditedTomb, earlier: SavedApart, changes: TombChange, perfect: number): ShownTomb {
  return { ...record, ...earlier, ...changes, id: record.id, perfect }
}
