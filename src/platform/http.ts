// HTTPS request and multipart upload transports.
import { settings } from '@/config'

/** An upload fails once this long passes without any of it moving; a slow one that moves goes on. */
export const UPLOAD_IDLE_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  dataType?: string
  responseType?: string
}

export interface HttpAnswer {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/** What a transport failure rejects with. */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
}

export interface UploadAnswer {
  statusCode: number
  data: string
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpAnswer>
  uploadFile(req: UploadRequest): Promise<UploadAnswer>
}

function failure(what: string, err: unknown): TransportFailure {
  const e = err as { name?: string; message?: string }
  if (e?.name === 'AbortError') return { errMsg: `${what}:fail timeout` }
  return { errMsg: `${what}:fail ${e?.message ?? String(err)}` }
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** File name of a local path: object URLs carry it after "#". */
export function fileNameOf(path: string): string {
  const hash = path.lastIndexOf('#')
  const tail = hash >= 0 ? path.slice(hash + 1) : path.slice(path.lastIndexOf('/') + 1)
  return decodeURIComponent(tail) || 'file'
}

export const browserTransport: Transport = {
  request(req) {
    const method = (req.method || 'GET').toUpperCase()
    const header: Record<string, string> = { ...req.header }
    let body: string | undefined
    let url = req.url
    if ((method === 'GET' || method === 'HEAD') && req.data && typeof req.data === 'object') {
      // like the phone platform, a GET carries its data in the query string
      const q = Object.entries(req.data as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
        .join('&')
      if (q) url += (url.includes('?') ? '&' : '?') + q
    }
    if (method !== 'GET' && method !== 'HEAD' && req.data !== undefined && req.data !== '') {
      if (typeof req.data === 'string') body = req.data
      else {
        body = JSON.stringify(req.data)
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
          header['content-type'] = 'application/json'
        }
      }
    }
    return withTimeout(settings.requestTimeoutMs, async (signal) => {
      let res: Response
      let text: string
      try {
        res = await fetch(url, { method, headers: header, body, signal })
        text = await res.text()
      } catch (err) {
        throw failure('request', err)
      }
      let data: unknown = text
      if ((req.dataType ?? 'json') === 'json') {
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
      return { statusCode: res.status, data, header: headersOf(res) }
    })
  },

  async uploadFile(req) {
    let blob: Blob
    try {
      blob = await withTimeout(UPLOAD_IDLE_TIMEOUT, async (signal) => (await fetch(req.filePath, { signal })).blob())
    } catch (err) {
      throw failure('uploadFile', err)
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, fileNameOf(req.filePath))
    return postForm(req.url, form)
  },
}

/**
 * Posts a form with XMLHttpRequest, because fetch reports no upload progress: a large file on a
 * slow network may take minutes and must only fail when nothing has moved for the idle time-out.
 * (Listening to upload progress makes a cross-origin post ask a preflight; the store allows it.)
 */
function postForm(url: string, form: FormData): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const end = (settle: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      settle()
    }
    const moved = () => {
      if (done) return
      clearTimeout(timer)
      timer = setTimeout(() => {
        end(() => reject({ errMsg: 'uploadFile:fail timeout' }))
        xhr.abort()
      }, UPLOAD_IDLE_TIMEOUT)
    }
    xhr.upload.onprogress = moved
    // the answer coming in counts as well
    xhr.onprogress = moved
    xhr.onreadystatechange = moved
    xhr.onload = () => end(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => end(() => reject({ errMsg: 'uploadFile:fail network error' }))
    xhr.onabort = () => end(() => reject({ errMsg: 'uploadFile:fail abort' }))
    try {
      xhr.open('POST', url)
      xhr.send(form)
    } catch (err) {
      end(() => reject(failure('uploadFile', err)))
      return
    }
    moved()
  })
}

let transport: Transport = browserTransport

export function setTransport(next: Transport | null): void {
  transport = next ?? browserTransport
}

export const httpRequest = (req: HttpRequest) => transport.request(req)
export const uploadFile = (req: UploadRequest) => transport.uploadFile(req)
