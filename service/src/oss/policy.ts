// Upload policies for the object store: what the app is handed, and the check of what it sends
// back. The form and the policy are those of an Alibaba-style bucket, so the app uploads the same
// way to either.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { resolve, sep } from 'node:path'
import type { Settings } from '../settings'

/** What `GET /getOss` hands the app. */
export interface OssGrant {
  host: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  startsWith: string
}

export const MAX_KEY_LENGTH = 256
const MAX_POLICY_LENGTH = 8192

export const signPolicy = (secret: string, policy: string) =>
  createHmac('sha1', secret).update(policy, 'utf8').digest('base64')

/** Each user uploads into a folder of their own, one per month (UTC). */
export function userFolder(userId: number, now: Date): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  return `u${userId}/${month}/`
}

/** `host` is where this request reaches the store; a bucket's own upload address, when set, goes instead. */
export function issuePolicy(settings: Settings, userId: number, host: string, now: Date = new Date()): OssGrant {
  const startsWith = settings.oss.keyPrefix + userFolder(userId, now)
  const document = {
    expiration: new Date(now.getTime() + settings.oss.policySeconds * 1000).toISOString(),
    conditions: [
      ['content-length-range', 0, settings.oss.maxBytes],
      ['starts-with', '$key', startsWith],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  return {
    host: settings.oss.uploadUrl || host,
    policy,
    OSSAccessKeyId: settings.oss.accessKeyId,
    signature: signPolicy(settings.oss.accessKeySecret, policy),
    startsWith,
  }
}

const SEGMENT = /^[A-Za-z0-9._-]+$/

/** Keys are plain relative paths: no "..", no empty or "." segment, nothing a shell or a file system reads specially. */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > MAX_KEY_LENGTH || key.includes('..')) return false
  return key.split('/').every((s) => s !== '.' && SEGMENT.test(s))
}

/** The file of a key, or undefined when it would leave the store's folder. */
export function objectPath(root: string, key: string): string | undefined {
  if (!isSafeKey(key)) return undefined
  const base = resolve(root)
  const path = resolve(base, ...key.split('/'))
  return path.startsWith(base + sep) ? path : undefined
}

export type UploadStatus = 200 | 201 | 204

export type UploadCheck =
  | { ok: true; key: string; minBytes: number; maxBytes: number; status: UploadStatus }
  | { ok: false; code: string; message: string }

const refuse = (code: string, message: string): UploadCheck => ({ ok: false, code, message })

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

const isByteCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/**
 * Checks the form fields sent before the file against the configured key and the signed policy.
 * Field names are matched without regard to case, as the bucket does.
 */
export function verifyUpload(settings: Settings, form: Record<string, string | undefined>, now: number = Date.now()): UploadCheck {
  const fields = new Map<string, string>()
  for (const [name, value] of Object.entries(form)) if (typeof value === 'string') fields.set(name.toLowerCase(), value)

  const accessKeyId = fields.get('ossaccesskeyid')
  const policy = fields.get('policy')
  const signature = fields.get('signature')
  const key = fields.get('key')
  if (!accessKeyId || !policy || !signature || key === undefined) return refuse('InvalidArgument', 'incomplete form')
  if (accessKeyId !== settings.oss.accessKeyId) return refuse('InvalidAccessKeyId', 'unknown access key')
  if (policy.length > MAX_POLICY_LENGTH) return refuse('InvalidPolicyDocument', 'policy too long')
  if (!sameText(signature, signPolicy(settings.oss.accessKeySecret, policy))) {
    return refuse('SignatureDoesNotMatch', 'signature does not match')
  }

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return refuse('InvalidPolicyDocument', 'policy unreadable')
  }
  if (!document || typeof document !== 'object') return refuse('InvalidPolicyDocument', 'policy unreadable')
  const expires = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (!Number.isFinite(expires)) return refuse('InvalidPolicyDocument', 'policy without expiration')
  if (expires <= now) return refuse('AccessDenied', 'policy expired')
  if (!Array.isArray(document.conditions)) return refuse('InvalidPolicyDocument', 'policy without conditions')

  let minBytes = 0
  let maxBytes = settings.oss.maxBytes
  let keyBound = false
  // every condition must hold; one this store does not understand refuses the upload
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition) && condition.length === 3) {
      const [op, a, b] = condition as unknown[]
      const name = typeof op === 'string' ? op.toLowerCase() : ''
      if (name === 'content-length-range') {
        if (!isByteCount(a) || !isByteCount(b) || a > b) return refuse('InvalidPolicyDocument', 'bad length range')
        minBytes = Math.max(minBytes, a)
        maxBytes = Math.min(maxBytes, b)
        continue
      }
      if ((name === 'starts-with' || name === 'eq') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        const field = a.slice(1).toLowerCase()
        const value = fields.get(field) ?? ''
        if (name === 'eq' ? value !== b : !value.startsWith(b)) return refuse('AccessDenied', `${field} not allowed by policy`)
        if (field === 'key') keyBound = true
        continue
      }
    } else if (condition && typeof condition === 'object' && !Array.isArray(condition)) {
      const entries = Object.entries(condition)
      if (entries.length === 1 && typeof entries[0][1] === 'string') {
        const field = entries[0][0].toLowerCase()
        if ((fields.get(field) ?? '') !== entries[0][1]) return refuse('AccessDenied', `${field} not allowed by policy`)
        if (field === 'key') keyBound = true
        continue
      }
    }
    return refuse('InvalidPolicyDocument', 'unknown condition')
  }
  // a policy that leaves the key open would let its holder write anywhere in the store
  if (!keyBound) return refuse('AccessDenied', 'policy does not bind the key')
  if (!isSafeKey(key)) return refuse('InvalidObjectName', 'key not allowed')
  if (minBytes > maxBytes) return refuse('AccessDenied', 'no size allowed')

  const asked = fields.get('success_action_status')
  const status: UploadStatus = asked === '200' ? 200 : asked === '201' ? 201 : 204
  return { ok: true, key, minBytes, maxBytes, status }
}
