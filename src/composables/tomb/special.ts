// What sets the special memorial screen apart from the ordinary one, kept free of the DOM.
import { shareMessage, RECORD_TAB } from './tomb'
import type { Tomb, TombTab, UserInfo } from '@/types'

export const SPECIAL_ROUTE = '/pages/specialTomb/specialTomb'

/** The one tab it shows, whatever the service's tab list says. */
export const specialNav = (): TombTab[] => [{ id: 2, name: '我的云笔迹', index: RECORD_TAB, show: 1 }]

/** The ordinary share answer, pointing at this screen. */
export function specialShareMessage(info: string | undefined, tomb: Pick<Tomb, 'id' | 'name'>, user: UserInfo | null | undefined) {
  const { path, title } = shareMessage(info, tomb, user)
  return { title, path: path.replace(/^\/pages\/tomb\/tomb\?/, `${SPECIAL_ROUTE}?`) }
}
