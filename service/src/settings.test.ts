import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('where uploads go', () => {
  it.each([
    ['this service’s own store by default', {}, true],
    ['a bucket elsewhere with OSS_LOCAL=0', { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://bucket.example' }, false],
    ['the own store with OSS_LOCAL=1', { OSS_LOCAL: '1', OSS_PUBLIC_URL: 'https://bucket.example' }, true],
  ])('%s', (_, env, local) => {
    expect(loadSettings(env).oss.local).toBe(local)
  })

  it('refuses a bucket elsewhere without its address', () => {
    expect(() => loadSettings({ OSS_LOCAL: '0' })).toThrow(/OSS_PUBLIC_URL/)
  })
})
