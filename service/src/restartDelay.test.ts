/*
 * Checks the wait before a service process is started again, how ends in a row are counted, and
 * the log line that reports both.
 */
import { describe, expect, it } from 'vitest'
import { restartDelay, restartNote, Restarts, SETTLED_MS } from './restartDelay'

describe('starting a service process again', () => {
  it.each([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [7, 32_000],
    [8, 60_000],
    [1000, 60_000],
  ])('after %i end(s) in a row waits %i ms', (failures, ms) => expect(restartDelay(failures)).toBe(ms))

  it('counts the ends soon after a start per place, and starts over once one had settled', () => {
    const restarts = new Restarts()
    // Place 0 counts 1, 2, 3, 4, and then 1 again once a run lasts exactly SETTLED_MS; one
    // millisecond less still counts as a quick end. Place 1 has its own count.
    const waits = [
      [0, 500],
      [0, 800],
      [1, 60_000],
      [0, 300],
      [0, SETTLED_MS - 1],
      [0, SETTLED_MS],
    ].map(([place, ran]) => restarts.ended(place, ran).delayMs)
    expect(waits).toEqual([0, 1000, 0, 2000, 4000, 0])
  })

  it.each([
    ['SIGKILL', 95_213, { failures: 1, delayMs: 0 }, 'service process 42 ended (SIGKILL) 95.2 s after its start; starting another'],
    [1, 412, { failures: 3, delayMs: 2000 }, 'service process 42 ended (1) 0.4 s after its start, 3 times in a row within 30 s of a start: starting another in 2 s'],
  ])('says in the log why the next start waits: ended by %s', (how, ran, restart, line) => {
    expect(restartNote(42, how, ran, restart)).toBe(line)
  })
})
