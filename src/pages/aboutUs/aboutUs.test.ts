/*
 * Checks the about screen at two levels. The first group feeds plain values to the row rules:
 * which addresses open a screen, what each entry does, and which fixed rows each environment gets.
 * The second mounts the screen over an in-memory navigator and a fake transport, then reads the
 * rendered rows, the navigation stack and the recorded toasts. The environment flags live in one
 * shared object that the tests change in place, so they are set before mounting and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { globalData } from '@/app/app'
import { settings } from '@/config'
import { setTransport } from '@/platform/http'
import { SCREEN_KEY, createNavigator, installNavigator, memoryHistory, type Navigator, type ScreenEntry } from '@/platform/navigator'
import { zrNavigateGet } from '@/utils/route'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import AboutUs from './aboutUs.vue'
import { appRoute, entriesOf, entryRow, fixedGroups, type ListedEntry } from './aboutUs'

/**
 * One recorder serves the whole file, so the screen tests clear it before each run; otherwise a
 * toast from an earlier test would show up in `ui.shown`.
 */
const ui = recordToasts()

describe('about rows', () => {
  it.each([
    ['/pages/infos/infos?type=user', '/pages/infos/infos?type=user'],
    ['pages/tomb/tomb?id=7&from=about', '/pages/tomb/tomb?id=7&from=about'],
    ['/pages/aboutUs/aboutUs', '/pages/aboutUs/aboutUs'],
    ['/pages/infos/infos?', '/pages/infos/infos'],
    ['/pages/nowhere/nowhere', null],
    ['//pages/infos/infos', null],
    ['/pages/infos/../infos/infos', null],
    ['https://orvane.example/pages/infos/infos', null],
    ['', null],
  ])('a page entry %j opens %j', (url, route) => {
    // The path is cut at the first `?`, stripped of one leading slash and looked up among the
    // registered routes. `pages/tomb/tomb?id=7&from=about` therefore gains its slash and keeps its
    // query, a lone trailing `?` is dropped, and `//pages/infos/infos` still has a slash left and
    // matches nothing.
    expect(appRoute(url)).toBe(route)
  })

  it.each<[ListedEntry, string, string | undefined]>([
    [{ title: '平台介绍', type: 'url', url: 'https://orvane.example/about' }, 'web', 'https://orvane.example/about'],
    [{ title: '用户协议', type: 'page', url: '/pages/infos/infos?type=user' }, 'route', '/pages/infos/infos?type=user'],
    [{ title: '外链', type: 'page', url: 'https://evil.example/' }, 'none', undefined],
    [{ title: '未知', type: 'video', url: 'https://orvane.example/v' }, 'none', undefined],
    [{ title: '空', type: 'url', url: '' }, 'none', undefined],
  ])('entry %j does %s', (entry, kind, url) => {
    // An entry falls back to `none` in three ways here: a page address that is no registered
    // route, a type other than `url` or `page`, and a `url` entry with an empty address. The row
    // keeps its title each time.
    const row = entryRow(entry)
    expect(row.title).toBe(entry.title)
    expect(row.action.kind).toBe(kind)
    // The cast is needed because only the `web` and `route` variants of the action carry a `url`;
    // for `none` the expected value is `undefined`.
    expect((row.action as { url?: string }).url).toBe(url)
  })

  it.each([
    [{ status: false, msg: '参数错误' }],
    [{ status: true, data: {} }],
    [{ status: true, data: { lists: 'x' } }],
    [null],
  ])('answer %j gives no entries', (answer) => {
    // A refusal, a missing list, a list that is not an array and a null answer all end in an empty
    // array, so the caller can map the result without checking it.
    expect(entriesOf(answer)).toEqual([])
  })

  it('keeps the service order and drops records without a title', () => {
    // Four records go in and two come out: the null and the one without a title are dropped, and
    // the last, which has no `url`, gets an empty string instead of `undefined`.
    const answer = { status: true, data: { lists: [{ title: 'b', type: 'url', url: 'u' }, null, { type: 'url' }, { title: 'a', type: 'page' }] } }
    expect(entriesOf(answer)).toEqual([
      { title: 'b', type: 'url', url: 'u' },
      { title: 'a', type: 'page', url: '' },
    ])
  })

  it.each([
    ['WeChat', { isWechat: true, isAndroid: false, isIos: false }, [['联系客服']]],
    ['Android', { isWechat: false, isAndroid: true, isIos: false }, [['用户协议', '隐私政策', '联系我们']]],
    ['iOS', { isWechat: false, isAndroid: false, isIos: true }, [['用户协议', '隐私政策', '联系我们']]],
    ['nowhere known', { isWechat: false, isAndroid: false, isIos: false }, []],
  ])('fixed rows in %s', (_name, env, titles) => {
    expect(fixedGroups(env, '').map((g) => g.map((r) => r.title))).toEqual(titles)
  })

  it('"联系我们" opens the maker\'s site when set up, else tells the support address', () => {
    const app = { isWechat: false, isAndroid: true, isIos: false }
    // `[0][2]` is the third row of the first group, the contact row; adding or reordering rows in
    // `fixedGroups` moves it.
    expect(fixedGroups(app, 'https://maker.example')[0][2].action).toEqual({ kind: 'web', url: 'https://maker.example' })
    expect(fixedGroups(app, '')[0][2].action).toEqual({ kind: 'support' })
  })
})

