/*
 * Checks that session texts go unencoded into the tab's sessionStorage, out of reach of the
 * lasting storage's getter, and live in memory when access throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, sessionStore, setSessionBackend, setStorageBackend } from './storage'

afterEach(() => {
  // Mocks go first: with the sessionStorage getter still throwing, the clear below would fail.
  vi.restoreAllMocks()
  setSessionBackend(null)
  setStorageBackend(null)
  sessionStorage.clear()
  localStorage.clear()
})

describe("the tab's session texts", () => {
  it('keep the text as it stands, apart from the lasting storage', () => {
    sessionStore.set('ov_ops_token', 'abc')
    expect(sessionStorage.getItem('ov_ops_token')).toBe('abc')
    expect(sessionStore.get('ov_ops_token')).toBe('abc')
    expect(getStorageSync('ov_ops_token')).toBeUndefined()
    sessionStore.remove('ov_ops_token')
    expect(sessionStore.get('ov_ops_token')).toBeNull()
  })

  it('live in memory where the browser refuses storage', () => {
    vi.spyOn(globalThis, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    // The backend opens lazily at this call, so it meets the throwing getter.
    sessionStore.set('k', 'v')
    expect(sessionStore.get('k')).toBe('v')
    sessionStore.remove('k')
    expect(sessionStore.get('k')).toBeNull()
  })
})
