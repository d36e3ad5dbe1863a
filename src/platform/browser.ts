// Web addresses: which may be shown, opening one in the browser, fetching a picture ahead.

/** The address as the browser reads it when it is an http(s) one, else null. */
export function httpAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  let parsed: URL
  try {
    // no base: a relative or schemeless text is refused rather than read against our origin
    parsed = new URL(raw.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** Opens an http(s) address in a new tab, cut off from the app; false when refused. */
export function openExternal(url: string): boolean {
  const href = httpAddress(url)
  if (!href || typeof window === 'undefined') return false
  window.open(href, '_blank', 'noopener,noreferrer')
  return true
}

/** The address at which this app opens one of its own routes, for links shared outside it. */
export function appAddress(route: string): string {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return origin + (route.startsWith('/') ? route : `/${route}`)
}

/** Starts fetching a picture the next screen will show first, before that screen has drawn it. */
export function preloadImage(address: string): void {
  if (typeof document === 'undefined' || !address.trim()) return
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')
  if ([...links].some((l) => l.getAttribute('href') === address)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}
