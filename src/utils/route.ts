import {
  navigateBack,
  navigateTo,
  redirectTo,
  type AnimationType,
  type NavCallbacks,
  type NavigateBackOptions,
  type Query,
} from '@/platform/navigator'

export interface ZrNavigateOptions extends NavCallbacks {
  animationType?: AnimationType
  animationDuration?: number
}

/** Packs the values into one zrItem parameter; values must hold no "&", "=" or "?". */
export function packZrItem(values: Record<string, unknown>): string {
  const text = Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&')
  return encodeURIComponent(JSON.stringify(text))
}

export function zrNavigateTo(url: string, values: Record<string, unknown> = {}, options: ZrNavigateOptions = {}) {
  const nav: Parameters<typeof navigateTo>[0] = { url: `${url}?zrItem=${packZrItem(values)}` }
  if (options.animationType) nav.animationType = options.animationType
  if (options.animationDuration) nav.animationDuration = options.animationDuration
  if (options.success) nav.success = options.success
  if (options.fail) nav.fail = options.fail
  if (options.complete) nav.complete = options.complete
  return navigateTo(nav)
}

const settled = (nav: Promise<unknown>): Promise<boolean> =>
  nav.then(
    () => true,
    () => false,
  )

/**
 * Every change of screen goes through here. A refused one (an unknown route, the first screen
 * going back, a screen already on its way) leaves the user where they are and needs nothing from
 * the caller, so these never reject: they resolve true when the screen changed.
 */
export const go = {
  /** Opens the screen on top. */
  to: (url: string) => settled(navigateTo({ url })),
  /** Opens the screen with the values packed into zrItem. */
  packed: (url: string, values: Record<string, unknown> = {}, options?: ZrNavigateOptions) =>
    settled(zrNavigateTo(url, values, options)),
  /** Replaces the current screen. */
  redirect: (url: string) => settled(redirectTo({ url })),
  back: (options?: NavigateBackOptions) => settled(options ? navigateBack(options) : navigateBack()),
}

export function zrNavigateGet(query: Query | Record<string, unknown> | undefined): Record<string, string> {
  const raw = query?.zrItem
  if (typeof raw !== 'string' || !raw) return {}
  let text: unknown
  try {
    text = JSON.parse(decodeURIComponent(raw))
  } catch {
    return {}
  }
  if (typeof text !== 'string') return {}
  const q = text.indexOf('?')
  const packed = q >= 0 ? text.slice(q + 1) : text
  const out: Record<string, string> = {}
  if (!packed) return out
  for (const piece of packed.split('&')) {
    const [name, value = ''] = piece.split('=')
    out[name] = value
  }
  return out
}

export interface ParsedUrl {
  protocol: string | null
  host: string | null
  path: string | null
  query: Record<string, string | undefined> | null
  hash: string | null
}

export function parseUrl(input: string): ParsedUrl {
  const text = String(input ?? '') + ' '
  const protocol = /^(.*):\/\//.exec(text)?.[1] ?? null
  const host = /:\/\/([^?#\s/]+)/.exec(text)?.[1] ?? null
  const path = /\w(\/[^?#\s]*)/.exec(text)?.[1] ?? null
  const rawQuery = /\?([^#/\s]+)/.exec(text)?.[1]
  let query: ParsedUrl['query'] = null
  if (rawQuery) {
    query = {}
    for (const piece of rawQuery.split('&')) {
      if (!piece) continue
      const [name, value] = piece.split('=')
      query[name] = value
    }
  }
  const hash = /#(\w+)\s$/.exec(text)?.[1] ?? null
  return { protocol, host, path, query, hash }
}
