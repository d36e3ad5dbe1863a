/*
 * Checks how values travel between screens and how addresses are taken apart. Values are packed
 * into the single `zrItem` parameter, sent through a navigator with an in-memory history, and read
 * back from the query of the top screen. The navigating tests install a navigator of their own and
 * wait for its start before they change screens. The parsing tables need no navigator at all.
 */
import { describe, expect, it } from 'vitest'
import { go, packZrItem, parseUrl, zrNavigateGet, zrNavigateTo } from './route'
import { createNavigator, installNavigator, memoryHistory } from '@/platform/navigator'

describe('packed route parameter', () => {
  it('packs values in order as an encoded JSON string', () => {
    // The text is quoted as JSON before it is encoded, hence the `%22` at both ends; `=` becomes
    // `%3D` and `&` becomes `%26`.
    expect(packZrItem({ albumid: 3, tombid: 9 })).toBe('%22albumid%3D3%26tombid%3D9%22')
    expect(packZrItem({ a: 1, skipped: undefined, b: 'x' })).toBe(encodeURIComponent('"a=1&b=x"'))
    // Even no values give a pair of quotes, which unpacks to an empty object.
    expect(packZrItem({})).toBe('%22%22')
  })

  // Text up to the first `?` is cut off, so the second row loses `url` and keeps only `b`. A piece
  // is split at every `=` and just its first two parts count, so `a=1=2` gives `1`. The broken
  // percent sequence makes decodeURIComponent throw, which is answered with an empty object.
  it.each([
    [{ zrItem: '%22albumid%3D3%26tombid%3D9%22' }, { albumid: '3', tombid: '9' }],
    [{ zrItem: encodeURIComponent('"url=https://x.org/a?b=1"') }, { b: '1' }],
    [{ zrItem: encodeURIComponent('"a=1=2"') }, { a: '1' }],
    [{ zrItem: '%22%22' }, {}],
    [{ other: '1' }, {}],
    [{ zrItem: '%E0%A4%A' }, {}],
    [undefined, {}],
  ])('unpacks %j', (query, values) => {
    expect(zrNavigateGet(query)).toEqual(values)
  })

  describe('navigating', () => {
    it('opens the screen on top with the packed values, which come back as texts', async () => {
      const history = memoryHistory('/')
      const nav = installNavigator(
        createNavigator({ history, resolve: () => () => Promise.resolve({ default: {} }) }),
      )
      await nav.start()
      let done = ''
      await zrNavigateTo('/pages/tombAlbum/tombAlbum', { albumid: 3, tombid: 9 }, { success: (r) => (done = r.errMsg) })
      const top = nav.top()
      expect(top.route.path).toBe('pages/tombAlbum/tombAlbum')
      // The numbers 3 and 9 went in; packing turned them into text, so a screen that needs numbers
      // must convert them itself.
      expect(zrNavigateGet(top.query)).toEqual({ albumid: '3', tombid: '9' })
      expect(done).toBe('navigateTo:ok')
    })
  })
})

describe('go', () => {
  async function started(address = '/') {
    const nav = installNavigator(
      createNavigator({
        history: memoryHistory(address),
        // Paths arrive here without their leading slash. Anything outside `pages/` resolves to
        // undefined, which is how the tests below provoke a refusal.
        resolve: (path) => (path.startsWith('pages/') ? () => Promise.resolve({ default: {} }) : undefined),
      }),
    )
    await nav.start()
    return nav
  }

  it('changes screens and says so', async () => {
    const nav = await started()
    expect(await go.to('/pages/aboutUs/aboutUs')).toBe(true)
    expect(await go.packed('/pages/tombAlbum/tombAlbum', { albumid: 3 })).toBe(true)
    expect(zrNavigateGet(nav.top().query)).toEqual({ albumid: '3' })
    // Redirect replaces tombAlbum instead of stacking on it, so the step back below lands on
    // aboutUs.
    expect(await go.redirect('/pages/infos/infos')).toBe(true)
    expect(nav.top().route.path).toBe('pages/infos/infos')
    expect(await go.back()).toBe(true)
    expect(nav.top().route.path).toBe('pages/aboutUs/aboutUs')
  })

  // The changes are wrapped in functions so that they run only after the test has installed its
  // navigator.
  it.each([
    ['an unknown screen', () => go.to('/nowhere/at/all')],
    ['an unknown screen in place of this one', () => go.redirect('/nowhere/at/all')],
  ])('a refused change (%s) resolves false and leaves nothing unhandled', async (_, change) => {
    const nav = await started('/pages/index/index')
    const before = nav.top().route.path
    await expect(change()).resolves.toBe(false)
    expect(nav.top().route.path).toBe(before)
  })
})

describe('parseUrl', () => {
  // toMatchObject compares just the listed parts, so the second row says nothing about the hash. A
  // name without `=`, like `x`, is present with the value undefined, and a port stays part of the
  // host.
  it.each([
    ['a://b/c?d=1', { protocol: 'a', host: 'b', path: '/c', query: { d: '1' }, hash: null }],
    ['a://b/c?d=x/y', { protocol: 'a', host: 'b', path: '/c', query: { d: 'x' } }],
    [
      'https://orvane.example:8080/q/tomb?code=AB12&x#top',
      { protocol: 'https', host: 'orvane.example:8080', path: '/q/tomb', query: { code: 'AB12', x: undefined }, hash: 'top' },
    ],
    ['plain words', { protocol: null, host: null, path: null, query: null, hash: null }],
    ['', { protocol: null, host: null, path: null, query: null, hash: null }],
  ])('%s', (text, parts) => {
    expect(parseUrl(text)).toMatchObject(parts)
  })
})
