import { setTransport, type HttpAnswer, type HttpRequest, type Transport, type UploadRequest } from '@/platform/http'
import { setSessionBackend, setStorageBackend, type KeyValueStore } from '@/platform/storage'
import { setUi, type ModalOptions, type PlatformUi, type ToastOptions } from '@/platform/ui'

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

const mapStore = (map: Map<string, string>): KeyValueStore => ({
  get: (k) => map.get(k) ?? null,
  set: (k, v) => void map.set(k, v),
  remove: (k) => void map.delete(k),
})

export function memoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  setStorageBackend(mapStore(map))
  return map
}

/** The tab's session texts in a map, as they stand. */
export function memorySession(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  setSessionBackend(mapStore(map))
  return map
}

/** In place of the cipher: an envelope's content is the JSON it holds; "broken" does not open. */
export const plainEnvelopes = {
  getDecryptRes(env: { content: string }): unknown {
    if (env.content === 'broken') throw new Error('bad envelope')
    return JSON.parse(env.content)
  },
}

/** How a toast reads in the record: its kind and its text. */
const toastLine = (o: ToastOptions) => `${o.icon === 'success' ? 'success' : o.image ? 'picture' : 'text'}:${o.title}`

/**
 * Puts a recorder in place of the platform's notices. `shown` lists, in order, each toast as
 * "text:…", "picture:…" or "success:…", each loading indicator as "loading:…" and each hiding
 * of it as "loaded"; `modals` holds each modal asked for. A modal is closed with the next of
 * `answers` (true confirms), or confirmed once they run out; `clear()` starts a new record.
 */
export function recordToasts() {
  const record = {
    shown: [] as string[],
    modals: [] as ModalOptions[],
    answers: [] as boolean[],
    /** The toasts alone, without the loading indicator. */
    toasts: () => record.shown.filter((line) => !line.startsWith('loading:') && line !== 'loaded'),
    clear() {
      record.shown.length = 0
      record.modals.length = 0
      record.answers.length = 0
    },
  }
  const ui: PlatformUi = {
    toast: (o) => void record.shown.push(toastLine(o)),
    loading: (title) => void record.shown.push(`loading:${title}`),
    hideLoading: () => void record.shown.push('loaded'),
    modal(o) {
      record.modals.push(o)
      const confirm = record.answers.shift() ?? true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
  }
  setUi(ui)
  return record
}
