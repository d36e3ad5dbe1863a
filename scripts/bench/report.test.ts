/*
 * Pins down the median for odd, even and empty lists, and the layout of the printed verdict table.
 */
import { describe, expect, it } from 'vitest'
import { median, verdictTable } from './report'

describe('bench figures', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('takes the median of %j', (xs, m) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches itself.
    expect(median(xs)).toBe(m)
  })

  it('prints one aligned row per goal with its verdict', () => {
    const lines = verdictTable([
      { goal: 'a long goal name', figure: '1.0×', pass: true },
      { goal: 'short', figure: '12.50 ms', pass: false },
    ]).split('\n')
    // A heading line plus one per goal.
    expect(lines).toHaveLength(3)
    expect(lines.slice(1).map((l) => l.slice(-4))).toEqual(['PASS', 'FAIL'])
    // figures right-aligned, verdicts in one column
    expect(new Set(lines.map((l) => l.search(/(result|PASS|FAIL)$/))).size).toBe(1)
  })
})
