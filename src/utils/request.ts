import { api, type ApiKey } from './api'
import { openAnswer } from './envelope'
import type { AnswerOf } from '@/types'
import type { ParamsOf } from '@/types/params'
import { version } from '@/config'
import { settings } from '@/config'
import { httpRequest, type TransportFailure } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { currentScreen, forScreen } from '@/platform/hold'

export interface RequestOptions {
  method?: string
  data?: Record<string, unknown> | string
  params?: Record<string, unknown>
  header?: Record<string, string>
  dataType?: string
  responseType?: string
}

/** What any call may add to its endpoint's parameters. */
export interface CallExtras {
  header?: Record<string, string>
  dataType?: string
  responseType?: string
}

/** The parts of a call that an endpoint does not take are left out, even from a built object. */
type Only<T> = T extends unknown ? T & { [P in Exclude<'method' | 'params' | 'data', keyof T>]?: never } : never

/** The options of a call of endpoint K. */
export type OptionsOf<K extends ApiKey> = Only<ParamsOf<K>> & CallExtras

/** The keys that can be called without options. */
export type BareKey = { [K in ApiKey]: Partial<ParamsOf<K>> extends ParamsOf<K> ? K : never }[ApiKey]

/** A number keeps the answer that many seconds; "notDdcrypt" hands envelopes back unopened. */
export type RequestThird = number | 'notDdcrypt' | undefined

/** A call of the endpoint table: the answer and the options typed by the key; keys that need no options may go without. */
export interface EndpointCall {
  <K extends ApiKey>(key: K, options: OptionsOf<K>, third?: RequestThird): Promise<AnswerOf<K>>
  <K extends BareKey>(key: K, options?: OptionsOf<K>, third?: RequestThird): Promise<AnswerOf<K>>
}

const cache = new Map<string, { expires: number; body: unknown }>()

export function clearAnswerCache(): void {
  cache.clear()
}

/** Endpoint key → URL; a full address or any unknown text is used as it stands. */
export function resolveKey(key: string): string {
  const path = (api as Record<string, string>)[key]
  if (path === undefined) return key
  return path.includes('//') ? path : settings.baseUrl + path
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function queryString(data: Record<string, unknown>): string {
  let out = '?'
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    out += `${name}=${encodeURIComponent(asText(value))}&`
  }
  return out.slice(0, -1)
}

export function fillParams(url: string, params: Record<string, unknown>): string {
  for (const [name, value] of Object.entries(params)) {
    // function replacement: a value holding "$&" must be written as it stands
    url = url.replace(`:${name}`, () => asText(value))
  }
  return url
}

const isGet = (method: string | undefined) => method === undefined || method === 'GET'

export function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

/** Adds what every call carries: the signed-in user's token and the app's version. */
export function callHeaders(header: Record<string, string>): Record<string, string> {
  const user = getStorageSync<{ token?: string }>('qx_userInfo')
  if (user && typeof user === 'object' && user.token != null) header.token = String(user.token)
  header.version = version
  return header
}

/** The service's words in a refusal that came where a file was expected; `fallback` when it has none. */
export async function refusalOf(blob: Blob, fallback: string): Promise<string> {
  try {
    const body = await openAnswer(JSON.parse(await blob.text()))
    const msg = (body as { msg?: unknown } | null)?.msg
    return typeof msg === 'string' && msg ? msg : fallback
  } catch {
    return fallback
  }
}

/** The answer of an endpoint of the table, typed by its key; its options are typed by the key too. */
export const request = ((key: ApiKey, options: RequestOptions = {}, third?: RequestThird) => send(key, options, third)) as EndpointCall

/** The same call for a full address (or any text that is not a key, used as it stands). */
export function requestAddress(address: string, options: RequestOptions = {}, third?: RequestThird): Promise<unknown> {
  return send(address, options, third)
}

function send(key: string, options: RequestOptions, third: RequestThird): Promise<unknown> {
  let url = resolveKey(key)
  if (isGet(options.method) && options.data !== undefined && typeof options.data === 'object') {
    url += queryString(options.data)
    options.data = ''
  }
  if (options.params) url = fillParams(url, options.params)

  const lifetime = typeof third === 'number' ? third : undefined
  if (lifetime !== undefined && isGet(options.method)) {
    const hit = cache.get(url)
    if (hit && hit.expires >= Date.now()) return Promise.resolve(hit.body)
  }

  const header = callHeaders((options.header ??= {}))

  const screen = currentScreen()
  const work = httpRequest({
    url,
    data: options.data,
    header,
    method: (options.method || 'GET').toUpperCase(),
    dataType: options.dataType ?? 'json',
    responseType: options.responseType ?? 'text',
  }).then(async (answer) => {
    let body: unknown = answer.data
    if (third !== 'notDdcrypt') {
      try {
        body = await openAnswer(body)
      } catch {
        throw failure('request:fail the answer could not be opened')
      }
    }
    if (lifetime !== undefined) cache.set(url, { expires: Date.now() + lifetime * 1000, body })
    if (typeof body === 'string') throw body
    if (body === null || body === undefined) throw failure('request:fail empty answer')
    return body
  })
  return forScreen(screen, work)
}
