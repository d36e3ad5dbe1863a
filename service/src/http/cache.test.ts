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
