// The desk's own requests: the service's endpoints with the operator's token, answers opened
// from the envelope when the service seals them.
import { settings } from '@/config'

const TOKEN_KEY = 'ov_ops_token'

export interface Answer<T> {
  status: boolean
  msg: string
  data?: T
}

/**
 * Both accessors go straight to sessionStorage, so a token set here is picked up by the next call.
 * Null and an empty string remove the key.
 */
export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY)
  },
  set(token: string | null) {
    if (token) sessionStorage.setItem(TOKEN_KEY, token)
    else sessionStorage.removeItem(TOKEN_KEY)
  },
}

const isEnvelope = (body: unknown): body is { key: string; content: string } =>
  !!body && typeof body === 'object' && typeof (body as { key?: unknown }).key === 'string' && typeof (body as { content?: unknown }).content === 'string'

/**
 * A network failure, or a body that is no JSON object, resolves to status false with a notice
 * instead of rejecting. The HTTP code is not looked at: a JSON object sent with a 500 is returned
 * as it stands.
 */
export async function call<T>(path: string, body?: object): Promise<Answer<T>> {
  const headers: Record<string, string> = {}
  if (session.token) headers.token = session.token
  if (body) headers['content-type'] = 'application/json'
  let res: Response
  try {
    // The body alone decides the method, so an empty object still makes a POST.
    res = await fetch(settings.baseUrl + path, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined })
  } catch {
    return { status: false, msg: '网络不可用，请稍后重试' }
  }
  let answer: unknown = await res.json().catch(() => null)
  if (isEnvelope(answer)) {
    const { getDecryptRes } = await import('@/utils/decrypt')
    answer = getDecryptRes(answer)
  }
  if (!answer || typeof answer !== 'object') return { status: false, msg: '服务繁忙，请稍后重试' }
  return answer as Answer<T>
}
