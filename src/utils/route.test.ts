import { describe, expect, it } from 'vitest'
import { packZrItem, parseUrl, zrNavigateGet, zrNavigateTo } from './route'
import { createNavigator, installNavigator, memoryHistory } from '@/platform/navigator'

describe('packed route parameter', () => {
  it('packs values in order as an encoded JSON string', () => {
    expect(packZrItem({ albumid: 3, tombid: 9 })).toBe('%22albumid%3D3%26tombid%3D9%22')
    expect(packZrItem({ a: 1, skipped: undefined, b: 'x' })).toBe(encodeURIComponent('"a=1&b=x"'))
    expect(packZrItem({})).toBe('%22%22')
  })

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
      expect(zrNavigateGet(top.query)).toEqual({ albumid: '3', tombid: '9' })
      expect(done).toBe('navigateTo:ok')
    })
  })
})

describe('parseUrl', () => {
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
