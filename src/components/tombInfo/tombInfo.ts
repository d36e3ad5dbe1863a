// What the memorial header shows and sends, apart from the widget.
import { filterDate } from '@/utils/format'
import type { ShownTomb, TombDate } from '@/types'

const known = (d: TombDate) => d !== null && d !== ''

/** "birth-death", each through the date text and "未知" when empty; null when neither is known. */
export function datesLine(tomb: Pick<ShownTomb, 'birth_date' | 'death_date'>): string | null {
  const { birth_date: birth, death_date: death } = tomb
  if (birth == null && death == null) return null
  const text = (d: TombDate) => (known(d) ? filterDate(d) : '未知')
  return `${text(birth)}-${text(death)}`
}

/** Any true value means followed; the next state is the other one. */
export const isFollowed = (tomb: Pick<ShownTomb, 'is_collect'>) => !!tomb.is_collect

export const SHARE_SCENES = ['WXSceneSession', 'WXSenceTimeline', 'WXSceneFavorite'] as const
