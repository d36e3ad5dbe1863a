import { findRoute } from '@/app/routes'
import type { AboutEntry } from '@/types'

export type { AboutEntry } from '@/types'

/** What a row is made of. */
export type ListedEntry = Pick<AboutEntry, 'title' | 'type' | 'url'>

export type RowAction =
  | { kind: 'web'; url: string }
  | { kind: 'route'; url: string }
  /** No conversation or site to open: the support address is told instead. */
  | { kind: 'support' }
  | { kind: 'none' }

export interface AboutRow {
  title: string
  action: RowAction
}

export interface Environment {
  isWechat: boolean
  isAndroid: boolean
  isIos: boolean
}

/** The service's entries from a sys_about answer; a refusal or odd shape gives none. */
export function entriesOf(answer: { status?: boolean; data?: { lists?: unknown } | null } | null | undefined): ListedEntry[] {
  const lists: unknown = answer?.status ? answer.data?.lists : undefined
  if (!Array.isArray(lists)) return []
  return lists
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof e.title === 'string')
    .map((e) => ({ title: e.title as string, type: String(e.type ?? ''), url: String(e.url ?? '') }))
}

/**
 * The address of a registered screen, with its query as written; null for anything else,
 * so a service entry can only ever open a screen of our own.
 */
export function appRoute(url: string): string | null {
  const q = url.indexOf('?')
  const path = (q >= 0 ? url.slice(0, q) : url).trim().replace(/^\//, '')
  const route = findRoute(path)
  if (!route) return null
  return '/' + route.path + (q >= 0 && q < url.length - 1 ? url.slice(q) : '')
}

export function entryRow(entry: ListedEntry): AboutRow {
  if (entry.type === 'url' && entry.url) return { title: entry.title, action: { kind: 'web', url: entry.url } }
  const route = entry.type === 'page' ? appRoute(entry.url) : null
  return { title: entry.title, action: route ? { kind: 'route', url: route } : { kind: 'none' } }
}

export const USER_AGREEMENT_ROUTE = '/pages/infos/infos?type=user'
export const PRIVACY_POLICY_ROUTE = '/pages/infos/infos?type=policy'

/** The rows that depend on where the app runs, in their groups. */
export function fixedGroups(env: Environment, makerUrl: string): AboutRow[][] {
  const groups: AboutRow[][] = []
  if (env.isWechat) groups.push([{ title: '联系客服', action: { kind: 'support' } }])
  if (env.isAndroid || env.isIos) {
    groups.push([
      { title: '用户协议', action: { kind: 'route', url: USER_AGREEMENT_ROUTE } },
      { title: '隐私政策', action: { kind: 'route', url: PRIVACY_POLICY_ROUTE } },
      { title: '联系我们', action: makerUrl ? { kind: 'web', url: makerUrl } : { kind: 'support' } },
    ])
  }
  return groups
}

/** The service's rows, less those that repeat a row the screen shows itself. */
export function withoutFixed(rows: readonly AboutRow[], groups: readonly AboutRow[][]): AboutRow[] {
  const shown = new Set(groups.flat().map((r) => r.title))
  return rows.filter((r) => !shown.has(r.title))
}

export const supportText = (email: string) => `如需帮助，请发送邮件至 ${email}`
