/*
 * Checks that useOpenOnce drops calls while an opening is pending and accepts one again after it
 * resolves, rejects or throws. The tests flush promises between taps, since the guard is released
 * in a finally callback and not during the call itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useOpenOnce } from './useOpenOnce'

describe('useOpenOnce', () => {
  it.each([
    ['arrives', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('refused'))],
    ['throws', () => {
      throw new Error('no navigator')
    }],
  ])('ignores taps while an opening is on its way, and takes the next after it %s', async (_, outcome) => {
    const openOnce = useOpenOnce()
    let arrive!: () => void
    const first = vi.fn(() => new Promise<void>((done) => (arrive = done)))
    openOnce(first)
    openOnce(first)
    expect(first).toHaveBeenCalledTimes(1)
    arrive()
    await flushPromises()

    const second = vi.fn(outcome)
    openOnce(second)
    await flushPromises()
    const third = vi.fn(() => Promise.resolve())
    openOnce(third)
    expect([second.mock.calls.length, third.mock.calls.length]).toEqual([1, 1])
  })

  it('guards each owner on its own', () => {
    const [a, b] = [useOpenOnce(), useOpenOnce()]
    // This promise never settles, so a guard shared by both owners would swallow the second call.
    const open = vi.fn(() => new Promise<void>(() => {}))
    a(open)
    b(open)
    expect(open).toHaveBeenCalledTimes(2)
  })
})
