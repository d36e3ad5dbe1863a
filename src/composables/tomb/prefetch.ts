// A memorial's record and the memorial screens' tabs asked for as soon as such a screen is
// opened, while the screen's code is still on its way; the screen then takes those answers
// instead of asking again.
import { requestAhead } from '@/app/app'
import { preloadImage } from '@/platform/browser'
import type { AnswerOf } from '@/types'
import type { Query } from '@/platform/navigator'

/** Older than this, an answer not yet taken is asked for again. */
export const FRESH_MS = 5000

/** The screens that open on a memorial's record. */
const TOMB_SCREENS = new Set(['pages/tomb/tomb', 'pages/specialTomb/specialTomb'])

let pending: { id: number; at: number; take: () => Promise<AnswerOf<'tomb_info'>> } | null = null
let pendingTabs: { at: number; take: () => Promise<AnswerOf<'tomb_tabs'>> } | null = null

/** The memorial's id as its screen reads it from the address, or null. */
export function tombIdOf(query: Query): number | null {
  if (!query.id) return null
  const id = parseInt(query.id, 10)
  return Number.isNaN(id) ? null : id
}

/** Starts the record of the memorial a screen is about to show; other screens are left alone. */
export function prefetchScreen(path: string, query: Query): void {
  if (!TOMB_SCREENS.has(path)) return
  const id = tombIdOf(query)
  if (id === null) return
  const { arrived, take } = requestAhead('tomb_info', { data: { id } })
  // the portrait is the screen's largest picture: fetch it alongside the screen's code
  void arrived.then((res) => {
    const portrait = res?.status ? res.data?.avatarUrl : undefined
    if (typeof portrait === 'string') preloadImage(portrait)
  })
  pending = { id, at: Date.now(), take }
  // the same for every memorial, and the first tab waits for them
  pendingTabs = { at: Date.now(), take: requestAhead('tomb_tabs', { method: 'POST' }).take }
}

/**
 * The answer started for this memorial, once, while it is fresh; else undefined. Taken, it is
 * the calling screen's own: a failure is told as the screen's request would tell it.
 */
export function takeTomb(id: number): Promise<AnswerOf<'tomb_info'>> | undefined {
  const p = pending
  pending = null
  if (!p || p.id !== id || Date.now() - p.at > FRESH_MS) return undefined
  return p.take()
}

/** The tabs started with the last memorial screen, once, while fresh; else undefined. */
export function takeTabs(): Promise<AnswerOf<'tomb_tabs'>> | undefined {
  const p = pendingTabs
  pendingTabs = null
  if (!p || Date.now() - p.at > FRESH_MS) return undefined
  return p.take()
}
