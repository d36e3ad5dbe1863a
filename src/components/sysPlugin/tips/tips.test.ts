/*
 * Mounts the tips widget against a real navigator on in-memory history and checks its visibility,
 * its open and closed states, and where a tap on its text leads. Each test sets the shared
 * download address before mounting, and the hooks renew the navigator and put the address back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { zrNavigateGet } from '@/utils/route'
import { settings } from '@/config'
import Tips from './tips.vue'

describe('tips', () => {
  enableAutoUnmount(afterEach)
  let nav: Navigator
  // Read once before any test runs, since the tests overwrite this field on the shared settings
  // object.
  const download = settings.downloadUrl

  beforeEach(async () => {
    // Every path resolves to an empty component, so opening the web-page screen loads no real
    // page.
    nav = installNavigator(
      createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: {} }) }),
    )
    await nav.start()
  })
  afterEach(() => {
    settings.downloadUrl = download
  })

  const logo = (w: VueWrapper) => w.get('.tips__logo')
  const text = (w: VueWrapper) => w.get('.tips__text')
  const isOpen = (w: VueWrapper) => w.get('.tips').classes('is-open')

  it('without a download page the hint is not drawn', () => {
    settings.downloadUrl = ''
    expect(mount(Tips).find('.tips').exists()).toBe(false)
  })

  it('opens and closes with taps on the logo; closed, the text cannot be reached', async () => {
    settings.downloadUrl = 'https://get.orvane.example/app'
    const w = mount(Tips)
    expect([isOpen(w), logo(w).attributes('aria-expanded'), text(w).attributes('tabindex')]).toEqual([false, 'false', '-1'])
    expect(text(w).attributes('aria-hidden')).toBe('true')
    await logo(w).trigger('click')
    expect([isOpen(w), logo(w).attributes('aria-expanded'), text(w).attributes('tabindex')]).toEqual([true, 'true', '0'])
    expect(text(w).text()).toBe('下载【OrvaneAPP】,获得更多功能哦')
    await logo(w).trigger('click')
    expect(isOpen(w)).toBe(false)
  })

  it('a tap on the text opens the configured download page in the web-page screen and closes the pill', async () => {
    const url = 'https://get.orvane.example/app'
    settings.downloadUrl = url
    const w = mount(Tips)
    await logo(w).trigger('click')
    await text(w).trigger('click')
    // Opening a screen settles through promises, so the stack is read only after they have run.
    await flushPromises()
    const top = nav.top()
    expect(top.route.path).toBe('pages/webView/webView')
    expect(zrNavigateGet(top.query)).toEqual({ url })
    // The start page plus the one just opened.
    expect(nav.stack).toHaveLength(2)
    expect(isOpen(w)).toBe(false)
  })
})
