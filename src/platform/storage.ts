// Key-value storage of small JSON values, synchronous like the phone platform's, and the tab's
// own session texts.
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

function memoryStore(): KeyValueStore {
  const memory = new Map<string, string>()
  return {
    get: (k) => memory.get(k) ?? null,
    set: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
  }
}

function webStore(area: 'localStorage' | 'sessionStorage'): KeyValueStore {
  try {
    const web = globalThis[area]
    if (!web) return memoryStore()
    return {
      get: (k) => web.getItem(k),
      set: (k, v) => web.setItem(k, v),
      remove: (k) => web.removeItem(k),
    }
  } catch {
    // private modes may refuse storage outright
    return memoryStore()
  }
}

let store: KeyValueStore | null = null
const backend = () => (store ??= webStore('localStorage'))

export function setStorageBackend(next: KeyValueStore | null): void {
  store = next
}

let session: KeyValueStore | null = null
const sessionBackend = () => (session ??= webStore('sessionStorage'))

export function setSessionBackend(next: KeyValueStore | null): void {
  session = next
}

/** Plain texts kept for this tab only, gone when it closes: for what must not outlive the visit. */
export const sessionStore: KeyValueStore = {
  get: (k) => sessionBackend().get(k),
  set: (k, v) => sessionBackend().set(k, v),
  remove: (k) => sessionBackend().remove(k),
}

/** The stored value, or undefined when the key is absent or unreadable. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = backend().get(key)
  if (raw == null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend().set(key, JSON.stringify(value))
  } catch {
    // a full quota must not break the screen that writes a cache
  }
}

export function removeStorageSync(key: string): void {
  backend().remove(key)
}
