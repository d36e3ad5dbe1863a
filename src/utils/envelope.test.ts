import { describe, expect, it } from 'vitest'
import { isEnvelope } from './envelope'

describe('what counts as sealed', () => {
  it.each<[unknown, boolean]>([
    [{ key: 'k', content: 'c' }, true],
    [{ key: 'k', content: 'c', status: true, msg: 'other members do not matter' }, true],
    [{ key: '', content: 'c' }, false],
    [{ key: 'k', content: '' }, false],
    [{ key: 'k' }, false],
    [{ content: 'c' }, false],
    // a record that happens to carry members of these names but not texts is plain data
    [{ key: 1, content: 'c' }, false],
    [{ key: 'k', content: { list: [] } }, false],
    [null, false],
    ['key content', false],
    [[{ key: 'k', content: 'c' }], false],
  ])('%j → %s', (body, sealed) => {
    expect(isEnvelope(body)).toBe(sealed)
  })
})
