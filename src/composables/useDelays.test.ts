/*
 * Checks the timers of useDelays on a fake clock, so time moves only when a test advances it. Each
 * test mounts a bare component through host, because the composable ties its clean-up to the scope
 * that is current during setup. Unmounting that component is then what ends the pending delays and
 * waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useDelays, type Delays } from './useDelays'

function host() {
  let delays!: Delays
  const w = mount(
    defineComponent({
      setup() {
        delays = useDelays()
        return () => h('div')
      },
    }),
  )
  return { w, delays }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useDelays', () => {
  it('runs a delay once when its time is up, unless cancelled', () => {
    const { delays } = host()
    const ran: string[] = []
    const kept = delays.delay(100, () => ran.push('kept'))
    const dropped = delays.delay(100, () => ran.push('dropped'))
    dropped.cancel()
    // 99 ms is one short of the delay; the next 1 ms reaches 100 and runs only the callback that
    // was not cancelled.
    vi.advanceTimersByTime(99)
    expect([ran, kept.pending]).toEqual([[], true])
    vi.advanceTimersByTime(1)
    expect([ran, kept.pending, dropped.pending]).toEqual([['kept'], false, false])
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['kept'])
  })

  it('leaves nothing running once the component has gone, ends its waits at once, and starts nothing after', async () => {
    const { w, delays } = host()
    const ran = vi.fn()
    delays.delay(100, ran)
    const waited = delays.wait(100)
    expect(delays.alive()).toBe(true)
    w.unmount()
    expect(delays.alive()).toBe(false)
    await expect(waited).resolves.toBe(false)
    // Once the owner has gone, delay sets no timer and hands back a handle that is not pending.
    delays.delay(10, ran)
    await expect(delays.wait(10)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a wait resolves true when its time is up; clear ends what is pending and keeps the owner', async () => {
    const { delays } = host()
    const waited = vi.fn()
    void delays.wait(50).then(waited)
    // The async form also lets promise callbacks run, which the then above needs before it can be
    // seen.
    await vi.advanceTimersByTimeAsync(49)
    expect(waited).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(waited).toHaveBeenCalledWith(true)
    const ran = vi.fn()
    delays.delay(10, ran)
    const cut = delays.wait(10)
    delays.clear()
    await expect(cut).resolves.toBe(false)
    vi.advanceTimersByTime(10)
    expect(ran).not.toHaveBeenCalled()
    expect(delays.alive()).toBe(true)
    expect(delays.delay(10, ran).pending).toBe(true)
  })
})
