// Rules of the administration tab, kept apart from the widget so they can be tested plainly.
import type { ShownTomb } from '@/types'

export type SwitchField = 'is_limit_friends' | 'is_open_qx'

/** What `admin_switch` is sent: the memorial and the one field changed, 1 for on and 0 for off. */
export const switchBody = (id: number, field: SwitchField, on: boolean) => ({ id, [field]: on ? 1 : 0 }) as { id: number } & Partial<Record<SwitchField, 0 | 1>>

/** The switches' positions as the record has them; the service may send the flags as text. */
export function switchPositions(tomb: Partial<ShownTomb>): { islimit: boolean; isOpen: boolean } {
  return { islimit: Number(tomb.is_limit_friends) === 1, isOpen: Number(tomb.is_open_qx) === 1 }
}

export const editorUrl = (tomb: Partial<ShownTomb>) => `/pages/editorTomb/editorTomb?tomb=${encodeURIComponent(JSON.stringify(tomb))}`
export const blackUserUrl = (id: number) => `/pages/blackUser/blackUser?tombId=${id}`

/** "完善度 N%"; a record without the figure reads 0. */
export function perfectText(perfect: unknown): string {
  const n = Number(perfect)
  return `完善度 ${Number.isFinite(n) ? n : 0}%`
}
