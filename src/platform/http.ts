// HTTPS request and multipart upload transports, both with the platform's 60000 ms time-out.
export const NETWORK_TIMEOUT = 60000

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

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT)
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
    return withTimeout(async (signal) => {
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

  uploadFile(req) {
    return withTimeout(async (signal) => {
      try {
        const blob = await (await fetch(req.filePath)).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, blob, fileNameOf(req.filePath))
        const res = await fetch(req.url, { method: 'POST', body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      } catch (err) {
        throw failure('uploadFile', err)
      }
    })
  },
}

let transport: Transport = browserTransport

export function setTransport(next: Transport | null): void {
  transport = next ?? browserTransport
}

export const httpRequest = (req: HttpRequest) => transport.request(req)
export const uploadFile = (req: UploadRequest) => transport.uploadFile(req)
