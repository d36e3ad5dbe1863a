/*
 * Tests the checks on identity numbers and real names, which work on strings alone. The current
 * time is passed in, so the rule against future births gives the same result on any day.
 */
import { describe, expect, it } from 'vitest'
import { idCheckChar, isValidIdNumber, isValidName, maskIdNumber, normalizeIdNumber } from './idcard'

/**
 * Months count from zero here, so this is 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1)
/**
 * Appends the matching check character, so that a refused number fails for the rule its row names
 * and not for a wrong check digit.
 */
const withCheck = (first17: string) => first17 + idCheckChar(first17)

describe('identity numbers', () => {
  // checked by hand: weighted sums 167 and 195, mod 11 → 2 and 8 → "X" and "4"
  it.each(['11010519491231002X', '440524188001010014'])('computes the check character of the sample %s', (n) => {
    expect(idCheckChar(n.slice(0, 17))).toBe(n[17])
  })

  // 2000 was a leap year and 1901 wasn't, so 29 February passes for one and fails for the other.
  it.each([
    ['the sample', '11010519491231002X', true],
    ['a leap day', withCheck('11010520000229123'), true],
    ['a lower-case x once normalized', normalizeIdNumber(' 11010519491231002x '), true],
    ['a wrong check digit', '110105194912310021', false],
    ['a lower-case x as typed', '11010519491231002x', false],
    ['a 15-digit old number', '110105491231002', false],
    ['19 characters', withCheck('11010519491231002') + '1', false],
    ['letters inside', withCheck('1101051949123100A'), false],
    ['a leading zero', withCheck('01010519491231002'), false],
    ['February 30th', withCheck('11010519900230123'), false],
    ['29 February of a common year', withCheck('11010519010229123'), false],
    ['month 13', withCheck('11010519901301123'), false],
    ['born before 1900, even with the right check digit', '440524188001010014', false],
    ['born in the future', withCheck('11010520300101123'), false],
  ])('%s → %s', (_, n, valid) => {
    expect(isValidIdNumber(n, NOW)).toBe(valid)
  })

  it('shows only the first 3 and last 4 characters', () => {
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
  })
})

describe('real names', () => {
  // A name has 2 to 20 characters, and a dot may only stand singly between others, not at either
  // end.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['买买提·艾力', true],
    ['阿依古丽·买买提·吐尔逊', true],
    ['张', false],
    ['张'.repeat(21), false],
    ['张'.repeat(20), true],
    ['Zhang San', false],
    ['张3', false],
    ['张 三', false],
    ['·张三', false],
    ['张三·', false],
    ['张··三', false],
  ])('%j → %s', (name, valid) => {
    expect(isValidName(name)).toBe(valid)
  })
})
