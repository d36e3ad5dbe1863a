// Key-value storage of small JSON values, synchronous like the phone platform's.
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

const memory = new Map<string, string>()
const memoryStore: KeyValueStore = {
  get: (k) => memory.get(k) ?? null,
  set: (k, v) => void memory.set(k, v),
  remove: (k) => void memory.delete(k),
}

function browserStore(): KeyValueStore {
  try {
    const ls = globalThis.localStorage
    if (!ls) return memoryStore
    return {
      get: (k) => ls.getItem(k),
      set: (k, v) => ls.setItem(k, v),
      remove: (k) => ls.removeItem(k),
    }
  } catch {
    // private modes may refuse storage outright
    return memoryStore
  }
}

let store: KeyValueStore | null = null
const backend = () => (store ??= browserStore())

export function setStorageBackend(next: KeyValueStore | null): void {
  store = next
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
