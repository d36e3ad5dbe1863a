/*
 * Checks how workerCount reads the command line, passing 8 as the processor count so that the
 * empty case gives 8 on whatever machine runs it.
 */
import { describe, expect, it } from 'vitest'
import { workerCount } from './workers'

describe('npm run serve arguments', () => {
  it.each([
    [[], 8],
    [['--workers', '2'], 2],
    [['--workers=3'], 3],
  ])('%j gives %i processes', (args, n) => expect(workerCount(args, 8)).toBe(n))

  // A bare --workers turns undefined into NaN, which is not an integer; 65 is one past the upper
  // limit.
  it.each([[['--workers']], [['--workers', '0']], [['--workers', '1.5']], [['--workers', '65']], [['-w', '2']], [['--workers', '2', 'x']]])(
    'refuses %j with the usage',
    (args) => expect(() => workerCount(args, 8)).toThrow(/usage: npm run serve/),
  )
})
