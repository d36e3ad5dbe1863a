// What the service worker answers, and from which cache: shared by the worker and the page.
import { API_PREFIXES } from '../../service/src/http/paths'

/** Answers read without a session, kept for reading again offline. */
export const GUEST_ANSWERS = 'ov-answers'
/** Answers read with a session: a sign-out drops them, so the next person on the phone sees none. */
export const USER_ANSWERS = 'ov-answers-user'
export const PICTURES = 'ov-pictures'
/** Chunks left out of the precache (editor, recorder, code reader), kept once used. */
export const LATE_CHUNKS = 'ov-chunks'

/**
 * Addresses the service answers itself: a plate's printed address (/m?code=…), the API, its
 * files and the operators' pages. A navigation there must reach the service, never the app's page.
 */
const SERVICE_PREFIXES = [...API_PREFIXES, '/static/', '/assets/']
const SERVICE_PATHS = ['/m', '/ops', '/static', '/assets']

export function isServiceAddress(pathname: string): boolean {
  if (SERVICE_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return true
  if (SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(p))) return true
  // a file, such as the worker or the manifest; screens have no extension
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1))
}

const SEGMENT = '[^/]+'
const path = (...parts: string[]) => new RegExp(`^/${parts.join('/')}$`)

/** Reads of memorials, their records, albums and the home screen's lists; never a write. */
const READS = [
  path('open', 'tomb', '(?:info|code)'),
  path('open', 'tomb', '(?:memorial|access)', SEGMENT, SEGMENT, SEGMENT),
  path('open', 'tomb', '(?:friends|card)', SEGMENT),
  path('open', 'tomb', SEGMENT, SEGMENT),
  path('open', '(?:admin|attention|record)', SEGMENT, SEGMENT),
  path('open', 'user', 'info'),
  path('tomb', 'albums', SEGMENT),
  path('tomb', 'albumDetail', SEGMENT, SEGMENT, SEGMENT),
  path('tomb', 'photoDetail', SEGMENT),
  path('sys', '(?:quotation|aboutUs/[^/]+)'),
]
/** Reads the app sends as POST, without a body: their address alone names the answer. */
const POSTED_READS = ['/open/index/tabs', '/open/tomb/tabs']

export function isCachedRead(method: string, pathname: string): boolean {
  if (method === 'GET') return READS.some((r) => r.test(pathname))
  return method === 'POST' && POSTED_READS.includes(pathname)
}
