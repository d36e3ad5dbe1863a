// The desk's own requests: the service's endpoints with the operator's token, answers opened
// from the envelope when the service seals them. Every failure comes back as a refusal to show.
import { settings } from '@/config'
import type { Reply } from '@/types'
import { httpRequest } from '@/platform/http'
import { sessionStore } from '@/platform/storage'
import { openAnswer } from '@/utils/envelope'

const TOKEN_KEY = 'ov_ops_token'

export const NETWORK_DOWN = '网络不可用，请稍后重试'
export const SERVICE_BUSY = '服务繁忙，请稍后重试'

// the tab's own: an operator's sign-in ends with the tab, and is never the app user's
export const session = {
  get token(): string | null {
    return sessionStore.get(TOKEN_KEY)
  },
  set(token: string | null) {
    if (token) sessionStore.set(TOKEN_KEY, token)
    else sessionStore.remove(TOKEN_KEY)
  },
}

const refusal = (msg: string) => ({ status: false, msg }) as const

/** A GET, or a POST of `body` as JSON. */
export async function call<T = void>(path: string, body?: object): Promise<Reply<T>> {
  const header: Record<string, string> = {}
  const token = session.token
  if (token) header.token = token
  let data: unknown
  try {
    data = (await httpRequest({ url: settings.baseUrl + path, method: body ? 'POST' : 'GET', data: body, header })).data
  } catch {
    return refusal(NETWORK_DOWN)
  }
  try {
    data = await openAnswer(data)
  } catch {
    return refusal(SERVICE_BUSY)
  }
  if (!data || typeof data !== 'object') return refusal(SERVICE_BUSY)
  return data as Reply<T>
}
