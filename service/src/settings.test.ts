/*
 * Feeds loadSettings small environment objects in place of process.env, so the variables of the
 * machine running the tests have no say. Each case then looks at one field of the result or at the
 * message of the error thrown. Apart from the variables a case names, everything falls to its
 * default.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('where uploads go', () => {
  it.each([
    ['this service’s own store by default', {}, true],
    ['a bucket elsewhere with OSS_LOCAL=0', { OSS_LOCAL: '0', OSS_PUBLIC_URL: 'https://bucket.example' }, false],
    ['the own store with OSS_LOCAL=1', { OSS_LOCAL: '1', OSS_PUBLIC_URL: 'https://bucket.example' }, true],
  ])('%s', (_, env, local) => {
    // "0" is non-empty text, so it reaches flag(), which answers false; an unset variable counts
    // as local before that.
    expect(loadSettings(env).oss.local).toBe(local)
  })

  it('refuses a bucket elsewhere without its address', () => {
    expect(() => loadSettings({ OSS_LOCAL: '0' })).toThrow(/OSS_PUBLIC_URL/)
  })

  const bucket = { OSS_LOCAL: '0', OSS_UPLOAD_URL: 'https://b.oss.example' }
  // In the first case the slashes are trimmed and the origin has no path left, so "/orvane" is
  // appended. In the second the path already equals "/a/b" and must not be doubled.
  it.each([
    ['a public origin without a path takes the prefix', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/', OSS_KEY_PREFIX: '/orvane/' }, 'https://cdn.example/orvane'],
    ['one whose path is the prefix keeps it', { ...bucket, OSS_PUBLIC_URL: 'https://cdn.example/a/b', OSS_KEY_PREFIX: 'a/b' }, 'https://cdn.example/a/b'],
  ])('key prefix: %s', (_, env, publicUrl) => {
    expect(loadSettings(env).oss).toMatchObject({ publicUrl, uploadUrl: 'https://b.oss.example' })
  })

  // Folder names are checked first, then the bucket settings, then the path, so each row passes
  // the checks ahead of its own. The first two rows meet the same error, whose message names both
  // variables. "a/../b" fails because ".." is excluded by name, although its characters are
  // allowed.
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
  // "0" is a finite number, so it does not take the default and is raised to 1 afterwards; "many"
  // becomes NaN and falls back to 50.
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
