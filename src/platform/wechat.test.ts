/*
 * Stubs the browser's permission query and checks how browserWechat turns the microphone's state
 * into the recording scope, both when reading settings and when authorizing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserWechat } from './wechat'

const withMicrophone = (query: () => Promise<{ state: string }>) =>
  vi.stubGlobal('navigator', { ...navigator, permissions: { query } })

afterEach(() => vi.unstubAllGlobals())

describe('recording permission in a browser', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('a microphone permission that is %s reads as %s', async (state, granted) => {
    // The query is looked up at each call, so stubbing after the import still works.
    withMicrophone(() => Promise.resolve({ state }))
    expect(await browserWechat.getSetting()).toEqual({ 'scope.record': granted })
    const asked = browserWechat.authorize('scope.record')
    if (granted) await expect(asked).resolves.toBeUndefined()
    else await expect(asked).rejects.toEqual({ errMsg: 'authorize:fail auth deny' })
  })

  // The rejected query leaves the state at its initial "prompt", which reads as granted.
  it('a browser that cannot tell leaves the asking to the recording itself', async () => {
    withMicrophone(() => Promise.reject(new TypeError('microphone is not a permission name')))
    expect(await browserWechat.getSetting()).toEqual({ 'scope.record': true })
  })

  // Needs no stub: any scope but recording is refused before a query is made.
  it('other scopes cannot be granted here', async () => {
    await expect(browserWechat.authorize('scope.userInfo')).rejects.toMatchObject({ errMsg: 'authorize:fail not supported' })
  })
})
