import { setTransport, type HttpAnswer, type HttpRequest, type Transport, type UploadRequest } from '@/platform/http'
import { setStorageBackend, type KeyValueStore } from '@/platform/storage'

/** A transport that records every request and answers from a handler. */
export function fakeTransport(answer: (req: HttpRequest) => Partial<HttpAnswer> | Promise<Partial<HttpAnswer>>) {
  const sent: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const t: Transport = {
    async request(req) {
      sent.push(structuredClone(req))
      const a = await answer(req)
      return { statusCode: 200, header: {}, data: undefined, ...a }
    },
    async uploadFile(req) {
      uploads.push(req)
      return { statusCode: 200, data: '' }
    },
  }
  setTransport(t)
  return { sent, uploads, last: () => sent[sent.length - 1] }
}

export function memoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const store: KeyValueStore = {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  }
  setStorageBackend(store)
  return map
}
