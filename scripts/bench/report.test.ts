/*
 * Pins down the arithmetic and printing behind the bench verdicts: the median, the aligned table,
 * and ratios whose printed figure must agree with the pass or fail judged on the measured value.
 * Rows are passed in directly, so the shared verdict list stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { median, meetsBound, ratioFigure, verdictTable, type Sense } from './report'

describe('bench figures', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('takes the median of %j', (xs, m) => {
    // toBe compares with Object.is, so the empty list's NaN matches itself; [4, 1, 3, 2] sorts
    // first, then averages 2 and 3.
    expect(median(xs)).toBe(m)
  })

  it('prints one aligned row per goal with its verdict', () => {
    const lines = verdictTable([
      { goal: 'a long goal name', figure: '1.0×', pass: true },
      { goal: 'short', figure: '12.50 ms', pass: false },
    ]).split('\n')
    expect(lines).toHaveLength(3)
    // Four characters suffice because both verdicts are that long and nothing pads the line's end.
    expect(lines.slice(1).map((l) => l.slice(-4))).toEqual(['PASS', 'FAIL'])
    // figures right-aligned, verdicts in one column
    expect(new Set(lines.map((l) => l.search(/(result|PASS|FAIL)$/))).size).toBe(1)
  })
})

describe('a ratio beside its bound', () => {
  it.each<[number, number, Sense, string, boolean]>([
    // a miss that two decimals would round onto the bound
    [1.5987, 1.6, 'at least', '1.599×', false],
    [2.0004, 2, 'at most', '2.0004×', false],
    [1.19996, 1.2, 'at least', '1.19996×', false],
    // rounding onto the bound is harmless when the bound itself passes
    [1.6004, 1.6, 'at least', '1.60×', true],
    [1.9996, 2, 'at most', '2.00×', true],
    [1.6, 1.6, 'at least', '1.60×', true],
    [1.6, 1.6, 'at most', '1.60×', true],
    [0.96, 1.6, 'at least', '0.96×', false],
    [1.83, 1.6, 'at least', '1.83×', true],
    [2.5, 2, 'at most', '2.50×', false],
  ])('%d against %s %s prints %s', (value, bound, sense, printed, pass) => {
    // 1.5987 at two decimals reads 1.60, which would pass "at least 1.6"; the third decimal gives
    // 1.599, failing as measured.
    expect(ratioFigure(value, bound, sense)).toBe(printed)
    expect(meetsBound(value, bound, sense)).toBe(pass)
  })

  it('says which side of the bound a figure closer than six decimals is on', () => {
    // Even six decimals round onto the bound here, so the sign carries the verdict.
    expect(ratioFigure(1.6 - 1e-9, 1.6, 'at least')).toBe('1.600000× < 1.6×')
    expect(ratioFigure(2 + 1e-9, 2, 'at most')).toBe('2.000000× > 2×')
  })

  it.each([
    [NaN, 'no figure', false],
    [Infinity, '∞×', true],
  ])('prints %d as %s', (value, printed, pass) => {
    expect(ratioFigure(value, 1.6, 'at least')).toBe(printed)
    // NaN fails since every comparison with it is false.
    expect(meetsBound(value, 1.6, 'at least')).toBe(pass)
  })
})
