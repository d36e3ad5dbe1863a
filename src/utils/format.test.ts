import { describe, expect, it } from 'vitest'
import { filterDate, formDate, relation } from './format'

describe('relation', () => {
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

describe('dates', () => {
  it('formats a local day with leading zeros', () => {
    expect(formDate('yyyy-MM-dd', new Date(2020, 4, 3, 23, 59).getTime())).toBe('2020-05-03')
  })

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
