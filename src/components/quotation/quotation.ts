// The daily quotations: fetched once, kept on the phone, shown one after another.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { AnswerOf, Quotation } from '@/types'

export type { Quotation } from '@/types'

/** Signing out removes it, so the next home screen fetches the list again. */
export const QUOTATION_KEY = '__OV_QUOTATION__'
export const ROTATE_MS = 3000

/** The kept list, even an empty one; undefined when none is kept. */
export function storedQuotations(): Quotation[] | undefined {
  const kept = getStorageSync<unknown>(QUOTATION_KEY)
  return Array.isArray(kept) ? (kept as Quotation[]) : undefined
}

/** Asks the service; a list it gives is kept as it came. Null on a refusal or failure. */
export async function fetchQuotations(ask: (key: 'sys_quotation') => Promise<AnswerOf<'sys_quotation'>>): Promise<Quotation[] | null> {
  const res = await ask('sys_quotation').catch(() => null)
  const lists = res?.status ? res.data?.lists : undefined
  // kept without expiry: a malformed answer must not stick
  if (!Array.isArray(lists)) return null
  setStorageSync(QUOTATION_KEY, lists)
  return lists
}

/** One tick: the counter goes on show, then advances and wraps at the list's length. */
export function advance(counter: number, length: number): { shown: number; counter: number } {
  const next = counter + 1
  return { shown: counter, counter: next >= length ? 0 : next }
}
