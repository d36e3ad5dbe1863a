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

describe('a fixed SMS code', () => {
  it.each([
    ['is kept in development', {}, '123456'],
    ['is dropped in production', { NODE_ENV: 'production' }, ''],
  ])('%s', (_, env, code) => {
    expect(loadSettings({ SMS_DEV_CODE: '123456', ...env }).smsDevCode).toBe(code)
  })
})
