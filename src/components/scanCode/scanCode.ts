// What a scanned text means: a memorial code of ours, or the reason it is refused.
import { parseUrl } from '@/utils/route'

export const INVALID_CODE = '二维码无效'
export const FOREIGN_CODE = '这不是有效的Orvane码'
export const CAMERA_FAILED = '打开相机失败，请授权'
/** The platform's message when the user closed the scanner. */
export const SCAN_CANCELLED = 'scanCode:fail cancel'

export type ScanOutcome = { code: string } | { error: string }

/** Accepts only addresses on one of our hosts (port included) that carry a `code`. */
export function readScan(result: unknown, hosts: readonly string[]): ScanOutcome {
  const text = typeof result === 'string' ? result : ''
  if (!text.trim()) return { error: INVALID_CODE }
  const parts = parseUrl(text)
  if (!parts.host || !hosts.includes(parts.host)) return { error: FOREIGN_CODE }
  const code = parts.query?.code
  // one of our addresses without a code says nothing about a memorial
  if (!code) return { error: INVALID_CODE }
  return { code }
}

/** The memorial screen resolves the code itself from `q`. */
export function tombUrl(code: string): string {
  return '/pages/tomb/tomb?q=' + encodeURIComponent('code=' + code)
}

/** The text to show for a failed scan; null when the user closed the scanner. */
export function scanFailureText(reason: unknown): string | null {
  const msg = (reason as { errMsg?: unknown } | null)?.errMsg
  return msg === SCAN_CANCELLED ? null : CAMERA_FAILED
}
