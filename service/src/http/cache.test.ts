/*
 * Passes generations and clock times to AnswerCache by hand, so expiry and eviction are tested
 * without waiting.
 */
import { expect, it } from 'vitest'
import { AnswerCache } from './cache'

it('keeps an answer for its time-to-live only and stays bounded', () => {
  const cache = new AnswerCache(5000, 2)
  // Expires at 1000 + 5000 = 6000, and that very millisecond already counts as too late.
  cache.set('a', 'A', 0, 1000)
  expect(cache.get('a', 0, 5999)).toBe('A')
  expect(cache.get('a', 0, 6000)).toBeUndefined()
  cache.set('a', 'A', 0, 0)
  cache.set('b', 'B', 0, 0)
  // A third key past the cap of 2 empties the whole map first.
  cache.set('c', 'C', 0, 0)
  expect([cache.get('a', 0, 1), cache.get('c', 0, 1)]).toEqual([undefined, 'C'])
})

it('serves an answer only at the generation it was read at', () => {
  const cache = new AnswerCache(5000)
  cache.set('a', 'at 3', 3, 0)
  expect(cache.get('a', 3, 1)).toBe('at 3')
  // a write counted since
  expect(cache.get('a', 4, 1)).toBeUndefined()
  // The miss at generation 4 deleted the entry.
  expect(cache.get('a', 3, 1)).toBeUndefined()
})

it('keeps the later of two answers read across a write, whichever ends last', () => {
  const cache = new AnswerCache(5000)
  cache.set('a', 'after the write', 5, 0)
  // begun before the write, ended after the one begun after it
  cache.set('a', 'before the write', 4, 0)
  expect(cache.get('a', 5, 1)).toBe('after the write')
})
