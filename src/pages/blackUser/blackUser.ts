// Pure parts of the blacklist screen.
import type { ModalRecord } from '@/components/zrModal'
import type { BlackUser } from '@/types'

export type { BlackUser } from '@/types'

export const PAGE_COUNT = 10
export const EMPTY_TEXT = '黑名单是空的，还没有被拉黑的用户'
export const MODAL_TYPE = 'blackUser'
export const REMOVED_EVENT = 'removeBlackUser'

/** A new record each time: the dialog applies only records it has not seen. */
export function removePrompt(): ModalRecord {
  return { type: MODAL_TYPE, title: '提示', content: '请选择是否移除此用户', show: true }
}

/** The memorial id of the query, or null when it is not a whole number above 0. */
export function tombIdOf(query: Record<string, string | undefined>): number | null {
  const id = parseInt(query.tombId ?? '', 10)
  return Number.isInteger(id) && id > 0 ? id : null
}

/** The entries and total of a page answer, or null when it carries none. */
export function readPage(res: unknown): { list: BlackUser[]; total: number } | null {
  const data = (res as { data?: { list?: unknown; total?: unknown } } | null | undefined)?.data
  if (!data || typeof data !== 'object') return null
  const total = Number(data.total)
  const list = Array.isArray(data.list) ? (data.list as BlackUser[]).filter((u) => u && typeof u.id === 'number') : []
  return { list, total: Number.isFinite(total) && total >= 0 ? total : list.length }
}

/**
 * Appends a page. Paging is by offset, so a user blocked meanwhile shifts the service's list
 * and can hand back someone already shown; they are not shown twice.
 */
export function appendPage(list: readonly BlackUser[], page: readonly BlackUser[]): BlackUser[] {
  const shown = new Set(list.map((u) => u.id))
  return [...list, ...page.filter((u) => !shown.has(u.id) && shown.add(u.id))]
}

/** Takes out the row kept at `place`, or wherever that user has moved to since. */
export function withoutRow(list: readonly BlackUser[], place: number, userId: number): BlackUser[] {
  const at = list[place]?.id === userId ? place : list.findIndex((u) => u.id === userId)
  if (at < 0) return [...list]
  return [...list.slice(0, at), ...list.slice(at + 1)]
}
