// Pictures and recordings go straight to the object store, under a policy the service signs.
import { fileNameOf, uploadFile } from '@/platform/http'
import { currentScreen, forScreen } from '@/platform/hold'
import { request } from './request'
import { alert, loaded } from './toast'
import type { OssGrant } from '@/types'

export const UPLOAD_FAILED_TEXT = '文件上传失败'

function isGrant(answer: unknown): answer is OssGrant {
  const a = answer as Record<string, unknown> | null
  return (
    !!a &&
    typeof a === 'object' &&
    typeof a.host === 'string' &&
    !!a.host &&
    typeof a.policy === 'string' &&
    !!a.policy &&
    typeof a.OSSAccessKeyId === 'string' &&
    typeof a.signature === 'string' &&
    typeof a.startsWith === 'string'
  )
}

/** ".mp3" of "…#voice.mp3"; nothing for a name without a dot. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot) : ''
}

let serial = 0

/** Time stamp first, extension last; the middle keeps keys of one millisecond apart. */
export function objectKey(prefix: string, path: string, now = Date.now()): string {
  const unique = (++serial).toString(36) + Math.random().toString(36).slice(2, 5)
  return `${prefix}${now}-${unique}${extensionOf(path)}`
}

/**
 * Uploads every file of `paths` at once and calls back once with all their addresses, in the
 * order the uploads finished. Any failure tells the user once and never calls back.
 * The promise settles when the call is over and never rejects; it never settles at all, and
 * nothing is shown or called back, when the user has left the screen that asked meanwhile.
 */
export async function uploadfiles(callback: (urls: string[]) => void, paths: string[]): Promise<void> {
  if (!paths.length) return
  const screen = currentScreen()
  let failed = false
  const fail = () => {
    if (failed) return
    failed = true
    loaded()
    alert(UPLOAD_FAILED_TEXT)
  }

  let grant: unknown
  try {
    // the client's own request: this one carries no device header
    grant = await request('getOss', { method: 'GET' })
  } catch {
    grant = undefined
  }
  if (!isGrant(grant)) return fail()
  const { host, policy, OSSAccessKeyId, signature, startsWith } = grant
  const origin = host.replace(/\/+$/, '')

  const done: string[] = []
  const one = async (path: string) => {
    const key = objectKey(startsWith, path)
    const answer = await forScreen(
      screen,
      uploadFile({
        url: origin,
        filePath: path,
        name: 'file',
        formData: { key, policy, OSSAccessKeyId, signature, success_action_status: '200' },
      }),
    )
    if (answer.statusCode !== 200) throw answer
    // a failed file never joins the list, so a list with a failure never fills up
    done.push(`${origin}/${key}`)
    if (done.length === paths.length) deliver(callback, done)
  }
  await Promise.all(paths.map((path) => one(path).catch(fail)))
}

function deliver(callback: (urls: string[]) => void, urls: string[]) {
  try {
    callback(urls)
  } catch (err) {
    // the caller's fault is not an upload failure; let it surface as an uncaught error
    queueMicrotask(() => {
      throw err
    })
  }
}
