/*
 * Checks the screen that frames a web page and the helper that decides how an address is opened.
 * The screen is mounted with a hand-made query and must show either a sandboxed frame or an error
 * text. `openWebPage` runs against a real navigator with blank pages, so the tests can see whether
 * it pushed the screen, opened a browser window or only told the user. One test joins the halves
 * by feeding the query the navigator stored back into the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN_KEY, createNavigator, installNavigator, memoryHistory, type Navigator, type Query, type ScreenEntry } from '@/platform/navigator'
import { packZrItem } from '@/utils/route'
import WebView from './webView.vue'
import { CANNOT_OPEN_TEXT, openWebPage } from '@/utils/webPage'
import { recordToasts } from '@/test/fakes'

const ui = recordToasts()

/**
 * The provided entry holds only a query, hence the cast; a screen that read other fields of the
 * entry would find them undefined here.
 */
const show = (query: Query) =>
  mount(WebView, { global: { provide: { [SCREEN_KEY]: { query } as unknown as ScreenEntry } } })
const showUrl = (url: string) => show({ zrItem: packZrItem({ url }) })

describe('web-page screen', () => {
  it.each(['https://orvane.example/about', 'http://orvane.example/a/b.html'])('frames %s sandboxed, without referrer', (url) => {
    const frame = showUrl(url).get('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  // The list covers script, data, file and `about:` schemes, mixed case behind a leading space,
  // and addresses with no scheme of their own, such as `//orvane.example/about`.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'about:blank',
    '//orvane.example/about',
    'pages/index/index',
    '',
  ])('refuses %j with an error text', (url) => {
    const w = showUrl(url)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.get('[role="alert"]').text()).toBe(CANNOT_OPEN_TEXT)
  })

  // The second query ends in a cut-off percent escape, which `decodeURIComponent` rejects by
  // throwing, so the screen must survive a failed decode. The third has a good address, but
  // outside `zrItem`, where it does not count.
  it.each([[{}], [{ zrItem: '%E0%A4%A' }], [{ url: 'https://orvane.example/' }]])('refuses a query without a packed url: %j', (query) => {
    expect(show(query).get('[role="alert"]').text()).toBe(CANNOT_OPEN_TEXT)
  })

  it('shows a loading indicator until the page has loaded', async () => {
    const w = showUrl('https://orvane.example/about')
    expect(w.find('[role="status"]').exists()).toBe(true)
    await w.get('iframe').trigger('load')
    expect(w.find('[role="status"]').exists()).toBe(false)
  })
})

describe('openWebPage', () => {
  let nav: Navigator
  const top = () => nav.stack[nav.stack.length - 1]

  beforeEach(async () => {
    ui.clear()
    const Blank = defineComponent(() => () => h('div'))
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    await nav.start()
  })

  it('hands the address, escapes and fragment included, to the web-page screen unchanged', async () => {
    const url = 'https://orvane.example/%E7%BA%AA%E5%BF%B5/a%20b#part'
    await openWebPage(url)
    expect(top().route.path).toBe('pages/webView/webView')
    // Mounting with the navigator's own query checks the full round trip: an escape such as `%20`
    // must be neither decoded nor escaped twice on the way.
    expect(show(top().query).get('iframe').attributes('src')).toBe(url)
  })

  it('opens an address with a query in the browser, which the route parameter cannot carry', async () => {
    // With `noopener`, browsers return null from `window.open` even on success, and the mock does
    // the same.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await openWebPage('https://orvane.example/page?id=1&lang=zh')
    expect(open).toHaveBeenCalledWith('https://orvane.example/page?id=1&lang=zh', '_blank', 'noopener,noreferrer')
    expect(nav.stack).toHaveLength(1)
  })

  it('refuses a non-web address with a query, telling the user', async () => {
    const open = vi.spyOn(window, 'open')
    // The question mark matters: it makes this an address with a query, the kind otherwise handed
    // to `window.open`, so the scheme has to be checked before that happens.
    await openWebPage('javascript:location.href="?x=1"')
    await flushPromises()
    expect(open).not.toHaveBeenCalled()
    expect(ui.shown).toEqual([`text:${CANNOT_OPEN_TEXT}`])
  })
})
