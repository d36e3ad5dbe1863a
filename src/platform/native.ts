// Native window access. In a browser the system bar colour is the page's theme colour.
export function setNavigationBarColor(color: string): void {
  if (typeof document === 'undefined') return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = color
}

/** A page cannot close its tab; going back past the first screen is as far as a browser goes. */
export function quitApp(): void {
  if (typeof history !== 'undefined') history.back()
}
