import { getStorageSync, setStorageSync } from '@/platform/storage'
import { httpAddress } from '@/platform/browser'

/** Kept for good once given: signing out leaves it in place. */
export const AGREEMENT_KEY = '__OV_AGREEMENT___'

export const DECLINE_NOTICE = '同意服务协议和隐私政策后才能使用Orvane'

export function hasAgreed(): boolean {
  return getStorageSync(AGREEMENT_KEY) === true
}

export function rememberAgreement(): void {
  setStorageSync(AGREEMENT_KEY, true)
}

export interface DocumentLink {
  href: string
  /** A web address, shown in the web-page screen; else a route of the app. */
  web: boolean
}

/** The web version of a document when one is set up, else the copy built into the app. */
export function documentLink(webAddress: string, type: 'user' | 'policy'): DocumentLink {
  const href = httpAddress(webAddress)
  return href ? { href, web: true } : { href: `/pages/infos/infos?type=${type}`, web: false }
}
