// Real names and resident identity numbers for certification.
//
// Only the 18-character number is accepted. The old 15-digit numbers carry no check digit
// (a typo cannot be caught) and stopped being valid documents in 2013; a holder of one has
// long since been issued an 18-character number.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

const NAME = /^\p{Script=Han}+(·\p{Script=Han}+)*$/u

/** 2–20 Chinese characters; "·" only between parts, as in names of minority nationalities. */
export function isValidName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 20 && NAME.test(name)
}

/** Upper-cases the check character, which people often type as "x". */
export const normalizeIdNumber = (value: string) => value.trim().toUpperCase()

function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function isValidIdNumber(value: string, now = Date.now()): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  if (y < 1900 || !isRealDate(y, m, d) || Date.UTC(y, m - 1, d) > now) return false
  return idCheckChar(value) === value[17]
}

/** First 3 and last 4 characters shown; the rest hidden. */
export function maskIdNumber(value: string): string {
  if (value.length <= 7) return '*'.repeat(value.length)
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4)
}
