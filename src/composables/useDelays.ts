import { getCurrentScope, onScopeDispose } from 'vue'

export interface Delay {
  /** Stops it from running; nothing happens when it already ran. */
  cancel(): void
  readonly pending: boolean
}

export interface Delays {
  /** Runs `fn` after `ms`, unless cancelled or the component has gone by then. */
  delay(ms: number, fn: () => void): Delay
  /** Resolves after `ms`; never once the component has gone, so what follows does not run for a closed screen. */
  wait(ms: number): Promise<void>
  /** Cancels every delay and wait still pending. */
  clear(): void
  /** False once the component has gone: an answer that arrives later has nobody to show it. */
  alive(): boolean
}

/** Timers that a closed screen or widget never leaves running. */
export function useDelays(): Delays {
  const timers = new Set<ReturnType<typeof setTimeout>>()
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

  function clear() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      clear()
    })
  }

  return {
    delay,
    wait: (ms) => new Promise<void>((done) => void delay(ms, done)),
    clear,
    alive: () => !gone,
  }
}
