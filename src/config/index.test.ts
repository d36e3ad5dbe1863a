import { describe, expect, it } from 'vitest'
import { millisecondsSetting } from './index'

describe('a time setting', () => {
  it.each([
    [undefined, 15000],
    ['', 15000],
    ['20000', 20000],
    [' 5000 ', 5000],
    // what would end every request at once, or never
    ['15s', 15000],
    ['0', 15000],
    ['-1', 15000],
    ['1.5', 15000],
    ['Infinity', 15000],
  ])('%j gives %d', (raw, ms) => {
    expect(millisecondsSetting(raw, 15000)).toBe(ms)
  })
})
