/*
 * Checks the relation lookup, the badge contrast arithmetic and the date text against fixed
 * values. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contrast, filterDate, formDate, relation, relations, textOn } from './format'

describe('relation', () => {
  // The text '5' counts as an index, while 7 and -1 fall outside the list and 1.5 is no integer.
  // null needs its own check, since Number(null) is 0 and would give the first entry.
  it.each([
    [0, { name: '过客', color: '#019965' }],
    [1, { name: '家属', color: '#FFAC49' }],
    [6, { name: '其他', color: '#a5b1c2' }],
    ['5', { name: '朋友', color: '#2bcbba' }],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('relation(%j)', (index, entry) => {
    expect(relation(index as number)).toEqual(entry)
  })
})

describe('text on a coloured badge', () => {
  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
    expect(contrast('#029a64', '#ffffff')).toBeCloseTo(3.62, 2)
    expect(contrast('#fff', '#fff')).toBe(1)
  })

  it('keeps white where it reads and turns dark where it would not', () => {
    expect(textOn('#028657')).toBe('#ffffff')
    expect(textOn('#FFAC49')).not.toBe('#ffffff')
  })

  it.each(relations.map((r) => [r.name, r.color]))('%s badge text reaches 4.5:1', (_name, color) => {
    expect(contrast(textOn(color), color)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('dates', () => {
  it('formats a local day with leading zeros', () => {
    // Month 4 is May, as Date counts from 0. A minute before midnight would show the wrong day if
    // UTC were used in a zone behind it.
    expect(formDate('yyyy-MM-dd', new Date(2020, 4, 3, 23, 59).getTime())).toBe('2020-05-03')
  })

  // Only a leading zero goes, so 10 stays 10.
  it.each([
    ['2008-01-09', '2008年1月9日'],
    ['2008-10-10', '2008年10月10日'],
    ['1999-10-20', '1999年10月20日'],
    ['', '请选择日期'],
    [0, '请选择日期'],
    [null, '请选择日期'],
    [undefined, '请选择日期'],
    [new Date(2020, 4, 3).getTime(), '2020年5月3日'],
  ])('filterDate(%j) → %s', (value, text) => {
    expect(filterDate(value as string)).toBe(text)
  })
})
