import type { Tomb } from '../db/schema'

/** What each descriptive field adds to a memorial's completeness; the life story weighs most. */
const PERFECT_WEIGHTS = {
  name: 10,
  avatar_url: 10,
  birth_date: 10,
  death_date: 10,
  lifetime: 20,
  birth_city: 8,
  cemetery: 8,
  death_reason: 6,
  nation: 6,
  alias: 4,
  religion: 4,
  politics_status: 4,
} as const satisfies Partial<Record<keyof Tomb, number>>

export type TombFacts = Partial<Pick<Tomb, keyof typeof PERFECT_WEIGHTS>>

// the life story is rich text: an editor's empty paragraph is not a story
const visibleText = (text: string) => text.replace(/<[^>]*>/g, '').replace(/&nbsp;/gi, ' ').trim()

const filled = (value: string | number | null | undefined) =>
  typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && visibleText(value) !== ''

/** Percentage (0–100) of the memorial's description that is filled in. */
export function perfectOf(tomb: TombFacts): number {
  let sum = 0
  for (const [field, weight] of Object.entries(PERFECT_WEIGHTS)) {
    if (filled(tomb[field as keyof TombFacts])) sum += weight
  }
  return sum
}
