import { describe, expect, it } from 'vitest'
import { MSG, certifiedRecord, idCheckChar, isValidIdNumber, maskIdNumber, nextStep, validateTexts } from './certification'

const NOW = Date.UTC(2024, 5, 1)
const withCheck = (first17: string) => first17 + idCheckChar(first17)

describe('text validation', () => {
  it.each<[string, string, string, string | null]>([
    ['a three-character name and 17 digits with "X"', '欧阳明', '11010519491231002X', null],
    ['a lower-case "x"', '张伟', '11010519491231002x', null],
    ['a two-character name, spaces around', ' 张伟 ', ' 11010519491231002X ', null],
    ['a six-character name', '爱新觉罗启星', withCheck('44030619900307123'), null],
    ['a 15-digit old number', '张伟', '110105491231002', null],
    ['an empty name', '', '11010519491231002X', MSG.nameEmpty],
    ['a blank name', '   ', '', MSG.nameEmpty],
    ['a Latin letter in the name', '张a', '11010519491231002X', MSG.nameInvalid],
    ['one character', '张', '11010519491231002X', MSG.nameInvalid],
    ['seven characters', '张三四五六七八', '11010519491231002X', MSG.nameInvalid],
    ['a "·" in the name', '阿依·木', '11010519491231002X', MSG.nameInvalid],
    ['an empty number', '张伟', '', MSG.numberEmpty],
    ['a blank number', '张伟', '  ', MSG.numberEmpty],
    ['16 digits', '张伟', '1101051949123100', MSG.numberInvalid],
    ['19 digits', '张伟', '1101051949123100211', MSG.numberInvalid],
    ['"X" before the end', '张伟', '1101051949123100X2', MSG.numberInvalid],
    ['a wrong check character', '张伟', '110105194912310021', MSG.numberInvalid],
    ['a 30th of February', '张伟', withCheck('11010519900230002'), MSG.numberInvalid],
    ['a birth date to come', '张伟', withCheck('11010520300101002'), MSG.numberInvalid],
    ['a 15-digit number with month 13', '张伟', '110105491331002', MSG.numberInvalid],
  ])('%s', (_case, name, number, notice) => {
    expect(validateTexts(name, number, NOW)).toBe(notice)
  })

  it('checks the name before the number', () => {
    expect(validateTexts('张a', '', NOW)).toBe(MSG.nameInvalid)
  })

  it.each([
    ['11010519491231002', 'X'],
    ['44030619900307123', '2'],
    ['51010419800229001', '1'],
  ])('check character of %s is %s', (first17, check) => {
    expect(idCheckChar(first17)).toBe(check)
    expect(isValidIdNumber(first17 + check, NOW)).toBe(true)
  })
})

describe('steps', () => {
  it('go 0 → 1 → 2 and back to 0', () => {
    expect([0, 1, 2].map(nextStep)).toEqual([1, 2, 0])
  })
})

describe('masking', () => {
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['110***********002X', '110***********002X'],
    ['110105491231002', '110********1002'],
    ['1234567', '*******'],
  ])('%s → %s', (value, masked) => {
    expect(maskIdNumber(value)).toBe(masked)
  })
})

describe('the record kept after certification', () => {
  const current = { id: 3, token: 'tok', nickname: '小雨', user_name: null, mobile: '13800000003' }
  const sent = { user_name: '张伟', id_number: '11010519491231002x' }

  it('without a record from the service: ours, with the name and only a masked number', () => {
    const kept = certifiedRecord(current, sent, undefined)
    expect(kept).toEqual({ ...current, user_name: '张伟', id_number: '110***********002X' })
    expect(JSON.stringify(kept)).not.toContain('1949')
  })

  it("the service's record replaces ours, keeping our token when it sends none", () => {
    const answered = { id: 3, nickname: '小雨', user_name: '张伟', id_number: '110***********002X', is_account: 1 }
    expect(certifiedRecord(current, sent, answered)).toEqual({ ...answered, token: 'tok' })
  })

  it("masks a full number even when the service's record carries one", () => {
    const kept = certifiedRecord(current, sent, { id: 3, token: 'new', user_name: '张伟', id_number: '11010519491231002X' })
    expect(kept).toMatchObject({ token: 'new', id_number: '110***********002X' })
  })
})
