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

  const bucket = { OSS_LOCAL: '0', OSS_UPLOAD_URL: 'https://b.oss.example' }
  it.each([
    ['a public origin without a path takes the prefix', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/', OSS_KEY_PREFIX: '/orvane/' }, 'https://cdn.example/orvane'],
    ['one whose path is the prefix keeps it', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/a/b', OSS_KEY_PREFIX: 'a/b' }, 'https://cdn.example/a/b'],
  ])('key prefix: %s', (_, env, publicUrl) => {
    expect(loadSettings(env).oss).toMatchObject({ publicUrl, uploadUrl: 'https://b.oss.example' })
  })

  it.each([
    ['on the own store', { OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'orvane', OSS_UPLOAD_URL: 'https://b.oss.example' }, /OSS_LOCAL=0/],
    ['without an upload address', { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'orvane' }, /OSS_UPLOAD_URL/],
    ['under another path', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/other', OSS_KEY_PREFIX: 'orvane' }, /path must be the key prefix/],
    ['with a folder no key may hold', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example', OSS_KEY_PREFIX: 'a/../b' }, /folder names/],
  ])('refuses a key prefix %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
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

describe('how many notices a keeper is answered', () => {
  it.each([
    ['fifty unless set', {}, 50],
    ['as set', { NOTICES_LIMIT: '20' }, 20],
    ['at least one', { NOTICES_LIMIT: '0' }, 1],
    ['a whole number', { NOTICES_LIMIT: '7.5' }, 7],
    ['fifty for what is no number', { NOTICES_LIMIT: 'many' }, 50],
  ])('%s', (_, env, limit) => {
    expect(loadSettings(env).noticesLimit).toBe(limit)
  })
})

describe('what ends a connection', () => {
  const defaults = { requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 72_000, idleTimeoutMs: 60_000, max: 8000 }
  it.each([
    ['the defaults unless set', {}, defaults],
    [
      'as set',
      { REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: '1000', IDLE_TIMEOUT_MS: '9000', MAX_CONNECTIONS: '100' },
      { requestTimeoutMs: 20_000, headersTimeoutMs: 5000, keepAliveTimeoutMs: 1000, idleTimeoutMs: 9000, max: 100 },
    ],
    ['a wait for the headers no longer than for the whole request', { REQUEST_TIMEOUT_MS: '4000' }, { ...defaults, requestTimeoutMs: 4000, headersTimeoutMs: 4000 }],
    ['whole milliseconds', { KEEP_ALIVE_TIMEOUT_MS: '1500.7' }, { ...defaults, keepAliveTimeoutMs: 1500 }],
  ])('%s', (_, env, connections) => {
    expect(loadSettings(env).connections).toEqual(connections)
  })

  it.each([
    ['REQUEST_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', '-5'],
    ['MAX_CONNECTIONS', '0.5'],
  ])('refuses %s=%s, which would close every connection at once', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name} must be a whole number of at least 1`)
  })
})
