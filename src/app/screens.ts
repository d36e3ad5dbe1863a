import type { ScreenLoader } from '@/platform/navigator'

// Each screen is its own chunk, loaded when it is first opened.
const pages = import.meta.glob('../pages/*/*.vue')

export function screenLoader(path: string): ScreenLoader | undefined {
  return pages[`../${path}.vue`] as ScreenLoader | undefined
}
