import { settings } from '@/config'

export interface SystemInfo {
  /** "android", "ios", or whatever the platform setting names elsewhere. */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** Device pixels per logical pixel. */
  pixelRatio: number
  theme: 'dark' | 'light'
}

export interface MenuButtonRect {
  width: number
  height: number
  top: number
  right: number
  bottom: number
  left: number
}

/** Run-time platform override, so a test can pick the platform without a rebuild. */
export const PLATFORM_OVERRIDE_KEY = '__OV_PLATFORM__'

export function platformFromUserAgent(ua: string, fallback: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios'
  return fallback
}

function override(): string | null {
  try {
    return globalThis.localStorage?.getItem(PLATFORM_OVERRIDE_KEY) ?? null
  } catch {
    return null
  }
}

let safeTop: number | null = null

function statusBarHeight(): number {
  if (safeTop !== null) return safeTop
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  safeTop = Math.round(probe.getBoundingClientRect().height) || 0
  probe.remove()
  return safeTop
}

/** Width of the app frame: the phone's width, at most 480 px on a wide screen. */
export const FRAME_MAX_WIDTH = 480

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth
  const h = typeof window === 'undefined' ? 667 : window.innerHeight
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
  return {
    platform: platformFromUserAgent(ua, override() || settings.platform),
    windowWidth: Math.min(w, FRAME_MAX_WIDTH),
    windowHeight: h,
    screenWidth: typeof screen === 'undefined' ? w : screen.width,
    screenHeight: typeof screen === 'undefined' ? h : screen.height,
    statusBarHeight: statusBarHeight(),
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    theme: dark ? 'dark' : 'light',
  }
}

/** Inside WeChat the capsule menu sits top right; this stands in for its box. */
export function getMenuButtonBoundingClientRect(): MenuButtonRect {
  const { windowWidth, statusBarHeight: top } = getSystemInfoSync()
  const width = 87
  const height = 32
  const t = top + 4
  return { width, height, top: t, bottom: t + height, right: windowWidth - 7, left: windowWidth - 7 - width }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** The reader's text size against the default 16 px (2 where a phone is set to double text). */
export function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return rem > 0 ? rem / 16 : 1
}
