import { expect, it } from 'vitest'
import { AnswerCache } from './cache'

it('keeps an answer for its time-to-live only and stays bounded', () => {
  const cache = new AnswerCache(5000, 2)
  cache.set('a', 'A', 1000)
  expect(cache.get('a', 5999)).toBe('A')
  expect(cache.get('a', 6000)).toBeUndefined()
  cache.set('a', 'A', 0)
  cache.set('b', 'B', 0)
  cache.set('c', 'C', 0)
  expect([cache.get('a', 1), cache.get('c', 1)]).toEqual([undefined, 'C'])
})

it('keeps no answer read from before a clear', () => {
  const cache = new AnswerCache(5000)
  const since = cache.generation
  // a writer clears while the answer is being read
  cache.clear()
  cache.set('a', 'stale', 0, since)
  expect(cache.get('a', 1)).toBeUndefined()
  cache.set('a', 'fresh', 0, cache.generation)
  expect(cache.get('a', 1)).toBe('fresh')
})
