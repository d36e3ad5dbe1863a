import { getCurrentScope, onScopeDispose } from 'vue'

export interface Delay {
  /** Stops it from running; nothing happens when it already ran. */
  cancel(): void
  readonly pending: boolean
}

export interface Delays {
  /** Runs `fn` after `ms`, unless cancelled or the component has gone by then. */
  delay(ms: number, fn: () => void): Delay
  /**
   * Resolves true after `ms`, or false as soon as the component goes (or `clear` is called)
   * first: what should only follow a full wait checks it, and clean-up after it still runs.
   */
  wait(ms: number): Promise<boolean>
  /** Cancels every delay still pending and ends every wait with false. */
  clear(): void
  /** False once the component has gone: an answer that arrives later has nobody to show it. */
  alive(): boolean
}

/** Timers that a closed screen or widget never leaves running. */
export function useDelays(): Delays {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const waits = new Set<(done: boolean) => void>()
  let gone = false

  function delay(ms: number, fn: () => void): Delay {
    if (gone) return { cancel() {}, pending: false }
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
    return {
      cancel() {
        clearTimeout(timer)
        timers.delete(timer)
      },
      get pending() {
        return timers.has(timer)
      },
    }
  }

  function wait(ms: number): Promise<boolean> {
    if (gone) return Promise.resolve(false)
    return new Promise((resolve) => {
      const end = (done: boolean) => {
        waits.delete(end)
        resolve(done)
      }
      waits.add(end)
      delay(ms, () => end(true))
    })
  }

  function clear() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    for (const end of [...waits]) end(false)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      clear()
    })
  }

  return {
    delay,
    wait,
    clear,
    alive: () => !gone,
  }
}
