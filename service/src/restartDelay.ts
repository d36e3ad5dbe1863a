// When a service process that ended is started again. One that ran a while is replaced at once;
// one that keeps ending soon after its start (its database or Redis away, a setting it refuses)
// waits longer each time, so it does not fork and compile again and again at full speed.

/** A process that ran this long had started well: its next end counts as the first again. */
export const SETTLED_MS = 30_000
const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 60_000

/** The wait before the next start after `failures` ends in a row: none after the first, then 1 s, doubling, at most a minute. */
export function restartDelay(failures: number): number {
  if (failures <= 1) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - 2, 16))
}

export interface Restart {
  /** Ends in a row, each soon after its start, this one included. */
  failures: number
  delayMs: number
}

/** Ends of the processes in each place (a worker and those started in its stead), and the wait before the next one. */
export class Restarts {
  private readonly failures = new Map<number, number>()

  ended(place: number, ranMs: number): Restart {
    const failures = ranMs >= SETTLED_MS ? 1 : (this.failures.get(place) ?? 0) + 1
    this.failures.set(place, failures)
    return { failures, delayMs: restartDelay(failures) }
  }
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`

/** The log's line: what ended, and why the next start waits. */
export function restartNote(pid: number | undefined, how: string | number | null, ranMs: number, r: Restart): string {
  const ended = `service process ${pid ?? '?'} ended (${how ?? 'unknown'}) ${seconds(ranMs)} after its start`
  if (!r.delayMs) return `${ended}; starting another`
  return `${ended}, ${r.failures} times in a row within ${seconds(SETTLED_MS)} of a start: starting another in ${seconds(r.delayMs)}`
}