describe('about screen', () => {
  // Registered inside this group, so each mounted screen is unmounted after its test and cannot
  // react to the next one's navigation.
  enableAutoUnmount(afterEach)
  let nav: Navigator
  // A copy, since `beforeEach` overwrites the flags in the shared object itself; keeping a
  // reference would lose the values that `afterEach` puts back.
  const env = { ...globalData.environmentCheck }
  const lists = [
    { id: 1, title: '平台介绍', type: 'url', url: 'https://orvane.example/about' },
    { id: 2, title: '服务条款', type: 'page', url: '/pages/infos/infos?type=user' },
    { id: 3, title: '旧入口', type: 'page', url: '/pages/gone/gone' },
  ]

  beforeEach(async () => {
    ui.clear()
    memoryStorage()
    Object.assign(globalData.environmentCheck, { isWechat: false, isAndroid: true, isIos: false })
    const Blank = defineComponent(() => () => h('div'))
    // Every route resolves to the same blank component, so navigation runs in full without loading
    // real screens. The tests judge it by the stack alone.
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    // The navigator has to start before anything is opened on it. Afterwards the stack holds two
    // entries, home and about, which is the baseline for the stack checks below.
    await nav.start()
    // the screen under test, opened on top of home
    await nav.navigateTo({ url: '/pages/aboutUs/aboutUs' })
  })
  afterEach(() => {
    Object.assign(globalData.environmentCheck, env)
    setTransport(null)
  })

  async function open() {
    // The screen is mounted directly and not by the navigator, so the entry it injects is supplied
    // by hand, with an empty query.
    const w = mount(AboutUs, { global: { provide: { [SCREEN_KEY]: { query: {} } as unknown as ScreenEntry } } })
    await flushPromises()
    return w
  }
  const titles = (w: Awaited<ReturnType<typeof open>>, group: string) =>
    w.findAll(`[data-group="${group}"] .about__row`).map((r) => r.text())
  // A function, not a value, because the top entry changes as the tests navigate.
  const top = () => nav.stack[nav.stack.length - 1]

  it('asks for page 1 and lists the entries in order above the app rows', async () => {
    const t = fakeTransport(() => ({ data: { status: true, data: { lists } } }))
    const w = await open()
    expect(t.sent).toHaveLength(1)
    expect(t.last().url).toMatch(/\/sys\/aboutUs\/1$/)
    expect(t.last().method ?? 'GET').toBe('GET')
    expect(titles(w, 'service')).toEqual(['平台介绍', '服务条款', '旧入口'])
    expect(titles(w, 'fixed')).toEqual(['用户协议', '隐私政策', '联系我们'])
    expect(w.get('.about__head').text()).toContain('Orvane')
    expect(w.get('.about__version').text()).toBe(globalData.version)
  })

  it.each([
    ['Android', { isWechat: false, isAndroid: true, isIos: false }, ['平台介绍']],
    // inside WeChat the screen has no rows of its own for the documents
    ['WeChat', { isWechat: true, isAndroid: false, isIos: false }, ['平台介绍', '用户协议', '隐私政策']],
  ])('in %s an entry that repeats a row of the screen is listed once', async (_name, where, listed) => {
    // Replaces the Android flags from `beforeEach` and must come before `open()`, so that the
    // screen is mounted with them already in place.
    Object.assign(globalData.environmentCheck, where)
    const repeated = [lists[0], { id: 4, title: '用户协议', type: 'page', url: '/pages/infos/infos?type=user' }, { id: 5, title: '隐私政策', type: 'page', url: '/pages/infos/infos?type=policy' }]
    fakeTransport(() => ({ data: { status: true, data: { lists: repeated } } }))
    const w = await open()
    // Repeats are found by title against the fixed rows. On Android those include both documents,
    // which leaves one service row; in WeChat the only fixed row is the support one, so all three
    // stay.
    expect(titles(w, 'service')).toEqual(listed)
  })

  it('shows a loading line until the answer arrives', async () => {
    let answer!: (a: { data: unknown }) => void
    // The promise is left pending and its resolver handed out, so the test decides when the answer
    // arrives. `answer` is assigned only once the request is made, hence the `!` on its
    // declaration.
    fakeTransport(() => new Promise((r) => (answer = r)))
    const w = await open()
    expect(w.find('[role="status"]').exists()).toBe(true)
    answer({ data: { status: true, data: { lists } } })
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    ['a refusal', () => fakeTransport(() => ({ data: { status: false, msg: '稍后再试' } }))],
    ['a transport failure', () => fakeTransport(() => Promise.reject(new Error('offline')))],
  ])('after %s only the fixed rows show', async (_name, answer) => {
    answer()
    const w = await open()
    expect(w.find('[data-group="service"]').exists()).toBe(false)
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(titles(w, 'fixed')).toEqual(['用户协议', '隐私政策', '联系我们'])
  })

  it('a page entry opens its screen on top; a url entry the web-page screen; an unknown route is no button', async () => {
    fakeTransport(() => ({ data: { status: true, data: { lists } } }))
    const w = await open()
    const rows = w.findAll('[data-group="service"] .about__row')
    // The third entry points to `/pages/gone/gone`, which is not registered, so its action is
    // `none` and it is drawn as a plain `DIV`.
    expect(rows.map((r) => r.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'DIV'])
    await rows[1].trigger('click')
    await flushPromises()
    expect(top().url).toBe('/pages/infos/infos?type=user')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/aboutUs/aboutUs', 'pages/infos/infos'])
    await rows[0].trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/webView/webView')
    // The web screen's address travels packed in the query, so it is read back with
    // `zrNavigateGet` and not compared as a raw string.
    expect(zrNavigateGet(top().query)).toEqual({ url: 'https://orvane.example/about' })
  })

  it('a double tap opens the screen once', async () => {
    fakeTransport(() => ({ data: { status: true, data: { lists } } }))
    const w = await open()
    const row = w.findAll('[data-group="fixed"] .about__row')[1]
    await row.trigger('click')
    // The second tap comes without flushing promises after the first, so it can land while that
    // navigation is still under way.
    await row.trigger('click')
    await flushPromises()
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/aboutUs/aboutUs', '/pages/infos/infos?type=policy'])
  })

  it('inside WeChat "联系客服" tells the support address and opens nothing', async () => {
    fakeTransport(() => ({ data: { status: false } }))
    Object.assign(globalData.environmentCheck, { isWechat: true, isAndroid: false })
    const w = await open()
    expect(titles(w, 'fixed')).toEqual(['联系客服'])
    await w.get('[data-group="fixed"] .about__row').trigger('click')
    expect(ui.shown).toEqual([`text:如需帮助，请发送邮件至 ${settings.supportEmail}`])
    // Still home and about: the support row only shows a message.
    expect(nav.stack).toHaveLength(2)
  })
})
