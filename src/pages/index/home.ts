// The home screen's rules, free of any screen: tab choice, list paging, bar heights.
import type { HomeTab } from '@/types'

export type { HomeTab, SkyMemorial } from '@/types'

export const SKY_INDEX = 1
export const USER_INDEX = 0
export const SPECIAL_INDEX = 9

export const barColor = (index: number | null) =>
  index === USER_INDEX || index === SPECIAL_INDEX ? '#353945' : '#242935'

/** The tab the home screen opens on: the sky when offered, else the first. */
export function firstTab(tabs: HomeTab[]): HomeTab | undefined {
  return tabs.find((t) => t.index === SKY_INDEX) ?? tabs[0]
}

/** The page to ask for after a page arrived: onwards, and round to 1 after the last. */
export function nextPage(page: number, count: number, total: number): number {
  const pages = Math.ceil(total / count)
  const next = page + 1
  return next > pages ? 1 : next
}

/**
 * The list the sky shows once a page arrived. A short last page after a full sky of 15
 * keeps the sky from emptying: the old names minus the first, then the new ones.
 */
export function mergePage<T>(shown: T[], arriving: T[], count: number): T[] {
  if (shown.length === 15 && arriving.length < 15) {
    return [...shown.slice(1, 1 + Math.max(0, count - arriving.length)), ...arriving]
  }
  return arriving
}

/** "getTombList": fetch the page on show again (or page 1 after a wrap). */
export const refetchPage = (page: number) => (page === 1 ? 1 : page - 1)

/**
 * A browser tab reports no status bar, which leaves the bar too short for its scan button
 * and draws the underline through the titles: below this the bar counts as this tall.
 */
export const BROWSER_STATUS_BAR_FLOOR = 20

/** The status bar the title bar is laid out for: WeChat's own, else at least the floor. */
export const barStatus = (env: { isWechat: boolean }, statusBar: number) =>
  env.isWechat ? statusBar : Math.max(statusBar, BROWSER_STATUS_BAR_FLOOR)

export interface BarHeights {
  navHeight: number
  navTitleHeight: number
}

export function barHeights(
  env: { isWechat: boolean; isAndroid: boolean },
  statusBar: number,
  capsule?: { top: number; height: number },
): BarHeights {
  let base: number
  if (env.isWechat && capsule) base = 2 * (capsule.top - statusBar) + capsule.height
  else if (env.isAndroid) base = statusBar + 20
  else base = statusBar + 15
  return { navHeight: base + statusBar + 8, navTitleHeight: base + 8 }
}

/** An update package is fetched only over https, or from our own origin in development. */
export function safePackageUrl(url: unknown, ownOrigin: string): string | null {
  if (typeof url !== 'string' || !url) return null
  try {
    const u = new URL(url, ownOrigin)
    if (u.protocol === 'https:') return u.href
    if (u.origin === ownOrigin) return u.href
  } catch {
    // not an address
  }
  return null
}
