/*
 * Checks that workerCount reads both spellings of --workers, gives undefined without arguments,
 * and throws the usage text for malformed input.
 */
import { describe, expect, it } from 'vitest'
import { workerCount } from './workers'

describe('npm run serve arguments', () => {
  it.each([
    [[], undefined],
    [['--workers', '2'], 2],
    [['--workers=3'], 3],
    [['--workers', '1'], 1],
  ])('%j gives %s processes', (args, n) => expect(workerCount(args)).toBe(n))

  // Only plain digits count: '1e1' is refused although Number would read it as 10.
  it.each([[['--workers']], [['--workers', '0']], [['--workers', '1.5']], [['--workers', '65']], [['--workers', '1e1']], [['-w', '2']], [['--workers', '2', 'x']]])(
    'refuses %j with the usage',
    (args) => expect(() => workerCount(args)).toThrow(/usage: npm run serve/),
  )
})
