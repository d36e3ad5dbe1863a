/*
 * Checks the consent sheet against in-memory storage and an in-memory navigator: when it shows,
 * what its buttons store and where its two links lead. The stored flag decides visibility at
 * mount, so a second mount on the same storage stands for a later start of the app. Link targets
 * depend on the shared settings object, which is restored after each test. The last block checks
 * documentLink by itself, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { zrNavigateGet } from '@/utils/route'
import { memoryStorage, recordToasts } from '@/test/fakes'
import Agreement from './agreement.vue'
import { AGREEMENT_KEY, documentLink } from './agreement'

recordToasts()

enableAutoUnmount(afterEach)

let nav: Navigator
let history: ReturnType<typeof memoryHistory>
const saved = { agreementUrl: settings.agreementUrl, privacyUrl: settings.privacyUrl }

beforeEach(async () => {
  history = memoryHistory('/')
  const Blank = defineComponent(() => () => h('div'))
  nav = installNavigator(createNavigator({ history, resolve: () => () => Promise.resolve({ default: Blank }) }))
  await nav.start()
})
afterEach(() => {
  Object.assign(settings, saved)
})

/**
 * The show attribute stands for one set by a host. Attaching to the body lets a test search the
 * document for it and prove that it was not passed on to an element.
 */
const mountSheet = () => mount(Agreement, { attrs: { show: '1' }, attachTo: document.body })
/**
 * The entry on top of the stack, read at call time so that it reflects the latest navigation.
 */
const top = () => nav.stack[nav.stack.length - 1]

describe('agreement sheet', () => {
  // hasAgreed() compares with true strictly, so a stored false counts the same as nothing stored.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing is stored', {}, true],
    ['false is stored', { [AGREEMENT_KEY]: false }, true],
    ['true is stored', { [AGREEMENT_KEY]: true }, false],
  ])('when %s it is shown: %s', (_name, stored, shown) => {
    memoryStorage(stored)
    const w = mountSheet()
    expect(w.find('[role="dialog"]').exists()).toBe(shown)
  })

  it('shows the title, the three paragraphs with both links and the two buttons, ignoring host attributes', () => {
    memoryStorage()
    const w = mountSheet()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    expect(w.get('h2').text()).toBe('服务协议和隐私政策')
    const paragraphs = w.findAll('p').map((p) => p.text())
    expect(paragraphs).toHaveLength(3)
    expect(paragraphs[0]).toMatch(/^请你务必审慎阅读.*包括但不限于：为了向你提供即时通讯.*管理你的授权。$/)
    expect(paragraphs[1]).toBe('你可阅读《服务协议》和《隐私协议》了解详细信息。')
    expect(paragraphs[2]).toBe('如你同意，请点击“同意”并开始接收我们的服务。')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    expect(document.body.querySelector('[show]')).toBeNull()
  })

  it('"同意" stores the consent and hides the sheet, and a later start stays hidden', async () => {
    const store = memoryStorage()
    const w = mountSheet()
    await w.get('.agreement__btn--agree').trigger('click')
    // The backing map holds serialized text, hence the string 'true' and not the boolean.
    expect(store.get(AGREEMENT_KEY)).toBe('true')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.unmount()
    expect(mountSheet().find('[role="dialog"]').exists()).toBe(false)
  })

  it('"暂不使用" leaves the sheet up, stores nothing and does not leave the page', async () => {
    const store = memoryStorage()
    // Watched so that declining can be shown not to go back in the browser's history; the stack
    // length below covers the app's own navigation.
    const back = vi.spyOn(window.history, 'back')
    const w = mountSheet()
    await w.get('.agreement__btn--decline').trigger('click')
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    expect(store.has(AGREEMENT_KEY)).toBe(false)
    expect(back).not.toHaveBeenCalled()
    expect(nav.stack).toHaveLength(1)
  })

  it('opens the built-in documents when no web address is set up', async () => {
    memoryStorage()
    // One address is empty and the other isn't a web address; both must end at the built-in copy.
    Object.assign(settings, { agreementUrl: '', privacyUrl: 'not a web address' })
    const w = mountSheet()
    const [terms, privacy] = w.findAll('a')
    // The link carries a real href besides its click handling, so its target can be checked before
    // any tap.
    expect(terms.attributes('href')).toBe('/pages/infos/infos?type=user')
    await terms.trigger('click')
    await flushPromises()
    expect(top().url).toBe('/pages/infos/infos?type=user')
    await privacy.trigger('click')
    await flushPromises()
    expect(top().url).toBe('/pages/infos/infos?type=policy')
  })

  it('opens the web documents in the web-page screen, or in the browser when the address has a query', async () => {
    memoryStorage()
    Object.assign(settings, { agreementUrl: 'https://orvane.example/terms', privacyUrl: 'https://orvane.example/p?lang=zh' })
    // Replaced so that no real window is opened; the arguments are what matters.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = mountSheet()
    const [terms, privacy] = w.findAll('a')
    await terms.trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/webView/webView')
    expect(zrNavigateGet(top().query)).toEqual({ url: 'https://orvane.example/terms' })
    await privacy.trigger('click')
    await flushPromises()
    expect(open).toHaveBeenCalledWith('https://orvane.example/p?lang=zh', '_blank', 'noopener,noreferrer')
    // Home and the web-page screen only: the address with a query went to the browser and added no
    // entry.
    expect(nav.stack).toHaveLength(2)
  })
})

describe('documentLink', () => {
  // Whatever httpAddress turns down falls back to the built-in route, with web set to false. That
  // covers an empty address, a javascript: one and a bare path like /terms.
  it.each([
    ['https://orvane.example/terms', 'user', { href: 'https://orvane.example/terms', web: true }],
    ['', 'user', { href: '/pages/infos/infos?type=user', web: false }],
    ['javascript:alert(1)', 'policy', { href: '/pages/infos/infos?type=policy', web: false }],
    ['/terms', 'policy', { href: '/pages/infos/infos?type=policy', web: false }],
  ] as const)('%j for %s', (address, type, link) => {
    expect(documentLink(address, type)).toEqual(link)
  })
})
