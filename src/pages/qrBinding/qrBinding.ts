// Tying a scanned plate to a memorial: reading the plate code and the service's answers.
import type { Query } from '@/platform/navigator'
import type { UnboundTomb } from '@/types'

export type { UnboundTomb } from '@/types'

export const MODAL_TYPE = 'qrBinding'
export const BINDING_TITLE = '绑定Orvane'
export const INVALID_TEXT = '验证码无效'
export const HOME_URL = '/pages/index/index'
/** How long the success toast shows before the home screen replaces this one. */
export const HOME_DELAY_MS = 800

export type Action = 'getNotBinding' | 'createTomb'

/** The plate code as scanned; a query may carry it percent-encoded or not. */
export function codeOf(query: Query): string | null {
  const raw = query.code
  if (typeof raw !== 'string') return null
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // a broken escape is read as it stands
  }
  text = text.trim()
  return text || null
}

/** The plate code the service confirmed, or null when it refused the plate. */
export function confirmedCode(res: unknown): string | null {
  const answer = res as { status?: unknown; data?: { code?: { code?: unknown } } } | null
  if (!answer?.status) return null
  const code = answer.data?.code?.code
  return typeof code === 'string' && code.trim() ? code : null
}

/** The service answers with the list itself; anything else is read as no memorials. */
export function readUnbound(res: unknown): UnboundTomb[] {
  if (!Array.isArray(res)) return []
  return res.filter((t): t is UnboundTomb => !!t && typeof t === 'object' && typeof (t as UnboundTomb).id === 'number')
}

export const createUrl = (code: string) => `/pages/createTomb/createTomb?handle=create&code=${encodeURIComponent(code)}`

export const invalidNotice = () => ({ type: MODAL_TYPE, content: INVALID_TEXT, show: true })
